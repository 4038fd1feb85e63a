import type { CDPSession, Page } from 'playwright-core'
import { benchApp, mobilePage, MOBILE_PROFILE, type BenchApp, type MobilePage } from './mobile'
import { PEER_A_HEAP_AFTER_150, peerRow } from './peers'
import { pushProbe, type PushProbe, type Tap } from './probes'
import { median, ms, percentile, ratio, type BenchRow, type BenchSection } from './report'

// Page pushes and memory in the production build, signed in as the demo member,
// under the phone profile (4× slower CPU). Each figure is measured from the tap's pointerdown
// by a probe in the page that looks at every frame: "visible" is the first frame in which the
// new page is on screen, "readable" the first in which its title lies whole on screen and the
// page is within 8% of the screen's width of its resting place (on screen: the compositor moves
// the page while the page's thread may be busy; see the probe). A frame counts once it has
// been drawn; the first frame with the new page counts once it was presented, where its title
// was in it (Element Timing), as for "title presented".
//
// The page is driven by touches and small evaluations alone, as a member's finger would: a
// Playwright locator would leave its script in the page, whose listeners for every pointer and
// touch event (in a world of their own) ran on each tap measured, 3 ms of the main thread at
// 4× CPU before the app saw the tap, for the push and the floor alike.

const PUSHES = 20
const CYCLE_PAGES = ['我的团队', '释放记录', '奖励记录', '上链记录', '公告服务'] as const
const USER = '/pages/user/index'
/** The title bar's back button, at the top left of a pushed page. */
const NAV_BACK = { x: 22, y: 22 }

const tapCount = (page: Page) => page.evaluate(() => (window as unknown as { __push: PushProbe }).__push.taps.length)

/** Tap `n` once its `field` is known (or the probe has stopped looking), with its page's first paint. */
async function tapResult(page: Page, n: number, field: 'frame' | 'settled'): Promise<Tap> {
  return page.evaluate(async ([n, field]) => {
    const probe = (window as unknown as { __push: PushProbe }).__push
    const tap = await probe.wait(n, field)
    const title = probe.titles.find((t) => t.id === `page-${tap.page}`)
    const painted = title && title.at - tap.down
    // The title painted in the very frame that first showed the page: that frame's presentation.
    const drawn = tap.visible === undefined ? undefined : tap.down + tap.visible
    const sameFrame = title?.paint !== undefined && tap.shownFrom !== undefined && drawn !== undefined && title.paint >= tap.shownFrom && title.paint <= drawn
    const visible = sameFrame ? painted : tap.visible
    return { ...tap, painted, visible, visibleDrawn: tap.visible, readable: probe.readableOnScreen(n) ?? tap.readableSeen }
  }, [n, field] as const)
}

/**
 * The demo member's session in a fresh phone profile, on the member tab. For the heap figures
 * the page goes unthrottled and without the probe, whose records of every tap would grow the
 * very heap being measured. Either way it is driven without Playwright's locators and polled
 * waits, whose script (a 334 kB source, kept twice, and its compiled code) would otherwise live
 * in the page beside the app's: counted with its heap, and run with every tap.
 */
export async function signedIn(app: BenchApp, forHeap = false): Promise<MobilePage> {
  const mobile = await mobilePage(app)
  const { page, cdp } = mobile
  if (forHeap) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  else await page.addInitScript(pushProbe)
  const login = (await (await fetch(`${app.url}Api/User/Login?phone=13800000001&password=demo1234`)).json()) as { sigin: string; body: unknown }
  await page.goto(app.url)
  await page.evaluate(([sign, record]) => {
    localStorage.setItem('User-Sigh', JSON.stringify(sign))
    localStorage.setItem('user-info', JSON.stringify(record))
  }, [login.sigin, login.body] as const)
  await page.reload()
  // A complete account goes from the login screen straight to the study tab.
  await topIs(page, '/pages/study/index')
  const tab = await centreOf(page, '.tab-bar-item', '会员')
  await page.touchscreen.tap(tab.x, tab.y)
  await topIs(page, USER)
  return mobile
}

/** A page moving, or the shield that keeps taps off it: the next tap must wait for neither. */
const MOVING = '.page-enter-active, .page-leave-active, .input-shield'
const topBody = (route: string) => `section.page-layer.is-top:not(.page-leave-active)[data-route="${route}"] .page-body > *`

