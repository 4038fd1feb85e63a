import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { sessionIdleMs } from '../server/idleSetting'
import type { AppSession } from './harness'
import { startService } from './service'
import { closeBrowser, nav, openApp, routes, settled, topPage, waitForPage } from './harness'
import { callService, DEMO, freshMember, seeToast, signInThroughForm, stored, studyingMember } from './members'
import { SECOND_TAP_MS } from '../src/platform/controls/useDialog'

const LOGIN = '/pages/login/index'
const STUDY = '/pages/study/index'
const USER = '/pages/user/index'
const TEAM = '/pages/team/index'
const LIST = '/pages/wordList/index'
const EXPLAIN = '/pages/wordExplain/index'
const DETAILS = '/pages/setUserInfo/index'
const TRADE = '/pages/trade/index'
const DESK = '/pages/putUpOrder/index'
const BOOK = '/pages/book/index'

let app: AppSession | undefined
afterEach(async () => {
  await app?.context.close()
  app = undefined
})
afterAll(closeBrowser)

/** Counts the service calls the page makes, by operation path. */
function watchCalls(page: Page): (path: string) => number {
  const counts = new Map<string, number>()
  page.on('request', (request) => {
    const path = /\/Api\/([^?]+)/.exec(request.url())?.[1]
    if (path) counts.set(path, (counts.get(path) ?? 0) + 1)
  })
  return (path) => counts.get(path) ?? 0
}

/**
 * Once the screen is still, taps the middle of `target` `times` times, `gapMs` apart, as a
 * finger would: at its place, whatever lies there by then.
 */
async function tapRepeatedly(page: Page, target: Locator, times: number, gapMs: number): Promise<void> {
  await settled(page)
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await tapPointRepeatedly(page, box.x + box.width / 2, box.y + box.height / 2, times, gapMs)
}

/** Taps the point `times` times, `gapMs` apart. */
async function tapPointRepeatedly(page: Page, x: number, y: number, times: number, gapMs: number): Promise<void> {
  // Each tap is sent on its own schedule: waiting for one to be acknowledged before the next
  // would stretch the gaps to the round trip.
  const start = Date.now()
  await Promise.all(
    Array.from({ length: times }, async (_, i) => {
      await new Promise((resolve) => setTimeout(resolve, start + i * gapMs - Date.now()))
      await page.touchscreen.tap(x, y)
    }),
  )
}

/**
 * Waits out the time in which the browser would count the next tap at the same place with the
 * last ones (click detail 2 and 3), which the dialogs take for the second tap of a double tap:
 * cases run one after the other must not make one long run of taps. The time is under test.
 */
const pastLastTaps = (page: Page) => page.waitForTimeout(SECOND_TAP_MS)

/** A storm: 10 taps within 300 ms. */
const storm = (page: Page, target: Locator) => tapRepeatedly(page, target, 10, 30)

async function openMemberTab(page: Page): Promise<void> {
  await page.locator('.tab-bar-item', { hasText: '会员' }).click()
  await waitForPage(page, USER)
  await settled(page)
}

const teamRow = (page: Page) => topPage(page).locator('.menu-row', { hasText: '我的团队' })

