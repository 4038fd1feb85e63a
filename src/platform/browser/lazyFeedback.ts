import type { Feedback, ModalOptions, ToastOptions } from '../feedback'

/**
 * Feedback whose implementation (Vant's toasts, mask and dialogs, with their styles) loads on
 * first use instead of with the entry: the login screen shows none of it until the member
 * taps. Until it is there, a mask already blocks touches with a plain layer, and the latest
 * toast waits to be shown; a failed load is tried again at the next call.
 */
export function lazyFeedback(load: () => Promise<Feedback>): Feedback {
  let ready: Feedback | undefined
  let loading: Promise<Feedback> | undefined
  let maskWanted = false
  let waitingToast: ToastOptions | undefined
  let blocker: HTMLElement | undefined

  const block = (on: boolean) => {
    if (on && !blocker) {
      blocker = document.createElement('div')
      blocker.setAttribute('aria-busy', 'true')
      blocker.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2900'
      document.body.appendChild(blocker)
    } else if (!on && blocker) {
      blocker.remove()
      blocker = undefined
    }
  }

  const implementation = (): Promise<Feedback> => {
    loading ??= load().then(
      (feedback) => {
        ready = feedback
        block(false)
        if (maskWanted) feedback.showLoading()
        if (waitingToast) feedback.showToast(waitingToast)
        waitingToast = undefined
        return feedback
      },
      (error: unknown) => {
        loading = undefined
        block(false)
        maskWanted = false
        waitingToast = undefined
        console.error(error)
        throw error
      },
    )
    return loading
  }
  const startLoading = () => void implementation().catch(() => undefined)

  return {
    showToast(options: ToastOptions) {
      if (ready) return ready.showToast(options)
      waitingToast = options
      startLoading()
    },
    showLoading() {
      if (ready) return ready.showLoading()
      maskWanted = true
      block(true)
      startLoading()
    },
    hideLoading() {
      if (ready) return ready.hideLoading()
      maskWanted = false
      block(false)
    },
    showModal(options: ModalOptions) {
      return implementation().then(
        (feedback) => feedback.showModal(options),
        () => false,
      )
    },
  }
}
