/*
 * Walks the member tab in a browser: figures and the up-chain dialog, the menu pages, the trade
 * password, and sign-out. Each test opens its own session into the shared `app`, signs in through
 * the form and moves by clicks, and the hook after the test closes that session. What the screen
 * shows is compared with the app's `user-info` record in local storage. Tests that change a
 * password or sign out register their own member; the quantity test uses the demo member, so it
 * compares figures before and after instead of expecting fixed amounts.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { appUrl, closeBrowser, openApp, routes, screenshot, settled, topPage, waitForPage } from './harness'
import { DEMO, freshMember, signInThroughForm, stored } from './members'

const USER = '/pages/user/index'
const STUDY = '/pages/study/index'
const LOGIN = '/pages/login/index'

/**
 * Assigned inside the tests and read by the hook below; the `?.` there covers a first `openApp`
 * that throws before anything is assigned.
 */
let app: AppSession
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

async function openMemberTab(page: Page): Promise<void> {
  await page.locator('.tab-bar-item', { hasText: '会员' }).click()
  await waitForPage(page, USER)
}

/**
 * Pages are stacked as layers, so the selector demands both the top layer and this route. Locators
 * are resolved anew at each use, so one built from this matches again once the member home is back
 * on top.
 */
const member = (page: Page) => page.locator(`section.page-layer.is-top[data-route="${USER}"]`)
/**
 * Reads the figures in screen order: amount, total, csTotal. It doesn't wait for them to change,
 * so call it once the page shows its final state.
 */
const figures = (page: Page) => member(page).locator('.figure-value').allTextContents()

/**
 * `route` is the page expected underneath, not a target to go to: the click alone decides where
 * the app lands, and the wait fails if that is elsewhere.
 */
async function backTo(page: Page, route: string): Promise<void> {
  await topPage(page).locator('.nav-bar-back').click()
  await waitForPage(page, route)
}

