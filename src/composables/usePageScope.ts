import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { showModal, type ModalOptions, type TimerHandle } from '@/platform'
import type { Envelope } from '@/replies/envelope'
import { settle } from '@/service/request'
import { openDialog } from '@/app/dialogs'
import { PAGE_KEY } from '@/app/lifecycle'
import { PageScope } from '@/app/pageScope'

export interface PageWork {
  /** True once the page (or the component that asked) has closed. */
  readonly closed: boolean
  setTimer(callback: () => void, ms: number): TimerHandle | undefined
  clearTimer(handle: TimerHandle | undefined): void
  setRepeat(callback: () => void, ms: number): TimerHandle | undefined
  clearRepeat(handle: TimerHandle | undefined): void
  /** `settle` for this page: once it has closed, the code after the await never runs. */
  settle<Body>(call: Promise<Envelope<Body>>): Promise<Envelope<Body> | undefined>
  /** Any other wait that must end with the page. */
  keep<T>(promise: Promise<T>): Promise<T>
  /** `showModal` as a dialog of this page: browser back and the page closing cancel it. */
  showModal(options: ModalOptions): Promise<boolean>
  /** Runs `cleanup` when the page closes. */
  onClose(cleanup: () => void): () => void
}

/**
 * The timers, reply continuations and dialogs of the calling component, owned by its page:
 * they end when the page closes, or when the component unmounts, whichever comes first.
 * Call it during setup.
 */
export function usePageScope(): PageWork {
  const inComponent = getCurrentInstance() !== null
  const page = inComponent ? inject(PAGE_KEY, null) : null
  const scope = page ? page.scope.child() : new PageScope()
  if (inComponent) onUnmounted(() => scope.close())
  return scopeWork(scope)
}

export function scopeWork(scope: PageScope): PageWork {
  return {
    get closed() {
      return scope.closed
    },
    setTimer: (callback, ms) => scope.setTimer(callback, ms),
    clearTimer: (handle) => scope.clearTimer(handle),
    setRepeat: (callback, ms) => scope.setRepeat(callback, ms),
    clearRepeat: (handle) => scope.clearRepeat(handle),
    settle: (call) => scope.keep(settle(call)),
    keep: (promise) => scope.keep(promise),
    showModal(options) {
      const controller = new AbortController()
      const done = openDialog(scope, () => controller.abort())
      return scope.keep(showModal({ ...options, signal: controller.signal }).finally(done))
    },
    onClose: (cleanup) => scope.onClose(cleanup),
  }
}
