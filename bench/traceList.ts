// `tsx bench/traceList.ts [trace|alloc|global|mutations] [fill|scroll|both]`: the long-list
// bench's fill and its run a screenful a frame (as `run.ts lists` drives them), under the phone
// profile, with one of:
// - `trace`: a performance trace; the major collections, how long the tasks are without them
//   (what a collection landing in one adds to), and what ran in each long task;
// - `alloc`: the sampling heap profiler, who allocated what in V8's heap, collected or not;
// - `global`: what Blink's heap (the DOM, styles, layout) and V8's old generation took in, from
//   V8's own log of each collection (run it with DEBUG=pw:browser, which hands the browser's
//   output to this process); Blink's heap has no young generation, so all it takes in waits for
//   a major collection, and it is what starts most of them;
// - `mutations`: what the markup went through (rows moved, texts and attributes changed).
// A tool for finding where the list's time and garbage come from; the figures are the bench's.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fill, longTasksSince, longTeam, scrollThrough } from './lists'
import { benchApp, closeBenchApp } from './mobile'
import { signedIn, tapRow, top } from './pages'

/**
 * One trace event as the browser reports it. `ts` and `dur` are in microseconds, so the reports
 * divide by 1000 for milliseconds; an event without a `dur` counts as zero time.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { type?: string }; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; type?: string }
}

/**
 * A node of the sampled call tree: `selfSize` is the bytes allocated by the frame itself, without
 * its children's.
 */
interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  selfSize: number
  children: ProfileNode[]
}

/**
 * Any word other than `mutations`, `global` or `alloc` ends up in the tracing branch.
 */
const mode = process.argv[2] ?? 'trace'
// Every collection's sizes, as V8 prints them (run with DEBUG=pw:browser, which passes the
// browser's output on to this process's stderr): what V8's old generation and Blink's heap took in.
interface Collection { kind: string; pause: number; startGlobal: number; endGlobal: number; startOld: number; endOld: number }
/**
 * Filled by the stderr hook below as log lines arrive; a recording remembers only an index into
 * it.
 */
const collections: Collection[] = []
// Set up before `benchApp()` is called, so the flag and the hook are both in place when the first
// collection is logged.
if (mode === 'global') {
  process.env.BENCH_JS_FLAGS = '--trace-gc-nvp'
  const write = process.stderr.write.bind(process.stderr)
  // A chunk may end in the middle of a line; the tail waits here until the rest of it arrives.
  let pending = ''
  process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    pending += String(chunk)
    let at
    while ((at = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, at)
      pending = pending.slice(at + 1)
      const json = /GC: (\{.*\})/.exec(line)?.[1]
      if (!json) continue
      try {
        const gc = JSON.parse(json) as Record<string, number | string>
        collections.push({ kind: String(gc.gc), pause: Number(gc.pause), startGlobal: Number(gc.start_global_consumed_size), endGlobal: Number(gc.end_global_consumed_size), startOld: Number(gc.start_old_gen_consumed_size), endOld: Number(gc.end_old_gen_consumed_size) })
      } catch {
        // a line cut short
      }
    }
    // Log lines are parsed and not shown. The report itself goes through `console.log`, to stdout,
    // which this hook leaves alone.
    return mode === 'global' ? true : write(chunk, ...rest)
  })
}
/**
 * How many collections were logged when the recording began, so the entry just before this index
 * is the baseline.
 */
let collectionsBefore = 0
/**
 * `fill` leaves out the scroll. `scroll` still fills the list, which it needs, but does not record
 * that phase.
 */
const phases = process.argv[3] ?? 'both'
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-v8.gc', 'v8.execute', 'blink.user_timing', 'cppgc', 'disabled-by-default-cppgc', 'blink_gc', 'disabled-by-default-blink_gc']
const results = join(import.meta.dirname, 'results')
mkdirSync(results, { recursive: true })

const app = await benchApp()
const { context, page, cdp } = await signedIn(app)
/**
 * One array for the whole run: the listener below holds on to it, so a new recording empties it in
 * place.
 */
const events: TraceEvent[] = []
cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))


