/*
 * Pins how the probe's command line becomes options: which source wins, how seconds turn into
 * milliseconds, and which message each bad command gets.
 */
import { expect, it } from 'vitest'
import { parseProbeArgs } from './args'

const base = 'http://127.0.0.1:5280/Api/'

it('takes the account from the options or else from the environment', () => {
  // The password option beats the environment's "other", and with no timeout given the default of
  // 15 seconds comes out as 15000.
  expect(parseProbeArgs([base, '--phone', '13800000001', '--password', 'pw1'], { PROBE_PASSWORD: 'other' })).toMatchObject({
    options: { baseUrl: base, phone: '13800000001', password: 'pw1', write: false, timeoutMs: 15_000 },
    json: false,
  })
  expect(
    parseProbeArgs([base, '--write', '--json', '--timeout', '2'], { PROBE_PHONE: 'p', PROBE_PASSWORD: 'w', PROBE_TRADE_PASSWORD: '123456' }),
  ).toMatchObject({ options: { phone: 'p', password: 'w', tradePassword: '123456', write: true, timeoutMs: 2000 }, json: true })
})

it.each([
  [[], 'Give exactly one baseUrl.'],
  [['http://127.0.0.1:5280/api', '--phone', 'p', '--password', 'w'], 'no baseUrl'],
  [['ftp://host/Api/', '--phone', 'p', '--password', 'w'], 'no baseUrl'],
  [[base, '--phone', 'p'], 'A test account is needed'],
  [[base, '--phone', 'p', '--password', 'w', '--trade-password', '12345'], 'six digits'],
  [[base, '--phone', 'p', '--password', 'w', '--timeout', 'soon'], '--timeout'],
  [[base, '--colour'], "Unknown option '--colour'"],
])('refuses %j with a clear message', (argv, message) => {
  // The environment is empty, so a missing option cannot be filled from it.
  const parsed = parseProbeArgs(argv, {})
  // A command accepted by mistake makes this value false, which fails the match.
  expect('error' in parsed && parsed.error).toContain(message)
})
