import type { Locator, Page, Route } from 'playwright-core'
import { benchApp, MOBILE_PROFILE } from './mobile'
import { signedIn, tapRow, top } from './pages'
import { peerRow } from './peers'
import type { PushProbe } from './probes'
import { ms, type BenchSection } from './report'

// The team list grown to 2,000 rows under the phone profile (4× slower CPU), as a member
// grows it: wheel steps down, a finger's worth at a time, never back up unless the end does
// not ask for the next page by itself. Then jumps between its top and its end, and a run
// through it a screenful a frame.

const LIST_ROWS = 2000
const LIST_PAGE = 20
const TEAM_OP = 'UserInfo/GetUserMyfamilyDB'
/** One wheel step, about a third of the screen. */
const WHEEL_STEP = 300
/** How long the end may stand without asking for the next page before the bench steps back. */
const STEP_BACK_AFTER_MS = 2000
const JUMPS = 5

/** Team replies of 2,000 rows in 100 pages, made from the service's own reply (its sign kept). */
export async function longTeam(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  const pageIndex = Number(url.searchParams.get('requestPage'))
  const reply = await route.fetch()
  const envelope = (await reply.json()) as { body?: unknown }
  const pageCount = LIST_ROWS / LIST_PAGE
  const paging =
    pageIndex > pageCount
      ? []
      : Array.from({ length: LIST_PAGE }, (_, i) => {
          const n = (pageIndex - 1) * LIST_PAGE + i
          return { phone: `139${String(10_000_000 + n)}`, userid: 200_000 + n, integral: (n % 6) - 1, count: n % 17 }
        })
  envelope.body = { pageCount, dataCount: LIST_ROWS, paging }
  await route.fulfill({ response: reply, json: envelope })
}

type LongTask = { start: number; duration: number }

export const longTasksSince = (page: Page, since: number): Promise<LongTask[]> =>
  page.evaluate((t) => (window as unknown as { __push: PushProbe }).__push.longTasks.filter((e) => e.start >= t), since)

const now = (page: Page) => page.evaluate(() => performance.now())
const frame = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** Where the team list's scroll area stands: rows listed, and whether it is at its very end. */
function listState(page: Page): Promise<{ rows: number; atEnd: boolean; top: number; height: number }> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('section.page-layer.is-top .scroll-view')
    const rows = Number(el?.querySelector<HTMLElement>('.virtual-rows')?.dataset.count ?? 0)
    if (!el) return { rows, atEnd: false, top: 0, height: 0 }
    return { rows, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2, top: el.scrollTop, height: el.scrollHeight }
  })
}

interface ListRun {
  fill: { longTasks: number; worstMs: number; ms: number; stepBacks: number; wheelSteps: number }
  jumps: { longTasks: number; worstMs: number }
  scroll: { longTasks: number; worstMs: number }
  listNodes: number
  documentNodes: number
}

const worst = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration))

/**
 * Fills the list by wheel steps. At the end the next page must be asked for by the list
 * itself: when nothing is asked (and nothing is on its way) within two seconds, the bench
 * scrolls up a step and down again, a step-back, as a member would.
 */
export async function fill(page: Page) {
  let asked = 0
  let answered = 0
  const isTeam = (url: string) => new URL(url).pathname.endsWith(TEAM_OP)
  page.on('request', (r) => void (isTeam(r.url()) && asked++))
  page.on('requestfinished', (r) => void (isTeam(r.url()) && answered++))
  page.on('requestfailed', (r) => void (isTeam(r.url()) && answered++))
  let stepBacks = 0
  let wheelSteps = 0
  for (let state = await listState(page); state.rows < LIST_ROWS; state = await listState(page)) {
    if (wheelSteps > 20 * LIST_ROWS) throw new Error(`the list stopped at ${state.rows} rows`)
    if (!state.atEnd) {
      await page.mouse.wheel(0, WHEEL_STEP)
      wheelSteps++
      await frame(page)
      continue
    }
    // At the end: the next page is asked for or on its way, or the end did not re-arm.
    const since = Date.now()
    const askedBefore = asked
    let grew = false
    while (!grew) {
      await new Promise((done) => setTimeout(done, 50))
      grew = (await listState(page)).rows > state.rows
      const waiting = asked > answered || asked > askedBefore
      if (!grew && !waiting && Date.now() - since > STEP_BACK_AFTER_MS) break
      if (Date.now() - since > 30_000) throw new Error(`page after ${state.rows} rows asked but not shown within 30 s`)
    }
    if (!grew) {
      stepBacks++
      await page.mouse.wheel(0, -WHEEL_STEP)
      await frame(page)
    }
  }
  return { stepBacks, wheelSteps }
}