/** Polls a small check in the page until it holds: a wait that leaves no script behind. */
async function until(page: Page, check: (selectors: string[]) => boolean, selectors: string[], timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await page.evaluate(check, selectors))) {
    if (Date.now() > end) throw new Error('the page did not reach the state the bench waits for')
    await new Promise((done) => setTimeout(done, 50))
  }
}

/** The middle of the first element outside the covered pages matching `selector` whose text has `text`. */
async function centreOf(page: Page, selector: string, text: string): Promise<{ x: number; y: number }> {
  const box = await page.evaluate(
    ([selector, text]) => {
      // Not on a page under the top one, which keeps its markup while it is covered.
      const found = [...document.querySelectorAll(selector)].find((e) => e.textContent?.includes(text) && !e.closest('section.page-layer:not(.is-top)'))
      const rect = found?.getBoundingClientRect()
      return rect && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
    },
    [selector, text] as const,
  )
  if (!box) throw new Error(`no ${selector} with "${text}" on screen`)
  return box
}

export const top = (page: Page) => page.locator('section.page-layer.is-top:not(.page-leave-active)')

/** Until `route`'s page is on top with its screen drawn and no page is moving: the next tap must not land on the shield. */
async function topIs(page: Page, route: string): Promise<void> {
  await until(page, ([body, moving]) => document.querySelector(body) !== null && !document.querySelector(moving), [topBody(route), MOVING])
}

/** Taps a menu row of the member home like a finger, and waits for the pushed page to settle. */
export async function tapRow(page: Page, text: string): Promise<Tap> {
  const row = await centreOf(page, '.menu-row', text)
  const count = await tapCount(page)
  await page.touchscreen.tap(row.x, row.y)
  const tap = await tapResult(page, count, 'settled')
  if (tap.settled === undefined) throw new Error(`the page opened by "${text}" did not settle`)
  await until(page, ([moving]) => !document.querySelector(moving), [MOVING])
  return tap
}

/** The peer of a push: a tap on the member's name, which does nothing; its next frame is the floor. */
async function tapNothing(page: Page): Promise<Tap> {
  const name = await centreOf(page, '.member-name', '')
  const count = await tapCount(page)
  await page.touchscreen.tap(name.x, name.y)
  return tapResult(page, count, 'frame')
}

