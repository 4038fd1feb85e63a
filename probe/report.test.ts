/*
 * Formats one small fixed report as table and JSON, and checks the masking and the closing
 * summary.
 */
import { expect, it } from 'vitest'
import { formatJson, formatTable } from './report'
import type { ProbeReport } from './run'

/**
 * The first secret holds a quote and a backslash, which JSON escapes. Masking after JSON.stringify
 * would miss it, so the rows must be masked before.
 */
const secrets = ['pa"ss\\12', 'sign-abc']
const report: ProbeReport = {
  baseUrl: 'http://members.test/Api/',
  conforms: false,
  secrets,
  rows: [
    { operation: 'login', check: 'sign-in', result: 'differs', faults: [{ name: 'refused', text: 'answered "-1" "密码 pa"ss\\12 错误"' }] },
    { operation: 'getUserInfo', check: '', result: 'note', faults: [], note: 'sign sign-abc-2 kept' },
  ],
}

it('masks every secret the service told back, in the table and in JSON', () => {
  const table = formatTable(report)
  expect(table).toContain('refused: answered "-1" "密码 **** 错误"')
  // Only the secret part is replaced: "sign-abc-2" becomes "****-2".
  expect(table).toContain('sign ****-2 kept')
  const json = JSON.parse(formatJson(report)) as { rows: Array<{ faults: Array<{ text: string }>; note?: string }> }
  expect(json.rows[0].faults[0].text).toBe('answered "-1" "密码 **** 错误"')
  expect(json.rows[1].note).toBe('sign ****-2 kept')
  for (const output of [table, formatJson(report)]) {
    // Each secret is searched for both raw and as JSON would escape it.
    for (const secret of secrets) for (const form of [secret, JSON.stringify(secret).slice(1, -1)]) expect(output).not.toContain(form)
  }
})

it('ends with a summary that counts notes as conforming', () => {
  // One row differs and one is a note: 0 ok + 1 note makes 1 conforming of 2.
  expect(formatTable(report).trim().split('\n').at(-1)).toBe('2 checks: 1 conform (1 with a note), 1 differ; 0 not run. The service does NOT conform.')
})
