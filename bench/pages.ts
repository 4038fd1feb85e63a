import type { Page, Route } from 'playwright-core'
import { benchApp, mobilePage, MOBILE_PROFILE, type BenchApp, type MobilePage } from './mobile'
import { median, ms, ratio, type BenchRow, type BenchSection } from './report'

// Page pushes, long lists and memory in the production build, signed in as the demo member,
// under the phone profile (4× slower CPU). Each figure is measured from the tap's pointerdown
// by a probe in the page that looks at every frame: "visible" is the first frame in which the
// new page is on screen, "readable" the first in which its title lies whole on screen and the
// page is within 8% of the screen's width of its resting place.

const PUSHES = 20
const LIST_ROWS = 2000
const LIST_PAGE = 20
const CYCLE_PAGES = ['我的团队', '释放记录', '奖励记录', '上链记录', '公告服务'] as const
const USER = '/pages/user/index'
/** The title bar's back button, at the top left of a pushed page. */
const NAV_BACK = { x: 22, y: 22 }

/**
 * Installed before the app's scripts: records, per tap, when the new page showed and could be
 * read. The probe looks only while its tap is the latest one and a new page may still come:
 * its own work each frame (a style and layout read) must not weigh on the next tap, and the
 * bench waits on it through \`wait\` instead of polling the page every frame.
 */
const PROBE = `(() => {
  const probe = (window.__push = { taps: [], longTasks: [], titles: [] })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // Element Timing: each new page's title is marked as it is added, and its entry tells when
  // the first frame with that title in it was presented.
  new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) {
      const title = node instanceof Element && node.matches('section.page-layer') && node.querySelector('.nav-bar-title')
      if (title) title.setAttribute('elementtiming', 'page-' + node.getAttribute('data-page-id'))
    }
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.titles.push({ id: e.identifier, at: e.renderTime })
  }).observe({ type: 'element', buffered: true })
  const channel = new MessageChannel()
  let after = []
  channel.port1.onmessage = () => { const now = performance.now(); after.splice(0).forEach((f) => f(now)) }
  const afterFrame = (f) => { after.push(f); channel.port2.postMessage(0) }
  let waiters = []
  const wake = () => { waiters = waiters.filter((w) => { const tap = probe.taps[w.n]; if (!tap || tap[w.field] === undefined && !tap.ended) return true; w.resolve(tap); return false }) }
  probe.wait = (n, field) => new Promise((resolve) => { waiters.push({ n, field, resolve }); wake() })
  const record = (tap, field) => afterFrame((now) => { tap[field] ??= now - tap.down; wake() })
  const end = (tap) => { tap.ended = true; wake() }
  document.addEventListener('pointerdown', (event) => {
    const before = new Set(document.querySelectorAll('section.page-layer'))
    const tap = { down: event.timeStamp, page: undefined, frame: undefined, visible: undefined, readable: undefined, settled: undefined }
    const previous = probe.taps.at(-1)
    if (previous && !previous.ended) end(previous)
    probe.taps.push(tap)
    requestAnimationFrame(() => record(tap, 'frame'))
    const width = innerWidth
    const step = () => {
      if (tap.ended) return
      const layer = [...document.querySelectorAll('section.page-layer')].find((l) => !before.has(l))
      if (layer) {
        tap.page ??= layer.getAttribute('data-page-id')
        const box = layer.getBoundingClientRect()
        const style = getComputedStyle(layer)
        const shown = box.width > 0 && box.right > 1 && box.left < width - 1 && Number(style.opacity) > 0.05 && style.visibility !== 'hidden'
        const title = layer.querySelector('.nav-bar-title, .page-body > * ')
        const t = title && title.getBoundingClientRect()
        const readable = shown && t && t.width > 0 && t.left >= 0 && t.right <= width && Math.abs(box.left) <= width * 0.08 && Number(style.opacity) >= 0.9
        const settled = shown && box.left === 0 && style.transform === 'none' && Number(style.opacity) === 1
        if (shown && tap.visible === undefined) record(tap, 'visible')
        if (readable && tap.readable === undefined) record(tap, 'readable')
        if (settled && !layer.classList.contains('page-enter-active')) { afterFrame((now) => { tap.settled ??= now - tap.down; end(tap) }); return }
      }
      // A tap that opens no page (a back, a tap on nothing) has shown what it will by then.
      const waited = performance.now() - tap.down
      if (layer ? waited < 3000 : waited < 500) requestAnimationFrame(step)
      else end(tap)
    }
    requestAnimationFrame(step)
  }, true)
})()`

