import { impl } from './registry'

export type TimerHandle = number

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  /** Runs the callback once the phone has nothing more pressing to do. */
  whenIdle?(callback: () => void): void
  /** Runs the callback once the next frame has been drawn. */
  afterFrame?(callback: () => void): void
  /** Runs the callback in a task of its own, after any input already waiting. */
  nextTask?(callback: () => void): void
}

export const setTimer = (callback: () => void, ms: number): TimerHandle => impl('timers').setTimeout(callback, ms)
export const clearTimer = (handle: TimerHandle): void => impl('timers').clearTimeout(handle)
export const setRepeat = (callback: () => void, ms: number): TimerHandle => impl('timers').setInterval(callback, ms)
export const clearRepeat = (handle: TimerHandle): void => impl('timers').clearInterval(handle)
/** Work that can wait: run when the phone is idle (or shortly, where idleness is not told). */
export function whenIdle(callback: () => void): void {
  const timers = impl('timers')
  if (timers.whenIdle) timers.whenIdle(callback)
  else timers.setTimeout(callback, 200)
}
/**
 * Work the next frame must not wait for: run once that frame is drawn (where nothing is drawn,
 * as soon as the work under way is done).
 */
export function afterFrame(callback: () => void): void {
  const timers = impl('timers')
  if (timers.afterFrame) timers.afterFrame(callback)
  else queueMicrotask(callback)
}
/**
 * Ends the work under way so that waiting input is handled first; resolves in a task of its
 * own. Long work split with it never holds a key or a tap back for long.
 */
export function nextTask(): Promise<void> {
  const timers = impl('timers')
  return new Promise((resolve) => (timers.nextTask ? timers.nextTask(resolve) : timers.setTimeout(resolve, 0)))
}