describe('a double tap is one action', () => {
  it.each([30, 120, 200])('"登录" tapped again %i ms after the sign-in reply signs in once and opens one page', async (gap) => {
    const member = await freshMember()
    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await topPage(page).locator('input[placeholder="请输入手机号或ID"]').fill(member.phone)
    await topPage(page).locator('input[placeholder="请输入密码"]').fill(member.password)
    await settled(page)
    const box = (await topPage(page).locator('.login-btn').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    const replied = page.waitForResponse((response) => response.url().includes('/Api/User/Login'))
    await page.touchscreen.tap(x, y)
    await replied
    // The gap after the reply is what is under test.
    await page.waitForTimeout(gap)
    await page.touchscreen.tap(x, y)
    await waitForPage(page, DETAILS)
    await settled(page)
    expect(calls('User/Login')).toBe(1)
    expect(await routes(page)).toEqual([LOGIN, DETAILS])
  })

  it('a member-home row tapped twice 30, 120 or 200 ms apart opens one page with one call', async () => {
    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await signInThroughForm(page, DEMO)
    await openMemberTab(page)
    for (const gap of [30, 120, 200]) {
      const before = calls('UserInfo/GetUserMyfamilyDB')
      await tapRepeatedly(page, teamRow(page), 2, gap)
      await waitForPage(page, TEAM)
      await settled(page)
      expect(await routes(page), `${gap} ms`).toEqual([USER, TEAM])
      expect(calls('UserInfo/GetUserMyfamilyDB') - before, `${gap} ms`).toBe(1)
      await nav(page, 'back')
      await waitForPage(page, USER)
      await settled(page)
    }
  })

  it('"不认识" tapped twice 30, 120 or 200 ms apart opens one explanation', async () => {
    app = await openApp()
    const { page } = app
    await studyingMember(page)
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, LIST)
    for (const gap of [30, 120, 200]) {
      await tapRepeatedly(page, topPage(page).getByRole('button', { name: '不认识', exact: true }), 2, gap)
      await waitForPage(page, EXPLAIN)
      await settled(page)
      expect(await routes(page), `${gap} ms`).toEqual([STUDY, LIST, EXPLAIN])
      await topPage(page).locator('.word-explain-continue').click()
      await waitForPage(page, LIST)
      await settled(page)
    }
  })

  it('a word-book row tapped twice where the dialog\'s "确定" comes up asks once and changes nothing until the member confirms', async () => {
    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await studyingMember(page)
    await nav(page, 'push', BOOK)
    await waitForPage(page, BOOK)
    const rows = topPage(page).locator('.book-row:not(.is-current)')
    const dialog = page.locator('.app-modal')
    // Where the dialog's "确定" comes up, and a row of another book lying under it.
    await rows.first().click()
    // Its buttons take a tap once it has come up: a tap while it rises is not taken.
    await settled(page)
    const confirm = (await dialog.locator('.van-dialog__confirm').boundingBox())!
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    const [x, y] = [confirm.x + confirm.width / 2, confirm.y + confirm.height / 2]
    const boxes = await rows.evaluateAll((all) => all.map((row) => row.getBoundingClientRect().toJSON() as DOMRect))
    expect(boxes.some((box) => box.top <= y && y <= box.bottom), 'a row under the dialog\'s "确定"').toBe(true)

    // With less motion the dialog does not rise: the double tap's second tap is still not taken.
    for (const [motion, gap] of [['default', 40], ['default', 120], ['default', 200], ['reduce', 40], ['reduce', 200]] as const) {
      await page.emulateMedia({ reducedMotion: motion === 'reduce' ? 'reduce' : 'no-preference' })
      await settled(page)
      await pastLastTaps(page)
      await tapPointRepeatedly(page, x, y, 2, gap)
      await dialog.locator('.van-dialog__confirm').waitFor()
      await settled(page)
      expect(calls('Word/SetThesaurus'), `${motion} motion, ${gap} ms`).toBe(0)
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'hidden' })
    }
    // A tap on "确定" once the dialog has come up, and past the time a double tap takes (the
    // browser would count it the second of one), chooses the book.
    await pastLastTaps(page)
    await tapPointRepeatedly(page, x, y, 1, 0)
    await settled(page)
    await pastLastTaps(page)
    await page.touchscreen.tap(x, y)
    await seeToast(page, '设置成功')
    expect(calls('Word/SetThesaurus')).toBe(1)
  })
})

describe('a dialog that comes up under the finger takes no tap while it rises', () => {
  /** Taps the control twice, `gap` ms apart, and gives what is left: the dialog open or not, and the toasts shown. */
  async function doubleTapped(page: Page, control: Locator, dialog: Locator, gap: number): Promise<{ open: boolean; toasts: string[] }> {
    await settled(page)
    await pastLastTaps(page)
    const box = (await control.boundingBox())!
    await page.evaluate(() => ((window as unknown as { toasts: string[] }).toasts = []))
    await tapPointRepeatedly(page, box.x + box.width / 2, box.y + box.height / 2, 2, gap)
    await settled(page)
    const open = await dialog.isVisible()
    const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
    if (open) await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    return { open, toasts }
  }

  it('the up-chain prompt, the sale\'s trade-password prompt and the amount picker, each tapped open twice 40, 120 or 250 ms apart (with less motion too), stay open with nothing done', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    // Every toast that shows, however briefly.
    await page.evaluate(() => {
      const seen = window as unknown as { toasts: string[] }
      seen.toasts = []
      new MutationObserver(() => document.querySelectorAll('.app-toast').forEach((toast) => seen.toasts.push(toast.textContent ?? ''))).observe(document.body, { childList: true, subtree: true })
    })
    // Orders enough that one sale button lies under the prompt's "确认".
    const orders = { pageCount: 1, dataCount: 8, paging: Array.from({ length: 8 }, (_, i) => ({ id: String(i + 1), amount: 100, total: 128 })) }
    await page.route(
      (url) => url.pathname.endsWith('/Api/Market/GetNewHandTran'),
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '1', msg: '', success: true, body: orders, sigin: route.request().headers().sigin ?? '' }) }),
    )
    const prompt = page.locator('.prompt:visible')
    for (const gap of [40, 120, 250]) {
      await openMemberTab(page)
      expect(await doubleTapped(page, topPage(page).locator('.up-chain'), prompt, gap), `上链, ${gap} ms`).toEqual({ open: true, toasts: [] })

      await nav(page, 'push', `${DESK}?id=big`)
      await waitForPage(page, DESK)
      await topPage(page).locator('.desk-tab', { hasText: '列表' }).click()
      await settled(page)
      const rows = topPage(page).locator('.order-sale')
      await rows.first().click()
      await settled(page)
      const confirm = (await prompt.locator('.prompt-confirm').boundingBox())!
      await page.keyboard.press('Escape')
      const under = await rows.evaluateAll((all, y) => all.findIndex((b) => b.getBoundingClientRect().top <= y && y <= b.getBoundingClientRect().bottom), confirm.y + confirm.height / 2)
      expect(under, 'a sale button under the prompt\'s "确认"').toBeGreaterThanOrEqual(0)
      expect(await doubleTapped(page, rows.nth(under), prompt, gap), `出售, ${gap} ms`).toEqual({ open: true, toasts: [] })

      await topPage(page).locator('.desk-tab', { hasText: '挂单' }).click()
      expect(await doubleTapped(page, topPage(page).locator('.amount-picker'), page.locator('.picker:visible'), gap), `amount picker, ${gap} ms`).toEqual({ open: true, toasts: [] })
      await nav(page, 'back')
      await waitForPage(page, USER)
    }
    // With less motion nothing rises: the second tap of the double tap is still not taken.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    for (const gap of [40, 250]) {
      await openMemberTab(page)
      expect(await doubleTapped(page, topPage(page).locator('.up-chain'), prompt, gap), `上链, less motion, ${gap} ms`).toEqual({ open: true, toasts: [] })
    }
  })
})

