/**
 * One figure of a benchmark run, printed beside its goal and, where there is one, the peers'
 * figure: a fixed reference value, not measured in this run.
 */
export interface BenchRow { figure: string; value: string; goal?: string; met?: boolean; peers?: string }
/** A group of figures with the raw samples written to the JSON file. */
export interface BenchSection { title: string; rows: BenchRow[]; samples?: unknown }

/** The middle of the samples (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export const ms = (value: number): string => `${Math.round(value)} ms`
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
export const ratio = (value: number): string => `${value.toFixed(2)}×`

/** Prints the sections as one table: figure, value, goal, whether it was met, the peers' reference. */
export function printTable(sections: BenchSection[], peersHeading = 'peers'): void {
  const rows: Array<[string, string, string, string, string]> = [['figure', 'value', 'goal', 'met', peersHeading]]
  const mark = (row: BenchRow) => (row.met === undefined ? '' : row.met ? 'yes' : 'NO')
  for (const section of sections) {
    rows.push([`## ${section.title}`, '', '', '', ''])
    for (const row of section.rows) rows.push([row.figure, row.value, row.goal ?? '', mark(row), row.peers ?? ''])
  }
  // A long value (a list of files, an error) runs past its column rather than widening it.
  const widths = [0, 1, 2, 3, 4].map((i) => Math.min(48, Math.max(...rows.filter((r) => !r[0].startsWith('## ')).map((r) => r[i].length))))
  // Without a peer's figure in the run, the column is left out.
  if (!sections.some((section) => section.rows.some((row) => row.peers))) for (const row of rows) row[4] = ''
  for (const row of rows) {
    if (row[0].startsWith('## ')) console.log(`\n${row[0].slice(3)}`)
    else console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd())
  }
}
