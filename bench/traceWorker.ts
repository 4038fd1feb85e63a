// `tsx bench/traceWorker.ts [starts]`: Chromium performance traces of second visits as
// `run.ts worker` makes them (a first visit, which installs the app's worker; a new tab, the
// worker stopped; the traced visit), of the app and of the floor page in turn, and when each
// step came, from the navigation to the typed digit: the worker's fetch event for the page,
// the document's reply, its commit and parse, the first paint, the tap, the digit, and how
// long the page's main thread was busy until then. The traces go to
// results/{app,floor}-repeat-trace-N.json, which the browser's performance panel opens. A tool
// to find where a start spends its time; the figure itself is `run.ts worker`'s.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { visit, type Visit } from './coldStart'
import { benchApp, closeBenchApp } from './mobile'
import { beforeSecondVisit } from './worker'

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; [key: string]: unknown }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'ServiceWorker',
  'navigation',
  'toplevel',
  'disabled-by-default-v8.compile',
]

const starts = Number(process.argv[2] ?? 4)
const app = await benchApp()
const results = join(import.meta.dirname, 'results')
mkdirSync(results, { recursive: true })

/** One second visit traced, from the navigation on. */
async function traced(url: string, serviceWorkers: 'allow' | 'block'): Promise<{ events: TraceEvent[]; visit: Visit }> {
  const { context, page, cdp, traffic } = await beforeSecondVisit(app, url, serviceWorkers)
  try {
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
    const v = await visit(page, traffic, url)
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
    await cdp.send('Tracing.end')
    await complete
    return { events, visit: v }
  } finally {
    await context.close()
  }
}

try {
  for (let n = 1; n <= starts; n++) {
    for (const [name, url, workers] of [
      ['app', app.url, 'allow'],
      ['floor', app.floorUrl, 'block'],
    ] as const) {
      const { events, visit: v } = await traced(url, workers)
      writeFileSync(join(results, `${name}-repeat-trace-${n}.json`), JSON.stringify({ traceEvents: events }))
      console.log(`${name.padEnd(5)} ${n}: ${milestones(events, v)}`)
    }
  }
} finally {
  await closeBenchApp()
}

/**
 * When each step of the start came, in ms after the navigation began (the page's clock starts
 * there): the worker's first fetch event, the document's reply, its commit in the renderer,
 * its parse, the first paint, the key (the tap before it has no listener on the floor page),
 * the typed digit; and how long the page's main thread was busy until the digit.
 */
function milestones(events: TraceEvent[], v: Visit): string {
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`
  const sorted = events.filter((e) => e.ts > 0).sort((a, b) => a.ts - b.ts)
  const nav = sorted.find((e) => e.name === 'NavigationControllerImpl::LoadURLWithParamsForResult')
  if (!nav) return 'no navigation in the trace'
  const after = (test: (e: TraceEvent) => boolean, from = nav.ts) => sorted.find((e) => e.ts >= from && test(e))
  const fetchEvent = after((e) => e.name === 'ServiceWorkerGlobalScope::DispatchFetchEventInternal' && e.ph === 'X')
  const reply = after((e) => e.name === 'NavigationURLLoaderImpl::OnReceiveResponse')
  const commit = after((e) => e.name === 'RenderFrameImpl::CommitNavigation' && e.ph === 'X')
  const main = commit && thread(commit)
  const parse = after((e) => e.name === 'ParseHTML' && thread(e) === main && (e.dur ?? 0) > 2000, commit?.ts)
  const fcp = after((e) => e.name === 'firstContentfulPaint' && thread(e) === main, commit?.ts)
  const key = after((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown' && thread(e) === main, commit?.ts)
  const input = after((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input' && thread(e) === main, key?.ts)
  const end = input?.ts ?? nav.ts + v.digitMs * 1000
  // Main-thread work until the digit: the outermost tasks.
  let busy = 0
  let covered = 0
  for (const e of sorted) {
    if (e.ph !== 'X' || thread(e) !== main || e.name !== 'ThreadControllerImpl::RunTask' || e.ts < nav.ts || e.ts > end || e.ts < covered) continue
    busy += e.dur ?? 0
    covered = e.ts + (e.dur ?? 0)
  }
  const t = (e: TraceEvent | undefined) => (e ? ((e.ts - nav.ts) / 1000).toFixed(0).padStart(4) : '   –')
  return `worker's fetch event ${t(fetchEvent)}  reply ${t(reply)}  commit ${t(commit)}  parse ${t(parse)}  paint ${t(fcp)}  key ${t(key)}  input ${t(input)}  | digit ${v.digitMs.toFixed(0)}, main busy ${(busy / 1000).toFixed(0)} ms`
}