interface Tap {
  down: number
  /** The probe stopped looking (the tap showed what it would, or a later tap came). */
  ended?: boolean
  /** The first frame after the tap, whatever it showed. */
  frame?: number
  visible?: number
  readable?: number
  settled?: number
  /** The page id of the layer the tap added. */
  page?: string
  /** When the first frame with the new page's title in it was presented (Element Timing). */
  painted?: number
}

type Probe = { taps: Tap[]; titles: Array<{ id: string; at: number }>; wait(n: number, field: keyof Tap): Promise<Tap> }
const tapCount = (page: Page) => page.evaluate(() => (window as unknown as { __push: Probe }).__push.taps.length)

/** Tap `n` once its `field` is known (or the probe has stopped looking), with its page's first paint. */
async function tapResult(page: Page, n: number, field: keyof Tap): Promise<Tap> {
  return page.evaluate(async ([n, field]) => {
    const probe = (window as unknown as { __push: Probe }).__push
    const tap = await probe.wait(n, field)
    const title = probe.titles.find((t) => t.id === `page-${tap.page}`)
    return { ...tap, painted: title && title.at - tap.down }
  }, [n, field] as const)
}

const percentile = (values: number[], p: number) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * The demo member's session in a fresh phone profile, on the member tab. For the heap figures
 * the page goes unthrottled and without the probe, whose records of every tap would grow the
 * very heap being measured.
 */
async function signedIn(app: BenchApp, forHeap = false): Promise<MobilePage> {
  const mobile = await mobilePage(app)
  const { page, cdp } = mobile
  if (forHeap) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  else await page.addInitScript(PROBE)
  const login = (await (await fetch(`${app.url}Api/User/Login?phone=13800000001&password=demo1234`)).json()) as { sigin: string; body: unknown }
  await page.goto(app.url)
  await page.evaluate(([sign, record]) => {
    localStorage.setItem('User-Sigh', JSON.stringify(sign))
    localStorage.setItem('user-info', JSON.stringify(record))
  }, [login.sigin, login.body] as const)
  await page.reload()
  // A complete account goes from the login screen straight to the study tab.
  await page.locator('section.page-layer.is-top[data-route="/pages/study/index"] .page-body > *').first().waitFor()
  await page.locator('.tab-bar-item', { hasText: '会员' }).click()
  await topIs(page, USER)
  return mobile
}

const top = (page: Page) => page.locator('section.page-layer.is-top:not(.page-leave-active)')

async function topIs(page: Page, route: string): Promise<void> {
  await page.locator(`section.page-layer.is-top:not(.page-leave-active)[data-route="${route}"] .page-body > *`).first().waitFor()
  // Until no page is moving: the next tap must not land on the shield.
  await page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active, .input-shield'))
}

/** Taps a menu row of the member home like a finger, and waits for the pushed page to settle. */
async function tapRow(page: Page, text: string): Promise<Tap> {
  const row = top(page).locator('.menu-row', { hasText: text })
  const box = (await row.boundingBox())!
  const count = await tapCount(page)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const tap = await tapResult(page, count, 'settled')
  if (tap.settled === undefined) throw new Error(`the page opened by "${text}" did not settle`)
  await page.waitForFunction(() => !document.querySelector('.page-enter-active, .page-leave-active, .input-shield'))
  return tap
}

