/*
 * Turns the probe's arguments and environment into run options or a single error text. Checks run
 * in order and the first failure is returned, so a caller sees one problem at a time and nothing
 * is thrown for a bad command.
 */
import { parseArgs } from 'node:util'
import { isSixDigits } from '@/checks'
import type { ProbeOptions } from './run'

export const DEFAULT_TIMEOUT_S = 15

export const USAGE = `Usage: npm run probe -- <baseUrl> [options]

  <baseUrl>                 the member service's address, ending in /Api/ (as the app's baseUrl)
  --phone <number>          test account (or PROBE_PHONE)
  --password <password>     its login password (or PROBE_PASSWORD)
  --trade-password <digits> its trade password, for --write (or PROBE_TRADE_PASSWORD)
  --write                   also run the operations that change data, on this account
  --json                    print the report as JSON
  --timeout <seconds>       wait this long for each reply (default ${DEFAULT_TIMEOUT_S})

Exit code: 0 when everything conforms, 1 when something differs, 2 for a wrong command.
`

/**
 * Callers tell the two shapes apart by the presence of "error".
 */
export type ParsedArgs = { options: ProbeOptions; json: boolean } | { error: string }

export function parseProbeArgs(argv: string[], env: Record<string, string | undefined>): ParsedArgs {
  let parsed
  try {
    // parseArgs is strict by default: it throws on an unknown option or a missing value, and the
    // catch turns that into the error result.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        phone: { type: 'string' },
        password: { type: 'string' },
        'trade-password': { type: 'string' },
        write: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        timeout: { type: 'string' },
      },
    })
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) }
  }
  const { values, positionals } = parsed
  if (positionals.length !== 1) return { error: 'Give exactly one baseUrl.' }
  const baseUrl = positionals[0]
  if (!isBaseUrl(baseUrl)) {
    return { error: `"${baseUrl}" is no baseUrl: an absolute http or https address whose path ends in /Api/, such as http://127.0.0.1:5280/Api/` }
  }
  // Only an absent option falls back to the environment. An option given as an empty string stays
  // empty and is refused below.
  const phone = values.phone ?? env.PROBE_PHONE ?? ''
  const password = values.password ?? env.PROBE_PASSWORD ?? ''
  if (!phone || !password) return { error: 'A test account is needed: --phone and --password (or PROBE_PHONE and PROBE_PASSWORD).' }
  const tradePassword = values['trade-password'] ?? env.PROBE_TRADE_PASSWORD ?? undefined
  if (tradePassword !== undefined && !isSixDigits(tradePassword)) return { error: 'The trade password is six digits.' }
  // Text that is no number becomes NaN and an empty string becomes 0; the range check refuses
  // both. A value of 2 leaves here as 2000 milliseconds.
  const timeout = values.timeout === undefined ? DEFAULT_TIMEOUT_S : Number(values.timeout)
  if (!Number.isFinite(timeout) || timeout <= 0 || timeout > 600) return { error: '--timeout takes seconds, more than 0 and at most 600.' }
  return {
    options: { baseUrl, phone, password, tradePassword: tradePassword || undefined, write: values.write, timeoutMs: timeout * 1000 },
    json: values.json,
  }
}

function isBaseUrl(text: string): boolean {
  try {
    const url = new URL(text)
    // The path check is case-sensitive and needs the final slash, so "/api" and "/Api" both fail.
    // A query or a fragment is refused as well.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname.endsWith('/Api/') && !url.search && !url.hash
  } catch {
    // The URL constructor throws on text that is not an absolute address, which counts as a plain
    // no.
    return false
  }
}
