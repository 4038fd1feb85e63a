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
export const showLoading = (): void => impl('feedback').showLoading()
export const hideLoading = (): void => impl('feedback').hideLoading()
export const showModal = (options: ModalOptions): Promise<boolean> => impl('feedback').showModal(options)