/** The peer of a push: a tap on the member's name, which does nothing; its next frame is the floor. */
async function tapNothing(page: Page): Promise<Tap> {
  const box = (await top(page).locator('.member-name').boundingBox())!
  const count = await tapCount(page)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  return tapResult(page, count, 'frame')
}

async function back(page: Page): Promise<void> {
  await top(page).locator('.nav-bar-back').click()
  await topIs(page, USER)
}

/** Pushes "我的团队" again and again from the member home, the first opening aside. */
async function pushes(app: BenchApp) {
  const { context, page, traffic } = await signedIn(app)
  try {
    // Idle long enough for anything the app loads ahead of time.
    await traffic.settled(1500)
    const firstTeam = await tapRow(page, '我的团队')
    await back(page)
    const firstNotice = await tapRow(page, '公告服务')
    await back(page)
    const taps: Tap[] = []
    const floor: Tap[] = []
    for (let i = 0; i < PUSHES; i++) {
      taps.push(await tapRow(page, '我的团队'))
      await back(page)
      floor.push(await tapNothing(page))
    }
    return { firstTeam, firstNotice, taps, floor }
  } finally {
    await context.close()
  }
}

/** Team replies of 2,000 rows in 100 pages, made from the service's own reply (its sign kept). */
async function longTeam(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const pageIndex = Number(url.searchParams.get('requestPage'))
  const reply = await route.fetch()
  const envelope = (await reply.json()) as { body?: unknown }
  const pageCount = LIST_ROWS / LIST_PAGE
  const paging = pageIndex > pageCount ? [] : Array.from({ length: LIST_PAGE }, (_, i) => {
    const n = (pageIndex - 1) * LIST_PAGE + i
    return { phone: `139${String(10_000_000 + n)}`, userid: 200_000 + n, integral: n % 6 - 1, count: n % 17 }
  })
  envelope.body = { pageCount, dataCount: LIST_ROWS, paging }
  await route.fulfill({ response: reply, json: envelope })
}

interface ListRun {
  fill: { longTasks: number; worstMs: number; ms: number }
  scroll: { longTasks: number; worstMs: number }
  listNodes: number
  documentNodes: number
}

const longTasksSince = (page: Page, since: number) =>
  page.evaluate((t) => (window as unknown as { __push: { longTasks: Array<{ start: number; duration: number }> } }).__push.longTasks.filter((e) => e.start >= t), since)

/** Fills the team list to 2,000 rows by scrolling to its end, then scrolls it through. */
async function longList(app: BenchApp): Promise<ListRun> {
  const { context, page } = await signedIn(app)
  try {
    await page.route('**/Api/UserInfo/GetUserMyfamilyDB?*', longTeam)
    await tapRow(page, '我的团队')
    const area = top(page).locator('.scroll-view')
    const rows = () => area.evaluate((el) => Number(el.querySelector<HTMLElement>('.virtual-rows')?.dataset.count ?? el.querySelectorAll('.team-item').length))
    const start = await page.evaluate(() => performance.now())
    for (let shown = await rows(); shown < LIST_ROWS; ) {
      await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForFunction(([n]) => {
        const el = document.querySelector('section.page-layer.is-top .scroll-view')
        const count = Number(el?.querySelector<HTMLElement>('.virtual-rows')?.dataset.count ?? el?.querySelectorAll('.team-item').length)
        return count > n
      }, [shown], { timeout: 20_000 })
      shown = await rows()
    }
    const filled = await page.evaluate(() => performance.now())
    const fillTasks = await longTasksSince(page, start)
    const documentNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const listNodes = await area.evaluate((el) => el.getElementsByTagName('*').length)
    // Through the whole list and back, a screenful a frame, as a long fling does.
    const scrollStart = await page.evaluate(() => performance.now())
    await area.evaluate(async (el) => {
      const step = el.clientHeight
      for (let top = el.scrollTop; top > 0; top -= step) {
        el.scrollTop = top
        await new Promise((done) => requestAnimationFrame(done))
      }
      for (let top = 0; top < el.scrollHeight; top += step) {
        el.scrollTop = top
        await new Promise((done) => requestAnimationFrame(done))
      }
    })
    const scrollTasks = await longTasksSince(page, scrollStart)
    const worst = (tasks: Array<{ duration: number }>) => Math.max(0, ...tasks.map((t) => t.duration))
    return {
      fill: { longTasks: fillTasks.length, worstMs: worst(fillTasks), ms: filled - start },
      scroll: { longTasks: scrollTasks.length, worstMs: worst(scrollTasks) },
      listNodes,
      documentNodes,
    }
  } finally {
    await context.close()
  }
}