/** What the page's markup went through: rows moved, texts and attributes changed. */
async function countMutations(): Promise<void> {
  // This function runs in the page and can't reach this module's variables, so the counts are left
  // on `window` for `reportMutations`. A second phase puts a fresh object there with an observer
  // of its own; the earlier observer goes on counting into its old object, so nothing is counted
  // twice.
  await page.evaluate(() => {
    const counts: Record<string, number> = {}
    ;(window as unknown as { __mutations: Record<string, number> }).__mutations = counts
    const add = (key: string, n = 1) => (counts[key] = (counts[key] ?? 0) + n)
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') add(`attribute ${r.attributeName}`)
        else if (r.type === 'characterData') add('text changed')
        else {
          // Node type 3 is text. Only the node put in is listed, not what it contains: a row with
          // ten elements inside counts as one `row added`. A row that is moved counts once as
          // removed and once as added.
          for (const node of r.addedNodes) add(node.nodeType === 3 ? 'text node added' : node instanceof HTMLElement && node.classList.contains('virtual-row') ? 'row added' : 'element added')
          for (const node of r.removedNodes) add(node.nodeType === 3 ? 'text node removed' : node instanceof HTMLElement && node.classList.contains('virtual-row') ? 'row removed' : 'element removed')
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  })
}
async function reportMutations(name: string): Promise<void> {
  const counts = await page.evaluate(() => {
    const all = (window as unknown as { __mutations: Record<string, number> }).__mutations
    const copy = { ...all }
    // Emptied in place, since the observer goes on adding to this same object.
    for (const key of Object.keys(all)) delete all[key]
    return copy
  })
  console.log(`${name} mutations: ${Object.entries(counts).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v}`).join(', ')}`)
}

async function startRecording(): Promise<void> {
  if (mode === 'mutations') return countMutations()
  if (mode === 'global') {
    // A forced collection gives the recording a known start: its end sizes are the baseline for
    // the first difference. The wait gives its log line time to come through stderr before the
    // index is taken.
    await cdp.send('HeapProfiler.collectGarbage')
    await new Promise((done) => setTimeout(done, 500))
    collectionsBefore = collections.length
    return
  }
  if (mode === 'alloc') {
    await cdp.send('HeapProfiler.enable')
    // Without the two flags the profile would hold only what is still alive at the end; with them
    // it also shows garbage already collected.
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 2048, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
  } else {
    events.length = 0
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
  }
}

async function stopRecording(name: string): Promise<void> {
  if (mode === 'mutations') return reportMutations(name)
  if (mode === 'global') {
    // The closing collection makes V8 log the sizes once more, so what was taken in since the last
    // natural collection is counted too.
    await cdp.send('HeapProfiler.collectGarbage')
    await new Promise((done) => setTimeout(done, 500))
    // Starts one entry early, at the baseline, because each step below compares a collection with
    // the one before it.
    const list = collections.slice(collectionsBefore - 1)
    let blink = 0
    let old = 0
    for (let i = 1; i < list.length; i++) {
      // Blink's share is the global size less the old generation's. If the last collection ended
      // at 50 MB global and 30 old (20 for Blink) and this one starts at 58 and 33 (25), Blink
      // took in 5 MB.
      blink += list[i].startGlobal - list[i].startOld - (list[i - 1].endGlobal - list[i - 1].endOld)
      // The old generation grows between collections and also by what a scavenge promotes. Going
      // on from 30 to 33 MB, a scavenge that ends at 34 makes it 4 MB. For a major collection the
      // change from start to end is memory freed, so it is left out.
      old += list[i].startOld - list[i - 1].endOld + (list[i].kind === 's' ? list[i].endOld - list[i].startOld : 0)
    }
    // Drops the baseline and the closing collection, both forced by the bench; only those between
    // them are reported.
    const inside = list.slice(1, -1)
    const majors = inside.filter((c) => c.kind === 'mc')
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
    for (const c of majors) console.log(`  major ${c.pause.toFixed(1)} ms: V8 old ${mb(c.startOld)} → ${mb(c.endOld)} MB, with Blink's ${mb(c.startGlobal)} → ${mb(c.endGlobal)} MB`)
    console.log(`\n${name}: Blink's heap took in ${mb(blink)} MB, V8's old generation ${mb(old)} MB; ${inside.length - majors.length} scavenges, ${majors.length} major GCs (${majors.map((c) => c.pause.toFixed(1)).join(', ')} ms)`)
    return
  }
  if (mode === 'alloc') {
    const { profile } = await cdp.send('HeapProfiler.stopSampling')
    writeFileSync(join(results, `list-alloc-${name}.heapprofile`), JSON.stringify(profile))
    reportAllocations(name, profile.head)
  } else {
    // Listened for before `Tracing.end` is sent, so the event can't slip by. The trace data
    // arrives ahead of it, so `events` is full once this resolves.
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
    await cdp.send('Tracing.end')
    await complete
    writeFileSync(join(results, `list-trace-${name}.json`), JSON.stringify({ traceEvents: events }))
    reportTrace(name)
  }
}

