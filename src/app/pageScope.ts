import { clearRepeat, clearTimer, setRepeat, setTimer, showModal, type ModalOptions, type TimerHandle } from '@/platform'
import type { Envelope } from '@/replies'
import { releaseLoading, settle } from '@/service'
import { openDialog } from './dialogs'

/**
 * What a page (or a piece of it) has started: timers, repeats, reply continuations and open
 * dialogs. When it closes they end with it: timers are cleared, dialogs close as a cancel and
 * code waiting on a reply never runs, so a late reply changes nothing of a closed page and
 * starts nothing for it. (The request channel still reports such a reply with a toast.)
 */
export class PageScope {
  private isClosed = false
  private readonly timeouts = new Set<TimerHandle>()
  private readonly repeats = new Set<TimerHandle>()
  private readonly cleanups = new Set<() => void>()

  get closed(): boolean {
    return this.isClosed
  }

  /** Like `setTimer`; gives undefined and sets nothing once the scope is closed. */
  setTimer(callback: () => void, ms: number): TimerHandle | undefined {
    if (this.isClosed) return undefined
    const handle = setTimer(() => {
      this.timeouts.delete(handle)
      if (!this.isClosed) callback()
    }, ms)
    this.timeouts.add(handle)
    return handle
  }

  clearTimer(handle: TimerHandle | undefined): void {
    if (handle !== undefined && this.timeouts.delete(handle)) clearTimer(handle)
  }

  /** Like `setRepeat`; gives undefined and sets nothing once the scope is closed. */
  setRepeat(callback: () => void, ms: number): TimerHandle | undefined {
    if (this.isClosed) return undefined
    const handle = setRepeat(() => {
      if (!this.isClosed) callback()
    }, ms)
    this.repeats.add(handle)
    return handle
  }

  clearRepeat(handle: TimerHandle | undefined): void {
    if (handle !== undefined && this.repeats.delete(handle)) clearRepeat(handle)
  }

  /**
   * Settles as `promise` does while the scope is open. Once it has closed the result never
   * settles, so the code after `await scope.keep(…)` simply does not run.
   */
  keep<T>(promise: Promise<T>): Promise<T> {
    // A fresh pending promise each time, so nothing holds on to a closed page's continuations.
    return promise.finally(() => (this.isClosed ? new Promise<never>(() => {}) : undefined))
  }

  /**
   * `settle` for this scope: once it has closed, the code after the await never runs, and the
   * loading mask raised for the call goes with the page rather than with the late reply.
   */
  settle<Body>(call: Promise<Envelope<Body>>): Promise<Envelope<Body> | undefined> {
    const letGo = this.onClose(() => releaseLoading(call))
    return this.keep(settle(call).finally(letGo))
  }

  /** `showModal` as a dialog of this scope: browser back and the scope closing cancel it. */
  showModal(options: ModalOptions): Promise<boolean> {
    const controller = new AbortController()
    const done = openDialog(this, () => controller.abort())
    return this.keep(showModal({ ...options, signal: controller.signal }).finally(done))
  }

  /** Runs `cleanup` when the scope closes (at once if it already has); gives a function that drops it. */
  onClose(cleanup: () => void): () => void {
    if (this.isClosed) {
      cleanup()
      return () => {}
    }
    this.cleanups.add(cleanup)
    return () => this.cleanups.delete(cleanup)
  }

  /** A scope that closes with this one, or earlier by its own `close()`. */
  child(): PageScope {
    const child = new PageScope()
    const drop = this.onClose(() => child.close())
    child.onClose(drop)
    return child
  }

  close(): void {
    if (this.isClosed) return
    this.isClosed = true
    for (const handle of this.timeouts) clearTimer(handle)
    for (const handle of this.repeats) clearRepeat(handle)
    this.timeouts.clear()
    this.repeats.clear()
    const cleanups = [...this.cleanups]
    this.cleanups.clear()
    for (const cleanup of cleanups) {
      try {
        cleanup()
      } catch (error) {
        // One faulty cleanup must not keep the others, or the navigation, from running.
        console.error(error)
      }
    }
  }
}