describe('a storm of 10 taps in 300 ms is one action', () => {
  it('on "登录", "开始学习" and a member-home row: one call, one page each', async () => {
    const member = await freshMember({ details: true })
    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await topPage(page).locator('input[placeholder="请输入手机号或ID"]').fill(member.phone)
    await topPage(page).locator('input[placeholder="请输入密码"]').fill(member.password)
    await storm(page, topPage(page).locator('.login-btn'))
    await waitForPage(page, STUDY)
    await settled(page)
    expect(calls('User/Login')).toBe(1)
    expect(await routes(page)).toEqual([STUDY])

    // No word book yet: "开始学习" opens the books, once.
    await storm(page, topPage(page).locator('.study-btn'))
    await waitForPage(page, '/pages/book/index')
    await settled(page)
    expect(await routes(page)).toEqual([STUDY, '/pages/book/index'])
    await nav(page, 'back')
    await waitForPage(page, STUDY)

    await openMemberTab(page)
    await storm(page, teamRow(page))
    await waitForPage(page, TEAM)
    await settled(page)
    expect(await routes(page)).toEqual([USER, TEAM])
    expect(calls('UserInfo/GetUserMyfamilyDB')).toBe(1)
  })

  it('on "开始学习" with a word book: one start, one word list', async () => {
    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await studyingMember(page)
    await storm(page, topPage(page).locator('.study-btn'))
    await waitForPage(page, LIST)
    await settled(page)
    expect(calls('Word/StartStudy')).toBe(1)
    expect(await routes(page)).toEqual([STUDY, LIST])
  })

  it('on the up-chain "确认", the trade-password "确认修改" and "退出登录": one call or one dialog each', async () => {
    const member = await freshMember({ details: true, payPassword: '246810' })
    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await signInThroughForm(page, member)
    await openMemberTab(page)

    await topPage(page).locator('.up-chain').click()
    await topPage(page).locator('.prompt-input').fill('1')
    // Whether the service takes the quantity or not, it is asked once.
    const replied = page.waitForResponse((response) => response.url().includes('/Api/UserInfo/UpAmount'))
    await storm(page, topPage(page).locator('.prompt-confirm'))
    await replied
    await settled(page)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    expect(calls('UserInfo/UpAmount')).toBe(1)

    await nav(page, 'push', '/pages/changeTradePassword/index')
    await waitForPage(page, '/pages/changeTradePassword/index')
    await topPage(page).locator('input[placeholder="请输入旧密码"]').fill('246810')
    await topPage(page).locator('input[placeholder="请输入6位新密码"]').fill('135790')
    await topPage(page).locator('input[placeholder="请重复新密码"]').fill('135790')
    await storm(page, topPage(page).locator('.change-password-btn'))
    await seeToast(page, '修改成功')
    await settled(page)
    expect(calls('UserInfo/UpdatePayPassword')).toBe(1)

    await nav(page, 'restart', USER)
    await nav(page, 'push', '/pages/userInfo/index')
    await waitForPage(page, '/pages/userInfo/index')
    await settled(page)
    await storm(page, topPage(page).locator('.exit-btn'))
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog').count()).toBe(1)
    await page.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    expect(await routes(page)).toEqual([USER, '/pages/userInfo/index'])
    // No dialog of the other taps is left waiting: one browser back closes the profile.
    await page.goBack()
    await waitForPage(page, USER)
    expect(await routes(page)).toEqual([USER])
  })

  it('on the order desk\'s "提交" and the sale\'s "确认": one order, one sale', async () => {
    const placer = await freshMember({ details: true })
    const placerSign = (await callService('User/Login', { ...placer })).sigin
    expect((await callService('Market/NewHandTransfer', { amount: '200', Ttype: '1' }, placerSign)).success).toBe(true)

    app = await openApp()
    const { page } = app
    const calls = watchCalls(page)
    await signInThroughForm(page, DEMO)
    await nav(page, 'push', TRADE)
    await waitForPage(page, TRADE)
    await topPage(page).locator('.package', { hasText: '大蜜蜂' }).click()
    await waitForPage(page, DESK)
    await settled(page)

    await topPage(page).locator('.desk-tab', { hasText: '挂单' }).click()
    await topPage(page).locator('.agreement .check-box').click()
    await storm(page, topPage(page).locator('.order-btn'))
    await seeToast(page, '提交成功')
    expect(calls('Market/NewHandTransfer')).toBe(1)

    await topPage(page).locator('.desk-tab', { hasText: '列表' }).click()
    const first = topPage(page).locator('.order-row').first()
    await expect.poll(async () => (await first.textContent())?.trim()).toMatch(/^200点券/)
    await first.locator('.order-sale').click()
    await topPage(page).locator('.prompt input[type=password]').fill(DEMO.payPassword)
    await storm(page, topPage(page).locator('.prompt-confirm'))
    await seeToast(page, '出售成功')
    expect(calls('Market/HangTransferByCode')).toBe(1)
    expect(await page.getByText('订单已成交').count()).toBe(0)
  })
})

