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
    afterFrame,
    nextTask,
  }
}

// A frame's callbacks run before it is drawn; a task queued from one runs after. The work a
// tap sets off asks for the frame after it several times over (the move, the history, the
// new page's screen): they share one frame callback and one task, each a few hundred
// microseconds on a slow phone.
let waitingForFrame: Array<() => void> = []

function afterFrame(callback: () => void): void {
  if (waitingForFrame.push(callback) > 1) return
  window.requestAnimationFrame(() => {
    // What is asked from here on waits for the frame after this one.
    const drawn = waitingForFrame
    waitingForFrame = []
    window.setTimeout(() => {
      for (const run of drawn) {
        try {
          run()
        } catch (error) {
          // Reported as its own uncaught error, as if it had run alone; the others still run.
          window.setTimeout(() => {
            throw error
          }, 0)
        }
      }
    }, 0)
  })
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-visible' }): Promise<unknown>
}

// A message posted to a channel is a task of its own, without the clamp nested time-outs
// get; where the browser has a task scheduler, it is asked directly. The channel is made at
// its first use, not while the entry script is evaluated: making one is a few milliseconds
// of a slow phone's start, and a browser with a scheduler never needs it.
let channel: MessageChannel | undefined
const queued: Array<() => void> = []

function messageChannel(): MessageChannel | undefined {
  if (channel || typeof MessageChannel !== 'function') return channel
  channel = new MessageChannel()
  channel.port1.onmessage = () => queued.shift()?.()
  return channel
}

function nextTask(callback: () => void): void {
  const scheduler = (window as unknown as { scheduler?: Partial<TaskScheduler> }).scheduler
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(callback, { priority: 'user-visible' })
    return
  }
  const ports = messageChannel()
  if (!ports) {
    window.setTimeout(callback, 0)
    return
  }
  queued.push(callback)
  ports.port2.postMessage(0)
}
