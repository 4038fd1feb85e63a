// `npm run bench`, after the vitest micro-benchmarks: the browser and service benches. Each
// section is one function; they run in this order, their figures print as one table and
// their samples go to one JSON file. A missed goal is reported, never a failure.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { coldStartSection } from './coldStart'
import { closeBenchApp } from './mobile'
import { workerSection } from './worker'
import type { BenchRow, BenchSection } from './report'

const SECTIONS: Array<() => Promise<BenchSection>> = [coldStartSection, workerSection]

const RESULTS = join(import.meta.dirname, 'results')

function printTable(sections: BenchSection[]): void {
  const rows: Array<[string, string, string, string]> = [['figure', 'value', 'goal', 'met']]
  const mark = (row: BenchRow) => (row.met === undefined ? '' : row.met ? 'yes' : 'NO')
  for (const section of sections) {
    rows.push([`## ${section.title}`, '', '', ''])
    for (const row of section.rows) rows.push([row.figure, row.value, row.goal ?? '', mark(row)])
  }
  // A long value (a list of files, an error) runs past its column rather than widening it.
  const widths = [0, 1, 2, 3].map((i) => Math.min(48, Math.max(...rows.filter((r) => !r[0].startsWith('## ')).map((r) => r[i].length))))
  for (const row of rows) {
    if (row[0].startsWith('## ')) console.log(`\n${row[0].slice(3)}`)
    else console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd())
  }
}

async function main(): Promise<void> {
  // `tsx bench/run.ts cold` runs only the sections whose function name has "cold" in it.
  const only = process.argv.slice(2).map((word) => word.toLowerCase())
  const chosen = SECTIONS.filter((section) => only.length === 0 || only.some((word) => section.name.toLowerCase().includes(word)))
  const sections: BenchSection[] = []
  try {
    for (const section of chosen) {
      try {
        sections.push(await section())
      } catch (error) {
        // One broken section must not hide the figures of the others.
        sections.push({ title: `${section.name}: failed`, rows: [{ figure: 'error', value: error instanceof Error ? error.message : String(error) }] })
      }
    }
  } finally {
    await closeBenchApp()
  }
  printTable(sections)
  mkdirSync(RESULTS, { recursive: true })
  const file = join(RESULTS, 'bench.json')
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), sections }, null, 2))
  console.log(`\nSamples written to ${file}`)
}

await main()