describe('dialogs belong to their page', () => {
  it('browser back with the sign-out dialog open closes the dialog, keeps the profile and signs nobody out', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await openMemberTab(page)
    await topPage(page).locator('.menu-row', { hasText: '个人资料' }).click()
    await waitForPage(page, '/pages/userInfo/index')
    await topPage(page).locator('.exit-btn').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // The dialog is made modal on the frame after it opens: wait for that, however late.
    await page.locator('.van-dialog[aria-modal="true"]').waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    expect(await dialog.getAttribute('aria-label')).toBe('提示')
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)

    await page.goBack()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await routes(page)).toEqual([USER, '/pages/userInfo/index'])
    expect(await page.evaluate(() => localStorage.getItem('User-Sigh'))).not.toBeNull()

    // The next back closes the profile as usual; the dialog's confirm is gone with it.
    await page.goBack()
    await waitForPage(page, USER)
    expect(await routes(page)).toEqual([USER])
    expect(await page.evaluate(() => localStorage.getItem('User-Sigh'))).not.toBeNull()
  })
})

describe('a real session expiry', () => {
  it('after a few idle seconds the next call lands on the login page as the only page, 1500 ms after the toast', async () => {
    // A service of its own, whose sessions expire after 3 idle seconds.
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-expiry-'))
    const service = await startService({ staticDir: inject('staticDir'), dataDir, sessionIdleMs: sessionIdleMs({ SESSION_IDLE_SECONDS: '3' }) })
    try {
      app = await openApp(service.url)
      const { page } = app
      await signInThroughForm(page, DEMO)
      await openMemberTab(page)
      await nav(page, 'push', '/pages/userInfo/index')
      await waitForPage(page, '/pages/userInfo/index')
      // Real idle time is what is under test here, so the test lets it pass.
      await page.waitForTimeout(3500)
      // The next call: the study tab refreshes the record when shown.
      await nav(page, 'switchTab', STUDY)
      await seeToast(page, '登录已过期，请重新登录')
      const seen = Date.now()
      expect(await routes(page)).toEqual([STUDY])
      await waitForPage(page, LOGIN)
      expect(Date.now() - seen).toBeGreaterThanOrEqual(1200)
      expect(await routes(page)).toEqual([LOGIN])
      await expect.poll(() => page.locator('section.page-layer').count()).toBe(1)
      expect(await page.locator('.tab-bar').count()).toBe(0)
      // The phone keeps nothing of the member.
      expect(await stored(page, 'user-info')).toEqual({})
    } finally {
      await app?.context.close()
      app = undefined
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
