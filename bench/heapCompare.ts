// `tsx bench/heapCompare.ts [--rounds N] [--snap 5,150] NAME=BUILD_DIR …`: the heap figures of
// `run.ts pages` for several production builds side by side, interleaved round by round in one
// browser, each build served by a demo service of its own. With --snap, heap snapshots taken at
// those cycles go to results/heap-NAME-rROUND-cCYCLE.heapsnapshot (they open in the browser's
// memory panel; `tsx bench/heapSnapshot.ts` breaks one down). A tool for telling whether a
// change makes the heap smaller, not a figure.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { startService } from '../server/app'
import type { BenchApp } from './mobile'
import { memory } from './pages'

const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(name)
  return at < 0 ? undefined : args.splice(at, 2)[1]
}
const rounds = Number(option('--rounds') ?? 3)
const snapAt = (option('--snap') ?? '').split(',').filter(Boolean).map(Number)
const builds = args.map((arg) => {
  const [name, dir] = arg.split('=')
  return { name, dir }
})
const RESULTS = join(import.meta.dirname, 'results')
mkdirSync(RESULTS, { recursive: true })

const work = mkdtempSync(join(tmpdir(), 'vantelo-heap-'))
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const services = await Promise.all(
  builds.map(async ({ name, dir }) => {
    const dataDir = join(work, name)
    mkdirSync(dataDir)
    return startService({ port: 0, host: '127.0.0.1', dataDir, staticDir: dir, smsTestCode: '1234', quiet: true })
  }),
)
const mb = (bytes: number) => (bytes / 1e6).toFixed(3)
const table: Record<string, string[]> = {}
try {
  for (let round = 1; round <= rounds; round++) {
    for (const [i, { name, dir }] of builds.entries()) {
      const app = { url: services[i].url, floorUrl: '', staticDir: dir, browser, rebuild: () => Promise.resolve() } satisfies BenchApp
      const heap = await memory(app, async (cycle, cdp) => {
        if (!snapAt.includes(cycle)) return
        const chunks: string[] = []
        const take = (event: { chunk: string }) => chunks.push(event.chunk)
        cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
        await cdp.send('HeapProfiler.collectGarbage')
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
        cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
        writeFileSync(join(RESULTS, `heap-${name}-r${round}-c${cycle}.heapsnapshot`), chunks.join(''))
      })
      const line = `${mb(heap.at[5])} / ${mb(heap.at[50])} / ${mb(heap.at[150])}  with harness ${mb(heap.at[150] + heap.harness)}`
      ;(table[name] ??= []).push(line)
      console.log(`round ${round} ${name.padEnd(8)} ${line}`)
    }
  }
} finally {
  await browser.close()
  await Promise.all(services.map((service) => service.close()))
  rmSync(work, { recursive: true, force: true })
}
console.log('\nheap after 5 / 50 / 150 cycles (MB), and after 150 with a locator harness')
for (const [name, lines] of Object.entries(table)) for (const line of lines) console.log(`${name.padEnd(8)} ${line}`)
