import stringWidth from 'string-width'
import type { ProbeReport, Row } from './run'

export const MASK = '****'

/** Replaces every secret of the round in `text`, longest first, so no part of one is left. */
export function redact(text: string, secrets: readonly string[]): string {
  return [...secrets].sort((a, b) => b.length - a.length).reduce((out, secret) => out.split(secret).join(MASK), text)
}

/**
 * A row with the round's secrets masked. Secrets can only come back inside what the service
 * said, so the rows are masked and not the address or the summary.
 */
function maskRow(row: Row, secrets: readonly string[]): Row {
  const mask = (text: string) => redact(text, secrets)
  return {
    ...row,
    check: mask(row.check),
    faults: row.faults.map((f) => ({ name: f.name, text: mask(f.text) })),
    ...(row.note === undefined ? {} : { note: mask(row.note) }),
  }
}

function summary(rows: readonly Row[]): { line: string; counts: Record<string, number> } {
  const counts = { ok: 0, differs: 0, note: 0, 'not run': 0 }
  for (const row of rows) counts[row.result] += 1
  const checked = counts.ok + counts.differs + counts.note
  const verdict = counts.differs === 0 ? 'conforms' : 'does NOT conform'
  return {
    counts,
    line: `${checked} checks: ${counts.ok + counts.note} conform (${counts.note} with a note), ${counts.differs} differ; ${counts['not run']} not run. The service ${verdict}.`,
  }
}

const what = (row: Row) => [...row.faults.map((f) => `${f.name}: ${f.text}`), ...(row.note ? [row.note] : [])].join('; ')

/** The table for people: operation, which call, result, and what differs. */
export function formatTable(report: ProbeReport): string {
  const header = ['operation', 'check', 'result', 'what differs']
  const lines = report.rows.map((row) => maskRow(row, report.secrets)).map((row) => [row.operation, row.check, row.result, what(row)])
  // Columns by terminal width: Chinese characters take two.
  const widths = [0, 1, 2].map((i) => Math.max(stringWidth(header[i]), ...lines.map((line) => stringWidth(line[i]))))
  const pad = (cell: string, width: number) => cell + ' '.repeat(width - stringWidth(cell))
  const format = (cells: string[]) => cells.map((cell, i) => (i < 3 ? pad(cell, widths[i]) : cell)).join('  ').trimEnd()
  const text = [`Probe of ${report.baseUrl}`, '', format(header), format(widths.map((w) => '-'.repeat(w)).concat('-'.repeat(12))), ...lines.map(format), '', summary(report.rows).line]
  return text.join('\n') + '\n'
}

/** The same for machines. */
export function formatJson(report: ProbeReport): string {
  const { counts, line } = summary(report.rows)
  const rows = report.rows.map((row) => maskRow(row, report.secrets))
  return JSON.stringify({ baseUrl: report.baseUrl, conforms: report.conforms, counts, summary: line, rows }, null, 2) + '\n'
}