/** The title bar's back button, tapped as a finger would. */
async function back(page: Page): Promise<void> {
  await page.touchscreen.tap(NAV_BACK.x, NAV_BACK.y)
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

/**
 * JS heap after garbage collection, after 5, 50 and 150 push/back cycles over five pages.
 * The cycles are driven by touches alone and timed waits: anything the bench ran inside the
 * page (locators, polled conditions) would compile code in the page's own heap and grow it.
 * `atCycle` runs after each cycle's figures are taken, and as cycle 151 once the harness's
 * script is in the page, for tools that look further (heapCompare.ts).
 */
export async function memory(app: BenchApp, atCycle?: (cycle: number, cdp: CDPSession) => Promise<void>) {
  // Full speed: the heap does not depend on the CPU, and 150 cycles take long enough as it is.
  const { context, page, cdp } = await signedIn(app, true)
  try {
    const rows: Array<{ x: number; y: number }> = []
    for (const text of CYCLE_PAGES) rows.push(await centreOf(page, '.menu-row', text))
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
      await atCycle?.(cycle, cdp)
    }
    // The cycles must have ended where they began, or the figures mean nothing.
    const stack = await page.evaluate(() => [...document.querySelectorAll('section.page-layer')].map((l) => l.getAttribute('data-route')))
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    if (stack.at(-1) !== USER || stack.length !== 2) throw new Error(`push/back cycles lost their way: ${stack.join(', ')}`)
    // What Playwright's own script adds once a locator has run in the page: the figure as a
    // harness that drives the page by locators would see it.
    await top(page).locator('.menu-row').first().boundingBox()
    const harness = (await heap()) - at[150]
    await atCycle?.(151, cdp)
    return { at, byKind, nodes, harness }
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
  const heap = await memory(app)
  const visible = push.taps.map((t) => t.visible ?? NaN)
  const readable = push.taps.map((t) => t.readable ?? NaN)
  const readableSeen = push.taps.map((t) => t.readableSeen ?? NaN)
  const settled = push.taps.map((t) => t.settled ?? NaN)
  const painted = push.taps.map((t) => t.painted ?? NaN)
  const p95Painted = percentile(painted, 95)
  const p95Visible = percentile(visible, 95)
  const p95Readable = percentile(readable, 95)
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
  const growth = heap.at[150] / heap.at[50]
  const withHarness = heap.at[150] + heap.harness
  const floor = push.floor.map((t) => t.frame ?? NaN)
  const rows: BenchRow[] = [
    { figure: 'floor: tap on nothing → next frame drawn, p50 / p95', value: `${ms(median(floor))} / ${ms(percentile(floor, 95))}` },
    { figure: `push "我的团队": tap → new page visible, p50 / p95 (${PUSHES} taps)`, value: `${ms(median(visible))} / ${ms(p95Visible)}`, goal: 'p95 ≤ 50 ms', met: p95Visible <= 50 },
    { figure: 'push: tap → first frame with its title presented (Element Timing), p50 / p95', value: `${ms(median(painted))} / ${ms(p95Painted)}`, goal: 'p95 ≤ 50 ms', met: p95Painted <= 50, peers: peerRow('pushPainted') },
    // Both frames counted alike, once the next frame begins.
    { figure: 'push: visible p50 over the floor p50 (both counted when drawn)', value: ratio(median(push.taps.map((t) => t.visibleDrawn ?? NaN)) / median(floor)) },
    { figure: 'push: tap → title readable on screen, p50 / p95', value: `${ms(median(readable))} / ${ms(p95Readable)}`, goal: 'p95 ≤ 120 ms', met: p95Readable <= 120 },
    { figure: 'push: the same, as the page\'s own frames saw it, p50 / p95', value: `${ms(median(readableSeen))} / ${ms(percentile(readableSeen, 95))}` },
    { figure: 'push: tap → page settled, p50 / p95', value: `${ms(median(settled))} / ${ms(percentile(settled, 95))}`, goal: '≤ 300 ms after it shows', met: percentile(settled, 95) - p95Visible <= 300 },
    { figure: 'first open "我的团队": tap → visible / readable', value: `${ms(push.firstTeam.visible ?? NaN)} / ${ms(push.firstTeam.readable ?? NaN)}`, goal: 'as a later push', met: (push.firstTeam.readable ?? Infinity) <= 120 },
    { figure: 'first open "公告服务": tap → visible / readable', value: `${ms(push.firstNotice.visible ?? NaN)} / ${ms(push.firstNotice.readable ?? NaN)}`, goal: 'as a later push', met: (push.firstNotice.readable ?? Infinity) <= 120 },
    { figure: 'JS heap after 5 / 50 / 150 push/back cycles (the app alone)', value: `${mb(heap.at[5])} / ${mb(heap.at[50])} / ${mb(heap.at[150])}` },
    {
      // The peers' reference values were taken by a harness that drove the page by locators,
      // so the comparable figure counts that harness's script as well.
      figure: 'JS heap after 150 cycles with a locator harness\'s script in the page',
      value: `${mb(withHarness)} (script ${mb(heap.harness)})`,
      goal: `≤ ${mb(PEER_A_HEAP_AFTER_150)}, peer A`,
      met: withHarness <= PEER_A_HEAP_AFTER_150,
      peers: peerRow('heapAfter150'),
    },
    { figure: 'JS heap: 150 cycles / 50 cycles', value: `${growth.toFixed(3)}×`, goal: '≤ 1.05×', met: growth <= 1.05 },
    { figure: 'JS heap growth from 50 to 150 cycles, by kind (heap snapshots)', value: heapGrowth(heap.byKind[50], heap.byKind[150]) },
    { figure: 'DOM nodes after 150 cycles (member home under the study tab)', value: String(heap.nodes) },
  ]
  return {
    title: `Pages and lists on a phone (${MOBILE_PROFILE.cpuSlowdown}× CPU, production build)`,
    rows,
    samples: { taps: push.taps, floor: push.floor, firstTeam: push.firstTeam, firstNotice: push.firstNotice, heap },
  }
}