describe('member home', () => {
  it('shows the demo member and moves a quantity up-chain, kept across a reload', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await openMemberTab(page)
    const record = (await stored<Record<'name' | 'userId' | 'amount' | 'total' | 'csTotal', string | number>>(page, 'user-info'))!
    expect(await member(page).locator('.member-name').textContent()).toBe(String(record.name))
    expect(await member(page).locator('.member-id').textContent()).toBe(`id:${record.userId}`)
    expect(await member(page).locator('.level-name').textContent()).toBe('二级班长')
    const before = await figures(page)
    expect(before).toEqual([String(record.amount), String(record.total), String(record.csTotal)])
    await screenshot(page, 'member-home')

    await member(page).locator('.up-chain').click()
    const input = member(page).locator('.prompt-input')
    await expect.poll(() => input.isVisible()).toBe(true)
    expect(await member(page).locator('.prompt-title').textContent()).toBe('请输入上链数量(必须整数)')
    // Typed key by key so the field's length limit applies as it does for a user: of 16 digits the
    // first 15 stay and the final 6 is dropped.
    await input.pressSequentially('1234567890123456')
    expect(await input.inputValue()).toBe('123456789012345')
    await screenshot(page, 'member-up-chain-dialog')

    // The dimmed layer closes the dialog and empties it.
    await page.mouse.click(20, 80)
    await expect.poll(() => input.isVisible()).toBe(false)
    await member(page).locator('.up-chain').click()
    // Read once without polling, so the field must already be empty when the dialog reopens.
    expect(await input.inputValue()).toBe('')

    // Zero is refused and the dialog stays open, which is why the next value can be filled in
    // without clicking up-chain again.
    await input.fill('0')
    await member(page).locator('.prompt-confirm').click()
    await expect.poll(() => page.getByText('输入数量应为正整数').isVisible()).toBe(true)

    // Leading zeros are accepted and the entry counts as 1: amount rises by 1, total falls by 1
    // and csTotal stays the same.
    await input.fill('001')
    await member(page).locator('.prompt-confirm').click()
    await expect.poll(() => page.getByText('上链成功').isVisible()).toBe(true)
    await screenshot(page, 'member-up-chain-done')
    expect(await input.isVisible()).toBe(false)
    const after = await figures(page)
    // Compared to 6 decimals because adding 1 to a fractional figure can leave a tiny
    // floating-point difference.
    expect(Number(after[0])).toBeCloseTo(Number(before[0]) + 1, 6)
    expect(Number(after[1])).toBeCloseTo(Number(before[1]) - 1, 6)
    expect(after[2]).toBe(before[2])
    const saved = (await stored<Record<string, unknown>>(page, 'user-info'))!
    // Here the match is exact: the stored record must give the very strings on screen, not just
    // close numbers.
    expect([String(saved.amount), String(saved.total), String(saved.csTotal)]).toEqual(after)

    // A reload drops what the page held in memory but keeps local storage. The app starts on the
    // study tab, so the member tab has to be opened again.
    await page.reload()
    await waitForPage(page, STUDY)
    await openMemberTab(page)
    expect(await figures(page)).toEqual(after)
  })

  it('opens each of the nine menu pages and comes back', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await openMemberTab(page)
    const rows = member(page).locator('.menu-row')
    const texts = await rows.allTextContents()
    expect(texts.map((t) => t.trim())).toEqual([
      '个人资料', '我的团队', '释放记录', '奖励记录', '上链记录', '公告服务', '安全中心', '推广分享', '推广注册',
    ])
    const pages = ['userInfo', 'team', 'recordeRelease', 'rewardsRelease', 'onChain', 'notice', 'safe', 'promote', 'registeOther']
    // Parallel to `pages` and to the menu rows by index, yet titles may differ from row texts:
    // index 6 is the row 安全中心, the page `safe` and the title 安全设置.
    const titles = ['个人资料', '我的团队', '释放记录', '奖励记录', '上链记录', '公告服务', '安全设置', '推广', '推广注册']
    for (const [i, name] of pages.entries()) {
      await rows.nth(i).click()
      const route = `/pages/${name}/index`
      await waitForPage(page, route)
      // Exactly two entries also proves that the previous round's page was removed from the stack
      // on going back.
      expect(await routes(page)).toEqual([USER, route])
      expect(await topPage(page).locator('.nav-bar-title').textContent()).toBe(titles[i])
      expect(await page.locator('.tab-bar').isVisible()).toBe(false)
      if (name === 'userInfo' || name === 'safe') await screenshot(page, `member-${name}`)
      await backTo(page, USER)
    }
    expect(await routes(page)).toEqual([USER])
  })

  it('changes the trade password from the security menu', async () => {
    // The details make the account complete, so sign-in lands on the study tab that
    // `signInThroughForm` waits for by default.
    const own = await freshMember({ payPassword: '654321', details: true })
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, own)
    await openMemberTab(page)
    await member(page).locator('.menu-row', { hasText: '安全中心' }).click()
    await waitForPage(page, '/pages/safe/index')
    await topPage(page).locator('.menu-row', { hasText: '交易密码设置' }).click()
    await waitForPage(page, '/pages/changeTradePassword/index')

    const change = async (oldPassword: string, newPassword: string) => {
      const form = topPage(page)
      await form.locator('input[placeholder="请输入旧密码"]').fill(oldPassword)
      await form.locator('input[placeholder="请输入6位新密码"]').fill(newPassword)
      await form.locator('input[placeholder="请重复新密码"]').fill(newPassword)
      await form.locator('.change-password-btn').click()
    }
    await change('654321', '112233')
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page).locator('input[placeholder="请输入旧密码"]').inputValue()).toBe('')
    // The old one no longer works; the new one does.
    await expect.poll(() => page.getByText('修改成功').isVisible(), { timeout: 5000 }).toBe(false)
    // The password is 112233 by now, so 654321 must be refused; the form keeps what was typed.
    await change('654321', '445566')
    await expect.poll(() => page.getByText('旧交易密码错误').isVisible()).toBe(true)
    expect(await topPage(page).locator('input[placeholder="请输入旧密码"]').inputValue()).toBe('654321')
    // The refusal's toast blocks touches while it shows.
    await expect.poll(() => page.getByText('旧交易密码错误').isVisible(), { timeout: 5000 }).toBe(false)
    // Accepting 112233 shows that the first change was saved and the refused attempt altered
    // nothing. The earlier success toast was seen to vanish, so the one awaited next belongs to
    // this change.
    await change('112233', '445566')
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)

    await backTo(page, '/pages/safe/index')
    await topPage(page).locator('.menu-row', { hasText: '登录密码设置' }).click()
    await waitForPage(page, '/pages/changePassword/index')
    await backTo(page, '/pages/safe/index')
    await backTo(page, USER)
  })
})

