import { describe, expect, it } from 'vitest'
import { steadiness, windowRatio } from './steady'

/** A run of 30 s: 10 s at `first`/s, 10 s at `middle`/s, 10 s at `last`/s. */
const run = (first: number, middle: number, last: number) => [
  ...Array<number>(10).fill(first),
  ...Array<number>(10).fill(middle),
  ...Array<number>(10).fill(last),
]

describe('windowRatio', () => {
  it.each([
    { name: 'a steady run', timeline: run(15_000, 15_000, 15_000), ratio: 1 },
    { name: 'a run that slows', timeline: run(15_000, 13_500, 12_000), ratio: 0.8 },
    // Only the two windows count: a dip between them is no loss of pace.
    { name: 'a dip in the middle', timeline: run(15_000, 5_000, 15_000), ratio: 1 },
    // A 31 s timeline (the load ran past its end) is read from both of its ends.
    { name: 'a longer run', timeline: [...run(10_000, 10_000, 12_000), 12_000], ratio: 1.2 },
  ])('$name', ({ timeline, ratio }) => {
    expect(windowRatio(timeline, 10)).toBeCloseTo(ratio, 9)
  })

  it.each([
    [[], 10],
    [Array<number>(19).fill(1), 10],
    [Array<number>(4).fill(1), 0],
  ])('refuses a run without two whole windows (%#)', (timeline, seconds) => {
    expect(() => windowRatio(timeline, seconds)).toThrow(/two windows/)
  })
})

describe('steadiness', () => {
  it.each([
    // One disturbed run moves the figure little; a service that slows in most runs fails it.
    { name: 'one disturbed run', lasts: [15_000, 10_500, 14_700], median: 0.98 },
    { name: 'a service that slows', lasts: [12_000, 13_000, 16_000], median: 13_000 / 15_000 },
  ])('$name', ({ lasts, median }) => {
    const found = steadiness(
      lasts.map((last) => run(15_000, 15_000, last)),
      10,
    )
    expect(found.ratios).toEqual(lasts.map((last) => last / 15_000))
    expect(found.median).toBeCloseTo(median, 9)
  })

  it('needs a run', () => {
    expect(() => steadiness([], 10)).toThrow(/no steady run/)
  })
})
