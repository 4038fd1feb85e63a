import { describe, expect, it, vi } from 'vitest'
import { PlacesPerHour } from '../perHour'
import { PruneThreshold } from '../pruning'
import { MINUTE } from './helpers'

// Maps of counts per client are walked for the entries that ran out; when many clients are
// live at once, a walk on every call would cost each request a walk over all of them.

describe('walks over the counts of many clients', () => {
  it('come once each time the live keys have doubled, not on every call', () => {
    let now = 0
    const places = new PlacesPerHour<string>(30, () => now, () => 'full')
    const walks = vi.spyOn(places as unknown as { prune(now: number): number }, 'prune')
    for (let i = 0; i < 50_000; i++) places.take(`client ${i}`)
    // Past 10,000, then each time the keys left had doubled.
    expect(walks.mock.results.map((r) => r.value as number)).toEqual([10_001, 20_003, 40_007])
    // An hour on, every one of them has run out: the next walk drops them all.
    now += 60 * MINUTE
    for (let i = 0; i < 50_000; i++) places.take(`later ${i}`)
    expect(walks.mock.results.map((r) => r.value as number)).toEqual([10_001, 20_003, 40_007, 80_015 - 50_000])
  })

  it('start from the floor again after a walk that left few', () => {
    const threshold = new PruneThreshold(100)
    let size = 0
    // Each walk leaves 10 entries live.
    const walk = vi.fn(() => (size = 10))
    for (let added = 0; added < 250; added++) threshold.check(++size, walk)
    // At 101, and 91 entries later past 100 again, and again: never past the floor's 100 and a bit.
    expect(walk).toHaveBeenCalledTimes(2)
    expect(size).toBeLessThanOrEqual(101)
  })
})