describe('profile menu and sign-out', () => {
  it('opens the details in edit mode, keeps the session on cancel, and signs out for good on confirm', async () => {
    const own = await freshMember({ payPassword: '246810', details: true })
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, own)
    // Puts a value under this key, so finding null there after sign-out means it was removed.
    await page.evaluate(() => localStorage.setItem('word-list-time', '"x"'))
    await openMemberTab(page)
    await member(page).locator('.menu-row', { hasText: '个人资料' }).click()
    await waitForPage(page, '/pages/userInfo/index')

    await topPage(page).locator('.menu-row', { hasText: '个人信息' }).click()
    await waitForPage(page, '/pages/setUserInfo/index')
    // Edit mode: filled from the record, without the first-time notice and confirmation box.
    await expect.poll(() => topPage(page).getByText('王芳').isVisible()).toBe(true)
    // `count()` doesn't wait, so the poll for the name has to come first; on a page still being
    // drawn, zero would prove nothing.
    expect(await topPage(page).getByText('确认信息填写无误').count()).toBe(0)
    await backTo(page, '/pages/userInfo/index')

    await topPage(page).locator('.exit-btn').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('您确定要退出登录吗?')
    await screenshot(page, 'member-sign-out-confirm')
    await dialog.locator('.van-dialog__cancel').click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await routes(page)).toEqual([USER, '/pages/userInfo/index'])
    // Cancelling must leave both the page stack and the stored session key as they were.
    expect(await page.evaluate(() => localStorage.getItem('User-Sigh'))).not.toBeNull()

    await topPage(page).locator('.exit-btn').click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.locator('.van-dialog__confirm').click()
    await waitForPage(page, LOGIN)
    // Login must be the sole entry, with no member page left beneath it to go back to.
    expect(await routes(page)).toEqual([LOGIN])
    // Hides the imported `stored` helper within this test. The raw strings are wanted here,
    // because the helper returns null both for a missing key and for a stored JSON null.
    const stored = await page.evaluate(() => ({
      sign: localStorage.getItem('User-Sigh'),
      list: localStorage.getItem('word-list'),
      time: localStorage.getItem('word-list-time'),
      record: localStorage.getItem('user-info'),
    }))
    expect(stored).toMatchObject({ sign: null, list: null, time: null })
    // The key stays, but no personal detail (nor anything else of the member) in it.
    expect(stored.record).not.toBeNull()
    expect(JSON.parse(stored.record!)).toEqual({})

    // The browser's back button cannot reopen the member area.
    await page.goBack().catch(() => undefined)
    await settled(page)
    expect(await routes(page).catch(() => [LOGIN])).toEqual([LOGIN])

    // The next start shows the form.
    await page.goto(appUrl())
    await waitForPage(page, LOGIN)
    await expect.poll(() => topPage(page).locator('.login-btn').isVisible()).toBe(true)
    await settled(page)
    // Checked again after settling, so a late redirect away from the login page would show.
    expect(await routes(page)).toEqual([LOGIN])
    await screenshot(page, 'member-after-sign-out')
  })
})
