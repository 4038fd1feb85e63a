/*
 * Pins how sessionIdleMs turns an environment-like object into milliseconds: a non-empty seconds
 * value wins over minutes, fractions are kept, and with neither set the answer is 30 minutes.
 */
import { describe, expect, it } from 'vitest'
import { sessionIdleMs } from '../idleSetting'

describe('session idle setting', () => {
  it.each([
    ['nothing set', {}, 30 * 60_000],
    ['seconds', { SESSION_IDLE_SECONDS: '3' }, 3000],
    ['fractional seconds', { SESSION_IDLE_SECONDS: '1.5' }, 1500],
    ['seconds win over minutes', { SESSION_IDLE_SECONDS: '4', SESSION_IDLE_MINUTES: '10' }, 4000],
    ['whole minutes', { SESSION_IDLE_MINUTES: '10' }, 600_000],
    ['fractional minutes', { SESSION_IDLE_MINUTES: '0.05' }, 3000],
    ['an empty value counts as unset', { SESSION_IDLE_SECONDS: '', SESSION_IDLE_MINUTES: '2' }, 120_000],
  ])('%s', (_, env, ms) => {
    expect(sessionIdleMs(env)).toBe(ms)
  })

  it.each([
    { SESSION_IDLE_SECONDS: '0' },
    { SESSION_IDLE_SECONDS: '-5' },
    { SESSION_IDLE_SECONDS: 'soon' },
    { SESSION_IDLE_SECONDS: ' ' },
    { SESSION_IDLE_MINUTES: 'Infinity' },
    { SESSION_IDLE_MINUTES: String(8 * 24 * 60) },
  ])('refuses %o', (env) => {
    // The last case is 11,520 minutes, eight days: a finite positive number, yet refused. The
    // pattern asks that the error name a setting.
    expect(() => sessionIdleMs(env)).toThrow(/SESSION_IDLE_/)
  })
})
