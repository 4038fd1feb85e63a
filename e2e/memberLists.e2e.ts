/*
 * Checks the member-area lists, the notices, the promotion QR code and registering another member,
 * in a browser against the running service. Most tests start with `signedIn`, which leaves the
 * session in `app` for the closing hook and returns the page on the member home, where
 * `openFromMenu` must begin. For paged lists the tests keep two numbers apart: the rows loaded,
 * from `listedRows`, and the rows actually drawn, which may be fewer. The empty-list test skips
 * the form and writes a session key into local storage itself.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import type { AppSession } from './harness'
import { appUrl, closeBrowser, listedRows, nav, openApp, routes, screenshot, topPage, waitForPage } from './harness'
import { DEMO, DEMO_NEW, callService, freshPhone, signInThroughForm, stored } from './members'

const USER = '/pages/user/index'

/**
 * Kept at module level so that `signedIn` can return just the page while the clipboard test still
 * reaches `app.context`.
 */
let app: AppSession
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

/** The demo member, signed in through the login screen and on the member tab. */
async function signedIn(): Promise<Page> {
  app = await openApp()
  const { page } = app
  await signInThroughForm(page, DEMO)
  await page.locator('.tab-bar-item', { hasText: '会员' }).click()
  await waitForPage(page, USER)
  return page
}

/** Opens a member-area screen through its row of the member home's menu. */
async function openFromMenu(page: Page, text: string, route: string): Promise<void> {
  // Matches only while the member home is the top layer; from another page the click would find no
  // row and time out.
  await page.locator(`section.page-layer.is-top[data-route="${USER}"] .menu-row`, { hasText: text }).click()
  await waitForPage(page, route)
  expect(await routes(page)).toEqual([USER, route])
}

/** Scrolls a scroll area of the visible page to its bottom, as a finger would. */
async function scrollToBottom(page: Page, selector: string): Promise<void> {
  // Setting the scroll position fires the scroll event that makes the list load more. The browser
  // limits the value to the furthest possible position, so the full height is enough.
  await topPage(page)
    .locator(selector)
    .evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
}

/** Counts the list requests the app sends, by path and page number. */
function watchRequests(page: Page) {
  // The returned array is live and keeps growing. Requests sent before this call are not in it, so
  // call it before opening the page to be watched.
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.includes('/Api/')) return
    // For example, `/Api/UserInfo/GetRechargeList?requestPage=2&pagesize=20` becomes
    // `UserInfo/GetRechargeList p2/20`. A call without these parameters is still recorded, with
    // null in their places.
    seen.push(`${url.pathname.replace(/^.*\/Api\//, '')} p${url.searchParams.get('requestPage')}/${url.searchParams.get('pagesize')}`)
  })
  return seen
}

