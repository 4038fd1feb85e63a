/*
 * Pins down what `timeFilter` does with record times, with unusable values and with numbers, and
 * that it works without `String.prototype.replaceAll`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { timeFilter } from './timeFilter'

describe('timeFilter', () => {
  it.each([
    ['2019-04-16T10:44:00', '2019/04/16 10:44:00'],
    ['2019-04-16 10:44:00', '2019/04/16 10:44:00'], // already spaced: only the dashes change
    ['2019-04-16T10:44:00.123', '2019/04/16 10:44:00.123'], // fractions and zones are left alone
    ['2019-04-16T10:44:00+08:00', '2019/04/16 10:44:00+08:00'],
    ['TT--', '  //'], // every occurrence, one for one
    ['2019/04/16', '2019/04/16'],
    ['', ''],
  ])('%j shows as %j', (input, shown) => {
    expect(timeFilter(input)).toBe(shown)
  })

  // NaN is the one number in this list: its type passes, but it is not finite, so it ends up as
  // the empty text.
  it.each([undefined, null, {}, [], true, Number.NaN])('a missing or unusable time (%j) shows as the empty text', (input) => {
    expect(timeFilter(input)).toBe('')
  })

  it('a number is shown as received', () => {
    expect(timeFilter(20190416)).toBe('20190416')
  })

  describe('in an engine without String replaceAll (Chrome 80)', () => {
    // Saved before the test deletes the method from the shared prototype. Putting the descriptor
    // back, even after a failure, restores it exactly, non-enumerable as before.
    const native = Object.getOwnPropertyDescriptor(String.prototype, 'replaceAll')
    afterEach(() => {
      if (native) Object.defineProperty(String.prototype, 'replaceAll', native)
    })

    it('still shows the time', () => {
      Reflect.deleteProperty(String.prototype, 'replaceAll')
      expect(timeFilter('2019-04-16T10:44:00')).toBe('2019/04/16 10:44:00')
    })
  })
})
