import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import './vantStyles'
import type * as DialogModule from './dialog'
import { openingTap, stopTapWhileRising } from '../controls/useDialog'
import { keepTabInside } from '../focusInside'
import {
  DEFAULT_MODAL_TITLE,
  DEFAULT_TOAST_DURATION,
  type Feedback,
  type ModalOptions,
  type ToastOptions,
} from '../feedback'

// Vant makes every toast a nameless dialog and a tab stop; ours are status messages that a
// screen reader reads out when they appear, and the keyboard passes them by.
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: undefined }
// The success tick is drawn by the stylesheet (vantIcon.css): a picture icon would be an
// <img> without alt text.
const SUCCESS_ICON = { icon: 'success', iconPrefix: 'app-toast-icon' }

const LOADING_ANNOUNCED = { ...ANNOUNCED, 'aria-label': '加载中' }

export function vantFeedback(): Feedback {
  // Without this every new toast would close the loading mask, and the other way round.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null
  let modalOpen = false

  return {
    showToast(options: ToastOptions) {
      // A new message replaces the one on screen, as on a phone; the mask is left alone.
      message?.close()
      const success = options.icon === 'success'
      message = vantToast({
        ...ANNOUNCED,
        message: options.title,
        ...(success ? SUCCESS_ICON : {}),
        type: success ? 'success' : 'text',
        forbidClick: options.mask === true,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        className: 'app-toast',
        zIndex: 3000,
      })
    },
    showLoading() {
      if (loading) return
      loading = showLoadingToast({
        ...LOADING_ANNOUNCED,
        message: '',
        forbidClick: true,
        duration: 0,
        className: 'app-loading',
        zIndex: 2900,
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showModal(options: ModalOptions) {
      // Vant shows one dialog at a time, and a second would take the first one's place without
      // ever answering it. One asked for while another is open (a tap repeated before the
      // first dialog covered its button) is answered at once as cancelled.
      if (modalOpen) return Promise.resolve(false)
      modalOpen = true
      // Dialogs are rare and Vant's dialog is heavy, so it loads on first use.
      return import('./dialog')
        .then((dialog) => openModal(dialog, options))
        .finally(() => (modalOpen = false))
    },
  }
}

/**
 * One Vant dialog, made a proper modal for assistive technology: labelled by its title,
 * focus on it and kept inside while open and back where it was after, Escape and an aborted signal close it
 * as a cancel.
 */
function openModal(dialog: typeof DialogModule, options: ModalOptions): Promise<boolean> {
  const title = options.title ?? DEFAULT_MODAL_TITLE
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return new Promise<boolean>((resolve) => {
    let open = true
    const finish = (confirmed: boolean) => {
      if (!open) return
      open = false
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('click', onClick, true)
      options.signal?.removeEventListener('abort', onAbort)
      if (!confirmed) dialog.closeDialog()
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true })
      resolve(confirmed)
    }
    const onAbort = () => finish(false)
    const onKeydown = (event: KeyboardEvent) => {
      const element = document.querySelector<HTMLElement>('.app-modal')
      if (event.key === 'Tab' && element) return keepTabInside(element, event)
      if (event.key !== 'Escape') return
      event.stopPropagation()
      finish(false)
    }
    // Its buttons take a tap once it has come up (useDialog's rule for every dialog).
    const openedAt = Date.now()
    const opening = openingTap()
    const onClick = (event: MouseEvent) => {
      const modal = document.querySelector('.app-modal')
      if (modal && event.target instanceof Node && modal.contains(event.target)) stopTapWhileRising(modal, event, openedAt, opening)
    }
    if (options.signal?.aborted) return resolve(false)
    options.signal?.addEventListener('abort', onAbort)
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('click', onClick, true)
    dialog
      .showDialog({
        title,
        message: options.content,
        showCancelButton: options.showCancel === true,
        closeOnPopstate: false,
        className: 'app-modal',
      })
      .then(
        () => finish(true),
        () => finish(false),
      )
    // Vant names its title text where an element id belongs and leaves aria-modal out.
    requestAnimationFrame(() => {
      const element = document.querySelector<HTMLElement>('.app-modal')
      if (!element || !open) return
      element.removeAttribute('aria-labelledby')
      element.setAttribute('aria-label', title)
      element.setAttribute('aria-modal', 'true')
    })
  })
}
