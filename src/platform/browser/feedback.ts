import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import './vantStyles'
import {
  DEFAULT_MODAL_TITLE,
  DEFAULT_TOAST_DURATION,
  type Feedback,
  type ModalOptions,
  type ToastOptions,
} from '../feedback'

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export function vantFeedback(): Feedback {
  // Without this every new toast would close the loading mask, and the other way round.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null

  return {
    showToast(options: ToastOptions) {
      // A new message replaces the one on screen, as on a phone; the mask is left alone.
      message?.close()
      const success = options.icon === 'success'
      message = vantToast({
        message: options.title,
        icon: success ? SUCCESS_ICON : undefined,
        type: success ? 'success' : 'text',
        forbidClick: options.mask === true,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        className: 'app-toast',
        zIndex: 3000,
      })
    },
    showLoading() {
      if (loading) return
      loading = showLoadingToast({ message: '', forbidClick: true, duration: 0, className: 'app-loading', zIndex: 2900 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showModal(options: ModalOptions) {
      // Dialogs are rare and Vant's dialog is heavy, so it loads on first use.
      return import('./dialog').then(({ showDialog }) => showDialog({
        title: options.title ?? DEFAULT_MODAL_TITLE,
        message: options.content,
        showCancelButton: options.showCancel === true,
        confirmButtonColor: '#f9992a',
        closeOnPopstate: false,
        className: 'app-modal',
      })).then(
        () => true,
        () => false,
      )
    },
  }
}