const where = (f: ProfileNode['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`

function reportAllocations(name: string, head: ProfileNode): void {
  const self = new Map<string, number>()
  // Each allocating frame with the frame that called it, for the ones inside libraries.
  const withCaller = new Map<string, number>()
  let total = 0
  const walk = (node: ProfileNode, caller: string) => {
    const here = where(node.callFrame)
    // A frame that allocated nothing itself gets no entry, but is still named as the caller of its
    // children.
    if (node.selfSize) {
      self.set(here, (self.get(here) ?? 0) + node.selfSize)
      withCaller.set(`${here}  ← ${caller}`, (withCaller.get(`${here}  ← ${caller}`) ?? 0) + node.selfSize)
      total += node.selfSize
    }
    for (const child of node.children) walk(child, here)
  }
  walk(head, '')
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / 1024).toFixed(0).padStart(7)} KB  ${k}`)
      .join('\n')
  console.log(`\n${name}: ${(total / 1024 / 1024).toFixed(2)} MB allocated (sampled)\nby function:\n${top(self, 30)}\nby function and caller:\n${top(withCaller, 30)}`)
}

function reportTrace(name: string): void {
  // Thread ids are told apart by process, so a thread is known by both numbers.
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`
  const count = new Map<string, number>()
  for (const e of events) count.set(key(e), (count.get(key(e)) ?? 0) + 1)
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // Several renderer processes may each have a main thread; the one with the most events is taken
  // for the page's.
  const main = mains.sort((a, b) => (count.get(key(b)) ?? 0) - (count.get(key(a)) ?? 0))[0]
  // Complete events (`X`) carry a duration; begin events (`B`) have none here and add no time to
  // the sums.
  const work = events.filter((e) => (e.ph === 'X' || e.ph === 'B') && key(e) === key(main)).sort((a, b) => a.ts - b.ts)
  const gcs = work.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC')
  const sum = (list: TraceEvent[]) => list.reduce((t, e) => t + (e.dur ?? 0), 0) / 1000
  const major = gcs.filter((e) => e.name === 'MajorGC')
  const minor = gcs.filter((e) => e.name === 'MinorGC')
  console.log(`\n${name}: ${minor.length} minor GCs (${sum(minor).toFixed(0)} ms), ${major.length} major GCs (${sum(major).toFixed(0)} ms) on the main thread`)
  for (const e of major) {
    const before = e.args?.usedHeapSizeBefore ?? 0
    const after = e.args?.usedHeapSizeAfter ?? 0
    console.log(`  major ${((e.dur ?? 0) / 1000).toFixed(1)} ms, heap ${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB, type ${e.args?.type ?? ''}`)
  }
  const allTasks = work.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  // Each task's length without the major collections in it: what a collection landing in it adds to.
  const withoutGc = allTasks.map((task) => {
    const end = task.ts + (task.dur ?? 0)
    // A collection belongs to the task in which it starts. A 42 ms task with a 15 ms major
    // collection counts as 27 ms: over 20 and over 25, but not over 30.
    const gc = major.filter((e) => e.ts >= task.ts && e.ts < end).reduce((t, e) => t + (e.dur ?? 0), 0)
    return ((task.dur ?? 0) - gc) / 1000
  })
  const over = (ms: number) => withoutGc.filter((d) => d > ms).length
  const sorted = [...withoutGc].sort((a, b) => b - a)
  console.log(`  tasks without their major GCs: ${allTasks.length}, over 20 ms ${over(20)}, over 25 ms ${over(25)}, over 30 ms ${over(30)}, over 40 ms ${over(40)}; longest ${sorted.slice(0, 5).map((d) => d.toFixed(1)).join(', ')}`)
  // The frames' tasks (those that paint) and the others, by what they spend their time on.
  const PARTS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'MinorGC', 'MajorGC']
  const kinds = new Map<string, { lengths: number[]; parts: Map<string, number> }>()
  for (const task of allTasks) {
    if ((task.dur ?? 0) < 5000) continue
    const end = task.ts + (task.dur ?? 0)
    const parts = new Map<string, number>()
    // Nested events count under each name: a minor collection inside an animation frame callback
    // adds to both, so the parts can come to more than the task.
    for (const e of work) if (e.ts >= task.ts && e.ts < end && PARTS.includes(e.name)) parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    // A task that paints is a frame. Both kinds hold only tasks of 5 ms or more, so the medians
    // below leave out the short ones.
    const kind = parts.has('Paint') ? 'frames' : 'other tasks over 5 ms'
    const entry = kinds.get(kind) ?? { lengths: [], parts: new Map<string, number>() }
    kinds.set(kind, entry)
    entry.lengths.push((task.dur ?? 0) / 1000)
    for (const [part, ms] of parts) entry.parts.set(part, (entry.parts.get(part) ?? 0) + ms)
  }
  for (const [kind, { lengths, parts }] of kinds) {
    const sortedLengths = [...lengths].sort((a, b) => a - b)
    // Takes a length that occurred, without interpolation: of 10 lengths the median is the sixth
    // smallest, and up to 100 lengths p99 is the longest.
    const at = (q: number) => sortedLengths[Math.min(sortedLengths.length - 1, Math.floor(q * sortedLengths.length))].toFixed(1)
    // Divided by all tasks of the kind, including those without the part: 30 ms of layout in two
    // of ten frames reads 3.0.
    const mean = [...parts].map(([part, ms]) => `${part} ${(ms / lengths.length).toFixed(1)}`).join(', ')
    console.log(`  ${kind}: ${lengths.length}, median ${at(0.5)} ms, p90 ${at(0.9)}, p99 ${at(0.99)}; on average ${mean}`)
  }
  // 50 ms is the browser's own limit for a long task. Here the length includes the major
  // collections.
  const tasks = allTasks.filter((e) => (e.dur ?? 0) > 50_000)
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0)
    // Leaves out task wrappers and the inner steps of a collection, which would repeat time
    // already listed under `MajorGC` or `MinorGC`.
    const inside = work.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 3000 && !/^V8\.GC_|^CppGC\.|RunTask|RunPostTaskCallback|^V8\.(StackGuard|HandleInterrupts|GCHandleGCRequest)$|Marking|Scavenge|Evacuat|LiveObjectVisitor/.test(e.name))
    const parts = inside.map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', ')
    console.log(`  long task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts}`)
  }
}