/**
 * JS heap after garbage collection, after 5, 50 and 150 push/back cycles over five pages.
 * The cycles are driven by touches alone and timed waits: anything the bench ran inside the
 * page (locators, polled conditions) would compile code in the page's own heap and grow it.
 */
async function memory(app: BenchApp) {
  // Full speed: the heap does not depend on the CPU, and 150 cycles take long enough as it is.
  const { context, page, cdp } = await signedIn(app, true)
  try {
    const rows: Array<{ x: number; y: number }> = []
    for (const text of CYCLE_PAGES) {
      const box = (await top(page).locator('.menu-row', { hasText: text }).boundingBox())!
      rows.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 })
    }
    await cdp.send('HeapProfiler.enable')
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize
    }
    // What the heap holds, by the snapshot's kinds of node: "code" is V8's compiled code
    // (bytecode, optimised code and their metadata), "native" the browser's own objects.
    const kinds = async () => {
      const chunks: string[] = []
      const take = (event: { chunk: string }) => chunks.push(event.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
      const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
      const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta
      const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
      const bytes: Record<string, number> = {}
      for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
        const kind = types[snapshot.nodes[i + type]]
        bytes[kind] = (bytes[kind] ?? 0) + snapshot.nodes[i + size]
      }
      return bytes
    }
    // Longer than a move and the input shield after it, with the page's first reply in.
    const settle = () => new Promise((done) => setTimeout(done, 500))
    const at: Record<number, number> = {}
    const byKind: Record<number, Record<string, number>> = {}
    for (let cycle = 1; cycle <= 150; cycle++) {
      const row = rows[(cycle - 1) % rows.length]
      await page.touchscreen.tap(row.x, row.y)
      await settle()
      await page.touchscreen.tap(NAV_BACK.x, NAV_BACK.y)
      await settle()
      if (cycle === 5 || cycle === 50 || cycle === 150) at[cycle] = await heap()
      if (cycle === 50 || cycle === 150) byKind[cycle] = await kinds()
    }
    // The cycles must have ended where they began, or the figures mean nothing.
    const stack = await page.evaluate(() => [...document.querySelectorAll('section.page-layer')].map((l) => l.getAttribute('data-route')))
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    if (stack.at(-1) !== USER || stack.length !== 2) throw new Error(`push/back cycles lost their way: ${stack.join(', ')}`)
    return { at, byKind, nodes }
  } finally {
    await context.close()
  }
}

