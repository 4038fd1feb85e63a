// `npm run bench`, after the vitest micro-benchmarks: the browser and service benches. Each
// section is one function; they run in this order, their figures print as one table and
// their samples go to one JSON file. A missed goal is reported, never a failure.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { authAttackSection } from './attack-auth'
import { attackMarketSection } from './attack-market'
import { attackTeamSection } from './attack-team'
import { coldStartSection } from './coldStart'
import { listsSection } from './lists'
import { pagesSection } from './pages'
import { closeBenchApp } from './mobile'
import { PEERS_HEADING } from './peers'
import { printTable, type BenchSection } from './report'
import { serviceSection } from './service'
import { workerSection } from './worker'

const SECTIONS: Array<() => Promise<BenchSection>> = [
  coldStartSection,
  workerSection,
  pagesSection,
  listsSection,
  serviceSection,
  authAttackSection,
  attackMarketSection,
  attackTeamSection,
]

const RESULTS = join(import.meta.dirname, 'results')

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
  printTable(sections, PEERS_HEADING)
  mkdirSync(RESULTS, { recursive: true })
  const file = join(RESULTS, 'bench.json')
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), sections }, null, 2))
  console.log(`\nSamples written to ${file}`)
}

// Something a section waits for may hold no handle of its own (an unref'd timer or socket);
// this keeps the process up until the table is printed instead of ending with exit code 13.
const keepAlive = setInterval(() => undefined, 1000)
try {
  await main()
} finally {
  clearInterval(keepAlive)
}
