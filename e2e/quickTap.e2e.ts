import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, nav, openApp, routes, settled, topPage, waitForPage } from './harness'
import { DEMO, signInThroughForm } from './members'

// A menu row opens its page as the finger lifts; every other way of activating it, and every
// touch that is no plain tap, goes through the browser's own click as before: one push for
// each activation, none for a scroll.

const USER = '/pages/user/index'
const TEAM = '/pages/team/index'

let app: AppSession
let cdp: CDPSession
let teamCalls = 0
beforeAll(async () => {
  app = await openApp()
  const { page } = app
  page.on('request', (request) => {
    if (request.url().includes('/Api/UserInfo/GetUserMyfamilyDB')) teamCalls++
  })
  // The clicks the browser itself sends (a tap taken as the finger lifts must leave none).
  await page.addInitScript(() => {
    const w = window as unknown as { trustedClicks: number }
    w.trustedClicks = 0
    document.addEventListener('click', (event) => void (event.isTrusted && event.detail > 0 && w.trustedClicks++), true)
  })
  await signInThroughForm(page, DEMO)
  await page.reload()
  await waitForPage(page, '/pages/study/index')
  await page.locator('.tab-bar-item', { hasText: '会员' }).click()
  await waitForPage(page, USER)
  cdp = await app.context.newCDPSession(page)
})
afterAll(async () => {
  await app.context.close()
  await closeBrowser()
})

const teamRow = (page: Page) => topPage(page).locator('.menu-row', { hasText: '我的团队' })

async function rowCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await teamRow(page).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

type Point = { x: number; y: number }
const touches = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) })
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs `activate` on the member home, then reports the pages it pushed and the team calls it made, and goes back. */
async function outcome(page: Page, activate: (page: Page, at: Point) => Promise<void>) {
  await settled(page)
  const [callsBefore, clicksBefore] = [teamCalls, await page.evaluate(() => (window as unknown as { trustedClicks: number }).trustedClicks)]
  await activate(page, await rowCentre(page))
  // Long enough for a second push or a late click to show.
  await wait(600)
  await settled(page)
  const opened = (await routes(page)).slice(1)
  const result = { opened, calls: teamCalls - callsBefore, browserClicks: (await page.evaluate(() => (window as unknown as { trustedClicks: number }).trustedClicks)) - clicksBefore }
  if (opened.length) {
    await nav(page, 'back')
    await waitForPage(page, USER)
  }
  return result
}

describe('the member home\'s "我的团队" row', () => {
  it('a finger tap opens the team once, as the finger lifts: the browser sends no click after it', async () => {
    expect(await outcome(app.page, (page, at) => page.touchscreen.tap(at.x, at.y))).toEqual({ opened: [TEAM], calls: 1, browserClicks: 0 })
  })

  it.each<[string, (page: Page, at: Point) => Promise<void>]>([
    ['a mouse click (right after a finger tap)', (page, at) => page.mouse.click(at.x, at.y)],
    ['Enter on the focused row', async (page) => (await teamRow(page).focus(), await page.keyboard.press('Enter'))],
    ['Space on the focused row', async (page) => (await teamRow(page).focus(), await page.keyboard.press('Space'))],
    ['assistive technology\'s click, without pointer events', (page) => teamRow(page).evaluate((row) => (row as HTMLElement).click())],
  ])('%s opens the team once', async (_, activate) => {
    const { opened, calls } = await outcome(app.page, activate)
    expect({ opened, calls }).toEqual({ opened: [TEAM], calls: 1 })
  })

  it.each<[string, (page: Page, at: Point) => Promise<void>]>([
    [
      'a touch that turns into a drag',
      async (_, at) => {
        await touches('touchStart', [at])
        for (let dy = 10; dy <= 80; dy += 10) await touches('touchMove', [{ x: at.x, y: at.y - dy }])
        await touches('touchEnd', [])
      },
    ],
    [
      'a second finger that joins the touch',
      async (_, at) => {
        await touches('touchStart', [at])
        await touches('touchStart', [at, { x: 60, y: 700 }])
        await touches('touchEnd', [])
      },
    ],
  ])('%s opens nothing', async (_, activate) => {
    expect(await outcome(app.page, activate)).toEqual({ opened: [], calls: 0, browserClicks: 0 })
  })

  it('a long press is left to the browser: it opens the team at most once', async () => {
    const { opened, calls, browserClicks } = await outcome(app.page, async (_, at) => {
      await touches('touchStart', [at])
      await wait(700)
      await touches('touchEnd', [])
    })
    // Only the browser's own click, if it sends one, acts on a long press.
    expect(opened).toEqual(browserClicks ? [TEAM] : [])
    expect(calls).toBe(opened.length)
  })
})

describe('the other controls that open a page', () => {
  // Each is reached from the member home; a finger's tap opens its page once, as it lifts.
  it.each<[string, string, string, string]>([
    ['a notice row', '/pages/notice/index', '.notice-row', '/pages/noticeDetail/index'],
    ['a package of the market', '/pages/trade/index', '.package', '/pages/putUpOrder/index'],
    ['the study home\'s word-book button', '/pages/study/index', '.study-book', '/pages/book/index'],
  ])('%s opens its page once, as the finger lifts', async (_, screen, control, opens) => {
    const { page } = app
    await nav(page, screen === '/pages/study/index' ? 'switchTab' : 'push', screen)
    await waitForPage(page, screen)
    const target = topPage(page).locator(control).first()
    await target.waitFor()
    await settled(page)
    const box = (await target.boundingBox())!
    const clicksBefore = await page.evaluate(() => (window as unknown as { trustedClicks: number }).trustedClicks)
    const before = await routes(page)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await wait(600)
    await settled(page)
    const browserClicks = (await page.evaluate(() => (window as unknown as { trustedClicks: number }).trustedClicks)) - clicksBefore
    expect({ opened: (await routes(page)).slice(before.length), browserClicks }).toEqual({ opened: [opens], browserClicks: 0 })
    await nav(page, 'switchTab', USER)
    await waitForPage(page, USER)
  })
})