/** Compiled code apart from everything else the script made; the browser's own objects aside. */
function heapGrowth(before: Record<string, number>, after: Record<string, number>): string {
  const kB = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1e3).toFixed(1)} kB`
  const grew = (kind: string) => (after[kind] ?? 0) - (before[kind] ?? 0)
  const other = Object.keys({ ...before, ...after }).filter((kind) => kind !== 'code' && kind !== 'native')
  return `compiled code ${kB(grew('code'))}, script objects ${kB(other.reduce((sum, kind) => sum + grew(kind), 0))} (browser objects ${kB(grew('native'))})`
}

export async function pagesSection(): Promise<BenchSection> {
  const app = await benchApp()
  const push = await pushes(app)
  const list = await longList(app)
  const heap = await memory(app)
  const visible = push.taps.map((t) => t.visible ?? NaN)
  const readable = push.taps.map((t) => t.readable ?? NaN)
  const settled = push.taps.map((t) => t.settled ?? NaN)
  const painted = push.taps.map((t) => t.painted ?? NaN)
  const p95Painted = percentile(painted, 95)
  const p95Visible = percentile(visible, 95)
  const p95Readable = percentile(readable, 95)
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
  const growth = heap.at[150] / heap.at[50]
  const floor = push.floor.map((t) => t.frame ?? NaN)
  const rows: BenchRow[] = [
    { figure: 'floor: tap on nothing → next frame, p50 / p95', value: `${ms(median(floor))} / ${ms(percentile(floor, 95))}` },
    { figure: `push "我的团队": tap → new page visible, p50 / p95 (${PUSHES} taps)`, value: `${ms(median(visible))} / ${ms(p95Visible)}`, goal: 'p95 ≤ 50 ms', met: p95Visible <= 50 },
    { figure: 'push: tap → first frame with its title presented (Element Timing), p50 / p95', value: `${ms(median(painted))} / ${ms(p95Painted)}`, goal: 'p95 ≤ 50 ms', met: p95Painted <= 50 },
    { figure: 'push: visible p50 over the floor p50', value: ratio(median(visible) / median(floor)) },
    { figure: 'push: tap → title readable, p50 / p95', value: `${ms(median(readable))} / ${ms(p95Readable)}`, goal: 'p95 ≤ 120 ms', met: p95Readable <= 120 },
    { figure: 'push: tap → page settled, p50 / p95', value: `${ms(median(settled))} / ${ms(percentile(settled, 95))}`, goal: '≤ 300 ms after it shows', met: percentile(settled, 95) - p95Visible <= 300 },
    { figure: 'first open "我的团队": tap → visible / readable', value: `${ms(push.firstTeam.visible ?? NaN)} / ${ms(push.firstTeam.readable ?? NaN)}`, goal: 'as a later push', met: (push.firstTeam.readable ?? Infinity) <= 120 },
    { figure: 'first open "公告服务": tap → visible / readable', value: `${ms(push.firstNotice.visible ?? NaN)} / ${ms(push.firstNotice.readable ?? NaN)}`, goal: 'as a later push', met: (push.firstNotice.readable ?? Infinity) <= 120 },
    { figure: `team list filled to ${LIST_ROWS} rows: long tasks / worst`, value: `${list.fill.longTasks} / ${ms(list.fill.worstMs)} (${ms(list.fill.ms)} in all)`, goal: 'no task over 50 ms', met: list.fill.longTasks === 0 },
    { figure: `team list of ${LIST_ROWS} rows scrolled through: long tasks / worst`, value: `${list.scroll.longTasks} / ${ms(list.scroll.worstMs)}`, goal: 'no task over 50 ms', met: list.scroll.longTasks === 0 },
    { figure: `team list of ${LIST_ROWS} rows: DOM nodes in the list (in the page)`, value: `${list.listNodes} (${list.documentNodes})`, goal: '≤ 1,000', met: list.listNodes <= 1000 },
    { figure: 'JS heap after 5 / 50 / 150 push/back cycles', value: `${mb(heap.at[5])} / ${mb(heap.at[50])} / ${mb(heap.at[150])}` },
    { figure: 'JS heap: 150 cycles / 50 cycles', value: `${growth.toFixed(3)}×`, goal: '≤ 1.05×', met: growth <= 1.05 },
    { figure: 'JS heap growth from 50 to 150 cycles, by kind (heap snapshots)', value: heapGrowth(heap.byKind[50], heap.byKind[150]) },
    { figure: 'DOM nodes after 150 cycles (member home under the study tab)', value: String(heap.nodes) },
  ]
  return {
    title: `Pages and lists on a phone (${MOBILE_PROFILE.cpuSlowdown}× CPU, production build)`,
    rows,
    samples: { taps: push.taps, floor: push.floor, firstTeam: push.firstTeam, firstNotice: push.firstNotice, list, heap },
  }
}
