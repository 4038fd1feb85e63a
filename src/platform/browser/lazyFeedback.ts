import { DEFAULT_TOAST_DURATION, type Feedback, type ModalOptions, type ToastOptions } from '../feedback'

/**
 * Feedback whose implementation (Vant's toasts, mask and dialogs, with their styles) loads on
 * first use instead of with the entry: the login screen shows none of it until the member
 * taps. Until it is there, a mask already blocks touches with a plain layer, and the latest
 * toast waits to be shown; a failed load is tried again at the next call.
 *
 * A load fails when the phone is offline before the implementation was ever kept (a first
 * visit whose worker has not stored it yet, a web view without workers): the waiting toast
 * then shows as a plain status line, so the member still reads why the call failed.
 */
export function lazyFeedback(load: () => Promise<Feedback>): Feedback {
  let ready: Feedback | undefined
  let loading: Promise<Feedback> | undefined
  let maskWanted = false
  let waitingToast: ToastOptions | undefined
  let blocker: HTMLElement | undefined
  let plainToast: HTMLElement | undefined

  const dropPlainToast = () => {
    plainToast?.remove()
    plainToast = undefined
  }
  const showPlainToast = (options: ToastOptions) => {
    dropPlainToast()
    const line = document.createElement('div')
    line.setAttribute('role', 'status')
    line.setAttribute('aria-live', 'polite')
    line.textContent = options.title
    line.style.cssText =
      'position:fixed;left:50%;top:50%;z-index:3000;max-width:70%;padding:8px 12px;transform:translate(-50%,-50%);' +
      'border-radius:8px;background:rgba(0,0,0,0.7);color:#fff;font-size:14px;line-height:20px;text-align:center;' +
      'word-break:break-word;overflow-wrap:anywhere;pointer-events:none'
    document.body.appendChild(line)
    plainToast = line
    setTimeout(() => {
      if (plainToast === line) dropPlainToast()
    }, options.duration ?? DEFAULT_TOAST_DURATION)
  }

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
        dropPlainToast()
        if (maskWanted) feedback.showLoading()
        if (waitingToast) feedback.showToast(waitingToast)
        waitingToast = undefined
        return feedback
      },
      (error: unknown) => {
        loading = undefined
        block(false)
        maskWanted = false
        if (waitingToast) showPlainToast(waitingToast)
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
