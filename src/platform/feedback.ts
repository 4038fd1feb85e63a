import { impl } from './registry'

export interface ToastOptions {
  title: string
  /** "success" shows the success icon; "none" (the default) shows text only. */
  icon?: 'success' | 'none'
  /** Block touches on the whole screen while the toast shows. */
  mask?: boolean
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  /** "Vantelo" when not given. */
  title?: string
  content: string
  showCancel?: boolean
  /** Aborting it closes the dialog as a cancel (the answer is false). */
  signal?: AbortSignal
}

/**
 * Toasts, the loading mask and modal dialogs. The mask and toasts are independent:
 * hiding the mask never removes a message toast, and a toast never removes the mask.
 */
export interface Feedback {
  showToast(options: ToastOptions): void
  /** Spinner without text that blocks touches until hidden. Showing it twice keeps one mask. */
  showLoading(): void
  /** Has no effect when no mask is shown. */
  hideLoading(): void
  /** Resolves to true on confirm, false on cancel. */
  showModal(options: ModalOptions): Promise<boolean>
}

export const DEFAULT_TOAST_DURATION = 1500
export const DEFAULT_MODAL_TITLE = 'Vantelo'

export const showToast = (options: ToastOptions): void => impl('feedback').showToast(options)

/**
 * The loading mask belongs to the calls it covers. A screen raises it just before its call; the
 * call takes it as it starts (`takeLoading`) and lets it go when it ends, or earlier when its page
 * closes; the mask goes once no call holds it and none is about to. So a late reply of a page
 * the member has left never uncovers the page opened since, whose own call is still out.
 */
export interface LoadingHold {
  /** Lets this call's share of the mask go; the second time does nothing. */
  release(): void
}

interface MaskState {
  /** Raised and not yet taken by a call. */
  raised: boolean
  holds: Set<LoadingHold>
}
// One state per installed implementation, so each test's fresh fakes start with none.
const masks = new WeakMap<Feedback, MaskState>()
function maskOf(feedback: Feedback): MaskState {
  let state = masks.get(feedback)
  if (!state) masks.set(feedback, (state = { raised: false, holds: new Set() }))
  return state
}

export function showLoading(): void {
  const feedback = impl('feedback')
  maskOf(feedback).raised = true
  feedback.showLoading()
}

/** For the request channel, as a call starts: the mask raised for it, if one was. */
export function takeLoading(): LoadingHold | undefined {
  const feedback = impl('feedback')
  const mask = maskOf(feedback)
  if (!mask.raised) return undefined
  mask.raised = false
  const hold: LoadingHold = {
    release() {
      if (!mask.holds.delete(hold)) return
      if (mask.holds.size === 0 && !mask.raised) feedback.hideLoading()
    },
  }
  mask.holds.add(hold)
  return hold
}

/** Takes the mask away whoever holds it. */
export function hideLoading(): void {
  const feedback = impl('feedback')
  const mask = maskOf(feedback)
  mask.raised = false
  mask.holds.clear()
  feedback.hideLoading()
}
export const showModal = (options: ModalOptions): Promise<boolean> => impl('feedback').showModal(options)
