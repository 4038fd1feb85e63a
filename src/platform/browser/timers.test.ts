/*
 * Drives `afterFrame` by hand: `drawFrame` runs the frame callbacks, then the fake clock runs the
 * task they queued. The waiting list belongs to the timers module and outlasts a test, so a test
 * must draw and run what it asked for, or the next would find callbacks waiting and request no
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windowTimers } from './timers'

/** Frames drawn when the test says so; time-outs run when the test moves the clock. */
let frames: FrameRequestCallback[] = []
const drawFrame = () => frames.splice(0).forEach((callback) => callback(0))
let frameRequests = 0
beforeEach(() => {
  vi.useFakeTimers()
  frameRequests = 0
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => (frameRequests++, frames.push(callback)))
})
const afterFrame = (callback: () => void) => windowTimers().afterFrame?.(callback)
afterEach(() => {
  frames = []
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('afterFrame', () => {
  it('runs what one task asked, in order, once the next frame is drawn, with one frame request', () => {
    const ran: string[] = []
    afterFrame(() => ran.push('move'))
    afterFrame(() => ran.push('history'))
    afterFrame(() => ran.push('screen'))
    expect(frameRequests).toBe(1)
    vi.runAllTimers()
    expect(ran).toEqual([])
    drawFrame()
    expect(ran).toEqual([]) // after the frame is drawn, not before
    vi.runAllTimers()
    expect(ran).toEqual(['move', 'history', 'screen'])
  })

  it('keeps what is asked once the frame has begun for the frame after it', () => {
    const ran: string[] = []
    afterFrame(() => ran.push('first'))
    drawFrame()
    // The frame has already swapped the list for an empty one, so this callback is first in a new
    // list and requests a second frame.
    afterFrame(() => ran.push('second'))
    vi.runAllTimers()
    expect(ran).toEqual(['first'])
    drawFrame()
    vi.runAllTimers()
    expect(ran).toEqual(['first', 'second'])
  })

  it('runs the others when one throws, and still reports the error', () => {
    const ran: string[] = []
    afterFrame(() => {
      throw new Error('broken')
    })
    afterFrame(() => ran.push('after'))
    drawFrame()
    // Fires just the task that runs the callbacks. The error is thrown again from a time-out of
    // its own, which stays queued for `runAllTimers` below.
    vi.advanceTimersToNextTimer()
    expect(ran).toEqual(['after'])
    expect(() => vi.runAllTimers()).toThrow('broken')
  })
})
