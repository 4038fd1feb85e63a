import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, listedRows, nav, openApp, screenshot, topPage, waitForPage } from './harness'
import { DEMO, SMS_CODE, callService, freshMember, freshPhone } from './members'

// Lists page whatever the phone's height: a first page too short to scroll asks for the next
// at once, and a jump straight to the end of appended rows asks for the next one too.
const TEAM = '/pages/team/index'
const DESK = '/pages/putUpOrder/index'
const TEAM_OP = 'UserInfo/GetUserMyfamilyDB'
const ORDER_OP = 'Market/GetNewHandTran'

let app: AppSession
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

/** A member heading a team of `size` direct referrals, signed in from the service side. */
async function teamLeader(size: number): Promise<string> {
  const leader = await freshMember({ details: true })
  await Promise.all(
    Array.from({ length: size }, async () => {
      const reply = await callService('User/Register', {
        phone: freshPhone('137'),
        password: 'member2024',
        code: SMS_CODE,
        payPassword: '246810',
        generateCode: leader.phone,
      })
      if (!reply.success) throw new Error(`registration refused: ${reply.msg}`)
    }),
  )
  const login = await callService('User/Login', { phone: leader.phone, password: leader.password })
  return login.sigin
}

/** The app at the given phone size, with a session already in its local store. */
async function appSignedIn(size: { width: number; height: number }, sign: string): Promise<Page> {
  app = await openApp()
  const { page } = app
  await page.setViewportSize(size)
  await page.evaluate((s) => localStorage.setItem('User-Sigh', JSON.stringify(s)), sign)
  return page
}

/** The list pages the app asks for, as "<op> p<page>". */
function watchPages(page: Page, op: string) {
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith(op)) seen.push(`p${url.searchParams.get('requestPage') ?? url.searchParams.get('pageno')}`)
  })
  return seen
}

/** Lets the app draw twice, so anything a change set off has been sent. */
const settled = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** Jumps straight to the end of the scroll area, as a fling or the End key does. */
const jumpToEnd = (area: Locator) => area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

describe.each([
  { width: 430, height: 932 },
  { width: 430, height: 1400 },
])('lists always page at $width×$height', (size) => {
  it('a team of 3 pages loads all 3 by scrolling, each page once, nothing after the last', async () => {
    const sign = await teamLeader(45)
    const page = await appSignedIn(size, sign)
    const seen = watchPages(page, TEAM_OP)
    await nav(page, 'push', TEAM)
    await waitForPage(page, TEAM)
    const area = topPage(page).locator('.scroll-view')
    await expect.poll(() => listedRows(area)).toBe(20)
    for (const rows of [40, 45]) {
      // A wheel turn of the whole list's length: one long jump.
      await area.hover()
      await page.mouse.wheel(0, 20_000)
      await expect.poll(() => listedRows(area)).toBe(rows)
    }
    await expect.poll(() => topPage(page).locator('.virtual-row[data-index="44"]').isVisible()).toBe(true)
    await jumpToEnd(area)
    await settled(page)
    expect(seen).toEqual(['p1', 'p2', 'p3'])
    await screenshot(page, `paging-team-${size.height}`)
  })

  it('the order desk of 3 or more pages asks for page 2 before any scroll, and loads every page by jumps to the end', async () => {
    const demo = await callService('User/Login', DEMO)
    const orders = await callService(ORDER_OP, { pageno: '1', Ttype: '0' }, demo.sigin)
    const { pageCount, dataCount } = orders.body as { pageCount: number; dataCount: number }
    expect(pageCount).toBeGreaterThanOrEqual(3)
    const page = await appSignedIn(size, demo.sigin)
    const seen = watchPages(page, ORDER_OP)
    await nav(page, 'push', `${DESK}?id=young`)
    await waitForPage(page, DESK)
    await topPage(page).locator('.desk-tab', { hasText: '列表' }).click()
    const area = topPage(page).locator('.page-list')
    // Ten orders do not fill the list on these phones: page 2 comes without a scroll.
    await expect.poll(() => seen.slice(0, 2)).toEqual(['p1', 'p2'])
    await expect.poll(() => listedRows(area)).toBeGreaterThanOrEqual(20)
    for (let loaded = await listedRows(area); loaded < dataCount; loaded = await listedRows(area)) {
      await jumpToEnd(area)
      await expect.poll(() => listedRows(area)).toBeGreaterThan(loaded)
    }
    await jumpToEnd(area)
    await settled(page)
    expect(seen).toEqual(Array.from({ length: pageCount }, (_, i) => `p${i + 1}`))
    await screenshot(page, `paging-desk-${size.height}`)
  })

  it('a first page shorter than the screen asks for page 2 at once when the reply says there is one', async () => {
    const sign = await teamLeader(25)
    const page = await appSignedIn(size, sign)
    // The service's first page, cut to three rows: far too short to scroll.
    await page.route(`**/Api/${TEAM_OP}?*`, async (route) => {
      const reply = await route.fetch()
      const envelope = (await reply.json()) as { body: { paging: unknown[] } }
      if (new URL(route.request().url()).searchParams.get('requestPage') === '1') envelope.body.paging = envelope.body.paging.slice(0, 3)
      await route.fulfill({ response: reply, json: envelope })
    })
    const seen = watchPages(page, TEAM_OP)
    await nav(page, 'push', TEAM)
    await waitForPage(page, TEAM)
    const area = topPage(page).locator('.scroll-view')
    await expect.poll(() => listedRows(area)).toBe(3 + 5)
    expect(seen).toEqual(['p1', 'p2'])
  })
})

