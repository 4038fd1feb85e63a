import type { Timers } from '../timers'

export function windowTimers(): Timers {
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    // Browsers without idle callbacks (older Safari) wait a moment instead; the time-out
    // keeps a phone that is never idle from waiting for ever.
    whenIdle: (callback) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => callback(), { timeout: 2000 })
      else window.setTimeout(callback, 200)
    },
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    afterFrame: (callback) => window.requestAnimationFrame(() => void window.setTimeout(callback, 0)),
  }
}
