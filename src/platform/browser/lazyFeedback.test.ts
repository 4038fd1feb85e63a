/*
 * Checks what lazyFeedback does before, during and after its implementation loads. `recording`
 * supplies a load that the test settles by hand and a Feedback that only logs its calls, so a test
 * can act while the load is pending, settle it, flush the promises and compare the log with what
 * is in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Feedback } from '../feedback'
import { lazyFeedback } from './lazyFeedback'

function recording() {
  const calls: string[] = []
  const feedback: Feedback = {
    showToast: (o) => void calls.push(`toast:${o.title}`),
    showLoading: () => void calls.push('loading:show'),
    hideLoading: () => void calls.push('loading:hide'),
    showModal: (o) => (calls.push(`modal:${o.content}`), Promise.resolve(true)),
  }
  // Set anew by each load, so `settle` always acts on the latest one. It can only be called after
  // something has started a load.
  let settle!: (ok: boolean) => void
  let loads = 0
  const load = () => {
    loads++
    return new Promise<Feedback>((resolve, reject) => (settle = (ok) => (ok ? resolve(feedback) : reject(new Error('offline')))))
  }
  return { calls, load, settle: (ok: boolean) => settle(ok), loads: () => loads }
}

/**
 * The recording feedback draws nothing, so an element found here is the plain layer that
 * lazyFeedback puts up itself.
 */
const blocked = () => document.body.querySelector('[aria-busy="true"]') !== null

afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback loaded on first use', () => {
  it('blocks touches at once while the mask waits for its implementation, then shows the real mask', async () => {
    const r = recording()
    const feedback = lazyFeedback(r.load)
    expect(r.loads()).toBe(0)
    feedback.showLoading()
    expect(blocked()).toBe(true)
    r.settle(true)
    await flushPromises()
    expect(blocked()).toBe(false)
    expect(r.calls).toEqual(['loading:show'])
    feedback.hideLoading()
    feedback.showToast({ title: 'b' })
    // No flush is needed here: once the implementation is there, calls pass straight through to
    // it.
    expect(r.calls).toEqual(['loading:show', 'loading:hide', 'toast:b'])
    expect(r.loads()).toBe(1)
  })

  it('a mask hidden before the load shows nothing; only the latest waiting toast is shown', async () => {
    const r = recording()
    const feedback = lazyFeedback(r.load)
    feedback.showLoading()
    feedback.showToast({ title: 'first' })
    feedback.hideLoading()
    feedback.showToast({ title: 'latest' })
    // The load is still pending, so the layer has to go with `hideLoading` itself and not wait for
    // the result.
    expect(blocked()).toBe(false)
    r.settle(true)
    await flushPromises()
    expect(r.calls).toEqual(['toast:latest'])
  })

  it('a failed load unblocks the screen, answers a dialog as cancelled, is reported and tried again', async () => {
    // The failure goes to the console for whoever looks at the phone's log; here it is expected.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const r = recording()
    const feedback = lazyFeedback(r.load)
    feedback.showLoading()
    // The dialog joins the load the mask started, so one failure settles both.
    const answer = feedback.showModal({ content: 'x' })
    r.settle(false)
    await expect(answer).resolves.toBe(false)
    expect(reported).toHaveBeenCalledWith(new Error('offline'))
    reported.mockRestore()
    expect(blocked()).toBe(false)
    feedback.showToast({ title: 'again' })
    // The failed load is forgotten, so this toast starts a second one. The mask wish is dropped
    // with it, which is why the log below holds the toast alone.
    expect(r.loads()).toBe(2)
    r.settle(true)
    await flushPromises()
    expect(r.calls).toEqual(['toast:again'])
  })

  it('a toast whose implementation cannot load is still read: a plain status line with its text, for its time', async () => {
    // Faked before the toast is shown, so that the timer removing the plain line runs on the
    // test's clock.
    vi.useFakeTimers()
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const r = recording()
      const feedback = lazyFeedback(r.load)
      // Starts the load and withdraws the mask again, leaving the toast as the only thing waiting
      // when the load fails.
      feedback.showLoading()
      feedback.hideLoading()
      feedback.showToast({ title: '网络异常，请检查网络连接', duration: 1500 })
      r.settle(false)
      await flushPromises()
      const shown = () => [...document.body.querySelectorAll('[role="status"]')].map((el) => el.textContent)
      expect(shown()).toEqual(['网络异常，请检查网络连接'])
      // With a duration of 1500 ms the line is still there at 1499 and gone one millisecond later.
      vi.advanceTimersByTime(1499)
      expect(shown()).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(shown()).toEqual([])

      // Once the implementation is there, a plain line still up gives way to the real toast.
      feedback.showToast({ title: 'first' })
      // The failure puts `first` up as a plain line and empties the waiting slot, so the next load
      // that succeeds removes the line and shows only `second`.
      r.settle(false)
      await flushPromises()
      feedback.showToast({ title: 'second' })
      r.settle(true)
      await flushPromises()
      expect(shown()).toEqual([])
      expect(r.calls).toEqual(['toast:second'])
    } finally {
      // Restored in `finally` so that a failed check does not leave later tests with fake timers
      // or a silent console.
      reported.mockRestore()
      vi.useRealTimers()
    }
  })
})