describe('returning to a scrolled list', () => {
  it('a list covered by another page and uncovered again keeps its position and draws the rows there', async () => {
    const sign = await teamLeader(45)
    const page = await appSignedIn({ width: 375, height: 812 }, sign)
    await nav(page, 'push', TEAM)
    await waitForPage(page, TEAM)
    const area = topPage(page).locator('.scroll-view')
    await expect.poll(() => listedRows(area)).toBe(20)
    await area.evaluate((el) => el.scrollTo({ top: 900 }))
    // The first row on screen by its place, not by its place in the markup: while a list
    // scrolls, rows drawn again for others keep theirs.
    const shown = async () => {
      const top = await area.evaluate((el) => el.getBoundingClientRect().top)
      return topPage(page)
        .locator('.virtual-row')
        .evaluateAll(
          (rows, y) =>
            rows
              .filter((r) => r.getBoundingClientRect().bottom > y)
              .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
              ?.getAttribute('data-index'),
          top,
        )
    }
    const before = await shown()
    expect(Number(before)).toBeGreaterThan(5)

    await nav(page, 'push', '/pages/notice/index')
    await waitForPage(page, '/pages/notice/index')
    await nav(page, 'back')
    await waitForPage(page, TEAM)
    expect(await area.evaluate((el) => el.scrollTop)).toBe(900)
    expect(await shown()).toBe(before)
    expect(await topPage(page).locator(`.virtual-row[data-index="${before}"] .team-item`).isVisible()).toBe(true)
  })
})

describe('the end of a long list always asks for the next page', () => {
  const PAGES = 10
  /** Team pages of 20 made-up members each, on the service's own reply (its sign kept). */
  async function madeUpTeam(page: Page): Promise<void> {
    await page.route(`**/Api/${TEAM_OP}?*`, async (route) => {
      const pageIndex = Number(new URL(route.request().url()).searchParams.get('requestPage'))
      const reply = await route.fetch()
      const envelope = (await reply.json()) as { body: unknown }
      const paging = Array.from({ length: 20 }, (_, i) => {
        const n = (pageIndex - 1) * 20 + i
        return { phone: `139${String(10_000_000 + n)}`, userid: 300_000 + n, integral: (n % 6) - 1, count: n % 17 }
      })
      envelope.body = { pageCount: PAGES, dataCount: PAGES * 20, paging }
      await route.fulfill({ response: reply, json: envelope })
    })
  }

  it(`${PAGES} pages fill by wheel steps downwards alone: each page asked once, none missed at an end`, async () => {
    const demo = await callService('User/Login', DEMO)
    const page = await appSignedIn({ width: 375, height: 812 }, demo.sigin)
    await madeUpTeam(page)
    // A phone's slower CPU: replies and drawing interleave with the scrolling as they would there.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const seen = watchPages(page, TEAM_OP)
    await nav(page, 'push', TEAM)
    await waitForPage(page, TEAM)
    const area = topPage(page).locator('.scroll-view')
    await expect.poll(() => listedRows(area)).toBe(20)
    await area.hover()
    // A finger's worth at a time, never back up: every end reached must ask for the next page
    // by itself. The bound is far more steps than the rows need.
    const step = 240
    for (let steps = 0; (await listedRows(area)) < PAGES * 20; steps++) {
      if (steps > 600) throw new Error(`stuck at ${await listedRows(area)} rows after ${steps} wheel steps; pages asked: ${seen.join(' ')}`)
      await page.mouse.wheel(0, step)
      await settled(page)
    }
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, step)
      await settled(page)
    }
    await expect.poll(() => topPage(page).locator(`.virtual-row[data-index="${PAGES * 20 - 1}"] .team-item`).isVisible()).toBe(true)
    expect(seen).toEqual(Array.from({ length: PAGES }, (_, i) => `p${i + 1}`))
  })

  it('rows drawn again for others while scrolling stand, at rest, one below the other in the list order, in the markup too', async () => {
    const demo = await callService('User/Login', DEMO)
    const page = await appSignedIn({ width: 375, height: 812 }, demo.sigin)
    await madeUpTeam(page)
    await nav(page, 'push', TEAM)
    await waitForPage(page, TEAM)
    const area = topPage(page).locator('.scroll-view')
    await expect.poll(() => listedRows(area)).toBe(20)
    await area.hover()
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 240)
      await settled(page)
    }
    await expect.poll(() => listedRows(area)).toBeGreaterThanOrEqual(40)
    /** The drawn rows in markup order: index, the phone shown, top and bottom on screen. */
    const drawn = () =>
      area.locator('.virtual-row').evaluateAll((rows) =>
        rows.map((row) => {
          const box = row.getBoundingClientRect()
          return { index: Number((row as HTMLElement).dataset.index), phone: row.querySelector('.team-item-phone')?.textContent, top: box.top, bottom: box.bottom }
        }),
      )
    const atRest = async () => {
      await new Promise((done) => setTimeout(done, 400))
      await settled(page)
      const rows = await drawn()
      expect(rows.length).toBeGreaterThan(8)
      rows.forEach((row, i) => {
        expect(row.phone).toBe(`139${10_000_000 + row.index}`)
        if (i === 0) return
        expect(row.index).toBe(rows[i - 1].index + 1)
        expect(Math.abs(row.top - rows[i - 1].bottom)).toBeLessThan(1)
      })
      return rows
    }
    const afterSteps = await atRest()
    expect(afterSteps[0].index).toBeGreaterThan(0)
    // A jump into the middle, then back up by steps: rows drawn again for others each time.
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await atRest()
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, -240)
      await settled(page)
    }
    await atRest()
  })
})