/** Through the whole list and back, a screenful a frame, as a long fling does. */
export async function scrollThrough(area: Locator): Promise<void> {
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
}

/** Fills the team list to 2,000 rows, jumps top ↔ end, then scrolls it through. */
async function longList(): Promise<ListRun> {
  const app = await benchApp()
  const { context, page } = await signedIn(app)
  try {
    await page.route(`**/Api/${TEAM_OP}?*`, longTeam)
    await tapRow(page, '我的团队')
    const area = top(page).locator('.scroll-view')
    await area.hover()
    const start = await now(page)
    const { stepBacks, wheelSteps } = await fill(page)
    const filled = await now(page)
    const fillTasks = await longTasksSince(page, start)
    const documentNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const listNodes = await area.evaluate((el) => el.getElementsByTagName('*').length)

    // Top ↔ end, as the status-bar tap and a fling to the end do, with time to draw between.
    const jumpStart = await now(page)
    for (let i = 0; i < JUMPS; i++) {
      for (const to of ['top', 'end'] as const) {
        await area.evaluate((el, where) => el.scrollTo({ top: where === 'top' ? 0 : el.scrollHeight }), to)
        await frame(page)
        await new Promise((done) => setTimeout(done, 200))
      }
    }
    const jumpTasks = await longTasksSince(page, jumpStart)

    const scrollStart = await now(page)
    await scrollThrough(area)
    const scrollTasks = await longTasksSince(page, scrollStart)
    return {
      fill: { longTasks: fillTasks.length, worstMs: worst(fillTasks), ms: filled - start, stepBacks, wheelSteps },
      jumps: { longTasks: jumpTasks.length, worstMs: worst(jumpTasks) },
      scroll: { longTasks: scrollTasks.length, worstMs: worst(scrollTasks) },
      listNodes,
      documentNodes,
    }
  } finally {
    await context.close()
  }
}

export async function listsSection(): Promise<BenchSection> {
  const list = await longList()
  return {
    title: `A long list on a phone (${MOBILE_PROFILE.cpuSlowdown}× CPU, production build)`,
    rows: [
      {
        figure: `team list filled to ${LIST_ROWS} rows by wheel steps: long tasks / worst`,
        value: `${list.fill.longTasks} / ${ms(list.fill.worstMs)} (${ms(list.fill.ms)}, ${list.fill.wheelSteps} steps)`,
        goal: 'no task over 50 ms',
        met: list.fill.longTasks === 0,
        peers: peerRow('fillLongTasks'),
      },
      {
        figure: `the same fill: step-backs (end reached, nothing asked within ${STEP_BACK_AFTER_MS / 1000} s)`,
        value: String(list.fill.stepBacks),
        goal: '0',
        met: list.fill.stepBacks === 0,
        peers: peerRow('fillStepBacks'),
      },
      {
        figure: `the filled list jumped top ↔ end ${JUMPS}×: long tasks / worst`,
        value: `${list.jumps.longTasks} / ${ms(list.jumps.worstMs)}`,
        goal: 'no task over 50 ms',
        met: list.jumps.longTasks === 0,
        peers: peerRow('jumpLongTasks'),
      },
      {
        figure: 'the filled list scrolled through, a screenful a frame: long tasks / worst',
        value: `${list.scroll.longTasks} / ${ms(list.scroll.worstMs)}`,
        goal: 'no task over 50 ms',
        met: list.scroll.longTasks === 0,
      },
      { figure: `team list of ${LIST_ROWS} rows: DOM nodes in the list (in the page)`, value: `${list.listNodes} (${list.documentNodes})`, goal: '≤ 1,000', met: list.listNodes <= 1000 },
    ],
    samples: { list },
  }
}
