/*
 * Checks when the entry script brings in the app. The script's inputs are placed on the window and
 * the html element, the script is imported afresh, and fake time is moved on. The app module is
 * replaced by a mock that counts its evaluations, so a count of 0 means the app is still held
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_STATE, FORM_REST_MS, SIGNED_IN_CLASS, type EarlyState } from '@/app/takeOver'

// The page's entry script imports the app (main.ts); here the import only counts.
const appRuns = { count: 0 }

const early = (): EarlyState => (window as unknown as Record<string, EarlyState>)[EARLY_STATE]

async function startEntry(state: EarlyState | undefined, signedIn = false): Promise<void> {
  ;(window as unknown as Record<string, EarlyState | undefined>)[EARLY_STATE] = state
  // The script reads the state and the class while it is evaluated, so both must be set before the
  // import.
  document.documentElement.classList.toggle(SIGNED_IN_CLASS, signedIn)
  await import('./entry')
}

/** Lets the entry's timers and imports run up to `ms` from now. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // Moving the timers may only start the import of the app; the count is reliable once that import
  // has settled.
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  vi.useFakeTimers()
  // A cached entry module would not run again, and later cases would count nothing.
  vi.resetModules()
  appRuns.count = 0
  vi.doMock('./main', () => {
    appRuns.count++
    return {}
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.documentElement.classList.remove(SIGNED_IN_CLASS)
  delete (window as unknown as Record<string, unknown>)[EARLY_STATE]
})

describe('the page’s entry script', () => {
  it('runs the app only once the build-time form has gone a rest without a key or tap', async () => {
    await startEntry({ signInTapped: false, inputs: 0 })
    // The member types a key every 200 ms: no pause, so no app yet.
    for (let key = 0; key < 5; key++) {
      await after(200)
      early().inputs++
    }
    expect(appRuns.count).toBe(0)
    await after(FORM_REST_MS)
    expect(appRuns.count).toBe(0)
    await after(FORM_REST_MS)
    expect(appRuns.count).toBe(1)
  })

  // The last two cases skip formAtRest altogether. The first goes through it, and still no time
  // has to pass.
  it.each([
    ['a tap on "登录" made before', { signInTapped: true, inputs: 3 }, false],
    ['a start straight into the study tab', { signInTapped: false, inputs: 0 }, true],
    ['a page without the start script (no build-time form)', undefined, false],
  ])('runs the app at once after %s', async (_case, state, signedIn) => {
    await startEntry(state, signedIn)
    await after(0)
    expect(appRuns.count).toBe(1)
  })

  it('stops waiting when "登录" is tapped in the middle of the typing', async () => {
    await startEntry({ signInTapped: false, inputs: 0 })
    await after(100)
    early().inputs++
    early().signInTapped = true
    await after(FORM_REST_MS)
    expect(appRuns.count).toBe(1)
  })
})
