// `tsx bench/tracePush.ts [pushes]`: a Chromium performance trace of pushes of "我的团队" under
// the phone profile (as `run.ts pages` drives them), and what the page's main thread did from
// each tap's pointerdown to the commit of the frame that first showed the new page: script,
// style and layout, paint and commit. The trace goes to results/push-trace.json, which the
// browser's performance panel opens. "Script" holds the probe's own frame callbacks too, and
// style or layout a script forced is counted in both. A tool for finding where a push spends
// its time; the figures themselves are the bench's (`run.ts pages`), not these.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { benchApp, closeBenchApp } from './mobile'
import { signedIn, tapRow } from './pages'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { type?: string } }
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink', 'cc']
/** The main thread's work, by the trace's names for it. */
const KINDS: Record<string, string[]> = {
  script: ['EventDispatch', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks'],
  'style and layout': ['UpdateLayoutTree', 'Layout'],
  'paint and commit': ['PrePaint', 'Paint', 'Layerize', 'Commit'],
}

const pushes = Number(process.argv[2] ?? 8)
const app = await benchApp()
const { context, page, cdp, traffic } = await signedIn(app)
const events: TraceEvent[] = []
try {
  await traffic.settled(1500)
  // The first opening loads the screen; the pushes traced come after it.
  await tapRow(page, '我的团队')
  await page.touchscreen.tap(22, 22)
  await new Promise((done) => setTimeout(done, 800))
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
  const taps = []
  for (let i = 0; i < pushes; i++) {
    taps.push(await tapRow(page, '我的团队'))
    await page.touchscreen.tap(22, 22)
    await new Promise((done) => setTimeout(done, 800))
  }
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
  await cdp.send('Tracing.end')
  await complete
  const results = join(import.meta.dirname, 'results')
  mkdirSync(results, { recursive: true })
  writeFileSync(join(results, 'push-trace.json'), JSON.stringify({ traceEvents: events }))

  // The renderer's main thread: the busiest thread named so.
  const count = new Map<string, number>()
  for (const e of events) count.set(`${e.pid}:${e.tid}`, (count.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const main = mains.sort((a, b) => (count.get(key(b)) ?? 0) - (count.get(key(a)) ?? 0))[0]
  const work = events.filter((e) => e.ph === 'X' && key(e) === key(main)).sort((a, b) => a.ts - b.ts)
  const downs = work.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
  // Every other pointerdown is the back button's.
  for (let i = 0; i < downs.length; i += 2) {
    const down = downs[i].ts
    const touchEnd = work.find((e) => e.ts > down && e.name === 'EventDispatch' && e.args?.data?.type === 'touchend')
    const commit = touchEnd && work.find((e) => e.name === 'Commit' && e.ts > touchEnd.ts + (touchEnd.dur ?? 0))
    if (!commit) continue
    const end = commit.ts + (commit.dur ?? 0)
    const spent = Object.entries(KINDS).map(([kind, names]) => {
      // Outermost events only: a kind's events nest (a task's dispatch inside another's).
      let total = 0
      let covered = 0
      for (const e of work) {
        if (e.ts < down || e.ts > end || !names.includes(e.name) || e.ts < covered) continue
        total += e.dur ?? 0
        covered = e.ts + (e.dur ?? 0)
      }
      return `${kind} ${(total / 1000).toFixed(1)}`
    })
    const tap = taps[i / 2]
    console.log(`push ${i / 2 + 1}: tap → first commit ${((end - down) / 1000).toFixed(1)} ms (${spent.join(', ')}); visible ${tap?.visible?.toFixed(0)} ms`)
  }
} finally {
  await context.close()
  await closeBenchApp()
}