try {
  // Routed before the tap that opens the list, so its first request already gets the long team.
  await page.route('**/Api/UserInfo/GetUserMyfamilyDB?*', longTeam)
  await tapRow(page, '我的团队')
  const area = top(page).locator('.scroll-view')
  await area.hover()
  // Read from the page's clock, since this process's `performance.now()` counts from another
  // origin.
  let since = await page.evaluate(() => performance.now())
  if (phases !== 'scroll') await startRecording()
  const { stepBacks } = await fill(page)
  // Read before the recording is stopped, so the work of stopping it, such as a forced collection,
  // is not counted.
  const fillTasks = await longTasksSince(page, since)
  if (phases !== 'scroll') await stopRecording('fill')
  console.log(`fill: ${fillTasks.length} long tasks (${fillTasks.map((t) => t.duration.toFixed(0)).join(', ')}), ${stepBacks} step-backs`)
  if (phases !== 'fill') {
    // Gives work left over from the fill time to finish before the scroll is measured.
    await new Promise((done) => setTimeout(done, 1000))
    since = await page.evaluate(() => performance.now())
    await startRecording()
    await scrollThrough(area)
    const scrollTasks = await longTasksSince(page, since)
    await stopRecording('scroll')
    console.log(`scroll: ${scrollTasks.length} long tasks (${scrollTasks.map((t) => t.duration.toFixed(0)).join(', ')})`)
  }
} finally {
  await context.close()
  await closeBenchApp()
}
