/**
 * Background work done in steps with requests answered between them: every `everyMs`, `step`
 * runs, and runs again after `pauseMs` for as long as it answers that more is left. The pause
 * also keeps a long clean-up from filling the write-ahead log faster than the checkpoint
 * worker copies it. Stop it before closing the database.
 */
export function pacedSteps(step: () => boolean, everyMs: number, pauseMs: number): { stop(): void } {
  let stopped = false
  let running = false
  const next = () => {
    if (!stopped && step()) setTimeout(next, pauseMs).unref()
    else running = false
  }
  const timer = setInterval(() => {
    if (running || stopped) return
    running = true
    next()
  }, everyMs)
  timer.unref()
  return {
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