describe('member-area lists', () => {
  it('team: page 1 on entry, page 2 after scrolling to the end, level names on the rows', async () => {
    const page = await signedIn()
    const seen = watchRequests(page)
    await openFromMenu(page, '我的团队', '/pages/team/index')
    const rows = topPage(page).locator('.team-item')
    // 20 is one full page of the list; polled because the rows arrive with the reply.
    await expect.poll(() => listedRows(topPage(page))).toBe(20)
    // Only the rows near the viewport are drawn.
    expect(await rows.count()).toBeLessThan(20)
    // The exact match also shows that page 2 isn't fetched before anyone scrolls.
    expect(seen).toEqual(['UserInfo/GetUserMyfamilyDB p1/20'])
    const first = rows.first()
    expect(await first.locator('.team-item-phone').textContent()).toMatch(/^1\d{10}$/)
    expect(await first.locator('.team-item-id').textContent()).toMatch(/^ID:\d+$/)
    expect(await first.locator('.team-item-count').textContent()).toMatch(/^团队人数:\d+$/)
    const levels = await topPage(page).locator('.team-item-level-name').allTextContents()
    // Covers the drawn rows only, as the others have no elements to read.
    for (const name of levels) expect(['注册会员', '普通会员', '一级班长', '二级班长', '三级班长', '四级班长']).toContain(name)
    await screenshot(page, 'lists-team')

    await scrollToBottom(page, '.scroll-view')
    await expect.poll(() => listedRows(topPage(page))).toBe(40)
    // Page 1 appears once, so the 40 rows are the first 20 plus 20 appended, not a reload.
    expect(seen).toEqual(['UserInfo/GetUserMyfamilyDB p1/20', 'UserInfo/GetUserMyfamilyDB p2/20'])
    // Scrolled, the list is windowed: only the rows near the viewport are drawn.
    await expect.poll(() => topPage(page).locator('.virtual-rows.is-placed').count()).toBe(1)
    expect(await rows.count()).toBeLessThan(40)
    await screenshot(page, 'lists-team-page-2')
  })

  it('release and on-chain records show their rows with slashed times', async () => {
    const page = await signedIn()
    await openFromMenu(page, '释放记录', '/pages/recordeRelease/index')
    const release = topPage(page).locator('.release-item')
    await expect.poll(() => listedRows(topPage(page))).toBe(20)
    const cells = await release.first().locator('.release-item-label').allTextContents()
    expect(cells).toEqual(['释放时间', '释放金额', '资产基数'])
    expect(await release.first().locator('.release-item-value').first().textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
    await screenshot(page, 'lists-release')
    await scrollToBottom(page, '.scroll-view')
    await expect.poll(() => listedRows(topPage(page))).toBe(40)
    // The narrowest phone still fits the three columns without cutting the time.
    await page.setViewportSize({ width: 320, height: 640 })
    // After the scroll this is the first row drawn, which needn't be the first record of the list.
    const time = release.first().locator('.release-item-value').first()
    // Text that is cut off makes `scrollWidth` larger than `clientWidth`; when it fits, the two
    // are equal.
    expect(await time.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await screenshot(page, 'lists-release-320')
    await page.setViewportSize({ width: 375, height: 812 })

    await topPage(page).locator('.nav-bar-back').click()
    await waitForPage(page, USER)
    await openFromMenu(page, '上链记录', '/pages/onChain/index')
    const chain = topPage(page).locator('.chain-row')
    // No fixed number is expected here, just at least one record.
    await expect.poll(() => chain.count()).toBeGreaterThan(0)
    expect(await chain.first().locator('.chain-label').allTextContents()).toEqual(['上链时间', '上链金额'])
    expect(await chain.first().locator('.chain-value').first().textContent()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
    await screenshot(page, 'lists-on-chain')
  })

  it('rewards: both first pages at once, tabs switch, the hidden tab keeps its rows and scroll position', async () => {
    const page = await signedIn()
    const seen = watchRequests(page)
    await openFromMenu(page, '奖励记录', '/pages/rewardsRelease/index')
    const screen = topPage(page)
    const recommend = screen.locator('[data-tab="recommend"]')
    const recharge = screen.locator('[data-tab="recharge"]')
    await expect.poll(() => listedRows(recommend)).toBe(20)
    await expect.poll(() => listedRows(recharge)).toBe(20)
    // The two requests go out together and their order isn't fixed, so a sorted copy is compared
    // and `seen` itself keeps its order.
    expect([...seen].sort()).toEqual(['UserInfo/GetRechargeList p1/20', 'UserInfo/GetRecommendList p1/20'])
    expect(await recommend.isVisible()).toBe(true)
    expect(await recharge.isVisible()).toBe(false)
    await screenshot(page, 'lists-rewards-recommend')

    // An offset to recognise later: the same 300 must be read back after switching away and
    // returning.
    await recommend.evaluate((area) => area.scrollTo({ top: 300 }))
    await screen.locator('.rewards-tab', { hasText: '充值奖' }).click()
    await expect.poll(() => recharge.isVisible()).toBe(true)
    expect(await recommend.isVisible()).toBe(false)
    await screenshot(page, 'lists-rewards-recharge')
    await scrollToBottom(page, '[data-tab="recharge"]')
    // 20 rows from page 1 and the 4 that page 2 still had.
    await expect.poll(() => listedRows(recharge)).toBe(24)

    await screen.locator('.rewards-tab', { hasText: '推荐奖' }).click()
    await expect.poll(() => recommend.isVisible()).toBe(true)
    expect(await recommend.evaluate((area) => area.scrollTop)).toBe(300)
    expect(await listedRows(recommend)).toBe(20)
    // The rows at the kept position are the ones drawn.
    expect(await recommend.locator('.rewards-item').first().isVisible()).toBe(true)
    // Two first-page requests, one for each tab, are the ones from entry; switching tabs must not
    // add another.
    expect(seen.filter((s) => s.endsWith('p1/20'))).toHaveLength(2)
  })

  it('notices: the list, then one notice in full', async () => {
    const page = await signedIn()
    await openFromMenu(page, '公告服务', '/pages/notice/index')
    const rows = topPage(page).locator('.notice-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const title = rows.first().locator('.notice-title')
    // The title is shortened by styling only. Its text content stays complete, so it can be
    // compared with the detail page below.
    expect(await title.evaluate((el) => [getComputedStyle(el).whiteSpace, getComputedStyle(el).textOverflow])).toEqual(['nowrap', 'ellipsis'])
    const text = (await title.textContent()) ?? ''
    await screenshot(page, 'lists-notices')

    await rows.first().click()
    await waitForPage(page, '/pages/noticeDetail/index')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.notice-detail-title').textContent()).toBe(text)
    expect((await detail.locator('.notice-detail-context').textContent())?.length).toBeGreaterThan(0)
    await screenshot(page, 'lists-notice-detail')
  })
})

describe('empty lists', () => {
  it('a member without team or records sees "暂无数据" on every list', async () => {
    app = await openApp()
    const { page } = app
    // The second demo member has nothing yet; its session is seeded straight from the service.
    const login = await callService('User/Login', DEMO_NEW)
    expect(login.success).toBe(true)
    // Stored as JSON text because the app's stored values are parsed when read; the raw key would
    // not parse.
    await page.evaluate((sign) => localStorage.setItem('User-Sigh', JSON.stringify(sign)), login.sigin)
    // `as const` keeps each pair a tuple, so `name` is typed as text and `shot` as a boolean
    // instead of a mix of both.
    for (const [name, shot] of [['team', true], ['recordeRelease', false], ['onChain', false], ['rewardsRelease', true]] as const) {
      const route = `/pages/${name}/index`
      // Starts listening before the navigation, since a quick reply could otherwise be missed. The
      // rewards page sends two requests; whichever answers first is the one checked.
      const answered = page.waitForResponse((r) => r.url().includes('/Api/UserInfo/'))
      await nav(page, 'push', route)
      await waitForPage(page, route)
      // Having no records is a successful reply with zero pages, not an error.
      expect(await (await answered).json()).toMatchObject({ success: true, body: { pageCount: 0, paging: [] } })
      // `first()` is needed because the rewards page holds two lists, and a locator matching two
      // elements would make `isVisible` throw.
      await expect.poll(() => topPage(page).locator('.empty-data').first().isVisible()).toBe(true)
      expect(await topPage(page).locator('.empty-data').first().textContent()).toBe('暂无数据')
      if (shot) await screenshot(page, `lists-empty-${name}`)
      await nav(page, 'back')
    }
  })
})

describe('promotion and registration on behalf', () => {
  it('shows the promotion address as a QR code that decodes to it, and copies it', async () => {
    const page = await signedIn()
    // Without this grant for the app's origin, reading the clipboard back at the end could be
    // denied.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin })
    const address = String((await stored<{ url?: string | number }>(page, 'user-info'))?.url ?? '')
    expect(address).toMatch(/^http/)
    await openFromMenu(page, '推广分享', '/pages/promote/index')
    const screen = topPage(page)
    const qr = screen.locator('img.promote-qr-img')
    await qr.waitFor()
    const box = (await qr.boundingBox())!
    // Rounded because layout can give fractions of a pixel.
    expect(Math.round(box.width)).toBe(Math.round(box.height))
    // 80% of a 375-pixel screen is 300 pixels; two decimals allow a ratio off by less than 0.005,
    // so just under 2 pixels either way.
    expect(box.width / 375).toBeCloseTo(0.8, 2)
    // Decodes a picture of the code as drawn, not its source, so scaling or covering that spoils
    // it would fail too. `jsQR` takes RGBA bytes, which is what the PNG reader yields, and returns
    // null when it finds no code.
    const png = PNG.sync.read(await qr.screenshot())
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(address)
    expect(await screen.locator('.promote-url').textContent()).toBe(address)
    await screenshot(page, 'promote')

    await screen.locator('.promote-copy', { hasText: '复制地址' }).click()
    await expect.poll(() => page.getByText('复制成功').isVisible()).toBe(true)
    // the toast carries the success icon
    expect(await page.locator('.app-toast', { hasText: '复制成功' }).locator('.van-toast__icon').count()).toBe(1)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    await screenshot(page, 'promote-copied')
  })

  it('registers a new member under the demo member, checks first, and empties the form after', async () => {
    const page = await signedIn()
    await openFromMenu(page, '推广注册', '/pages/registeOther/index')
    const form = topPage(page)
    const phone = form.locator('input[placeholder="请输入手机号"]')
    const password = form.locator('input[placeholder="请输入密码"]')
    const button = form.locator('.change-password-btn')
    expect(await button.isDisabled()).toBe(true)
    await screenshot(page, 'registe-other-empty')

    // Both entries are bad, since the password has no digit, but the phone message is the one
    // expected: the phone is checked first.
    await phone.fill('12345')
    await password.fill('abcdef')
    await button.click()
    await expect.poll(() => page.getByText('请输入正确的手机号').isVisible()).toBe(true)
    // Waits until the toast is gone, as it could block the next click.
    await expect.poll(() => page.getByText('请输入正确的手机号').isVisible(), { timeout: 5000 }).toBe(false)

    const fresh = freshPhone()
    await phone.fill(fresh)
    await button.click()
    await expect.poll(() => page.getByText('登录密码需要同时包含字母和数字').isVisible()).toBe(true)
    // A refusal keeps the form, so only the password has to be filled in again.
    expect(await phone.inputValue()).toBe(fresh)
    await expect.poll(() => page.getByText('登录密码需要同时包含字母和数字').isVisible(), { timeout: 5000 }).toBe(false)

    await password.fill('fresh2024')
    await screenshot(page, 'registe-other-filled')
    await button.click()
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true)
    // Read once, without polling: the fields must already be empty when the success toast shows.
    expect([await phone.inputValue(), await password.inputValue()]).toEqual(['', ''])
    expect(await button.isDisabled()).toBe(true)
    await screenshot(page, 'registe-other-done')

    // The new member signs in with that password and heads the demo member's team.
    const login = await callService('User/Login', { phone: fresh, password: 'fresh2024' })
    // `callService` runs in the test process, not in the page, so the browser stays signed in as
    // the demo member for the team check.
    expect(login.success).toBe(true)
    await topPage(page).locator('.nav-bar-back').click()
    await waitForPage(page, USER)
    await openFromMenu(page, '我的团队', '/pages/team/index')
    // The newest member comes first, so the fresh number must be on the top row.
    await expect.poll(() => topPage(page).locator('.team-item-phone').first().textContent()).toBe(fresh)
    expect(await topPage(page).locator('.team-item-level-name').first().textContent()).toBe('注册会员')
  })
})
