import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, nav, openApp, screenshot, topPage, VIEWPORT, waitForPage } from './harness'
import { DEMO, DEMO_NEW, freshMember, freshPhone, seeToast, signInThroughForm } from './members'
import { audit, settled, textOnPictures } from './axe'
import { doubleTextFaults, fitFaults, focusRing, smallTargets } from './probes'

let app: AppSession | undefined
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

// The narrowest and the widest phone the layout is made for, each with its own height.
const PHONES = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
]

/**
 * Everything wrong with one screen at both ends of the phone widths: axe's serious and
 * critical findings and contrast failures, tap areas under 44 px, and fit faults. A screen
 * with nothing wrong gives no entry, so one failing run lists every fault of every screen.
 */
class Survey {
  readonly faults: Record<string, string[]> = {}

  constructor(private readonly page: Page) {}

  async screen(name: string): Promise<void> {
    for (const phone of PHONES) {
      await this.page.setViewportSize(phone)
      await settled(this.page)
      const found = [
        ...[...(await audit(this.page)), ...(await textOnPictures(this.page))].map((f) => `${f.rule} ${f.target}: ${f.detail}`),
        ...(await smallTargets(this.page)).map((f) => `tap area ${f}`),
        ...(await fitFaults(this.page)),
      ]
      if (found.length) this.faults[`${name} @${phone.width}`] = found
      if (process.env.A11Y_SHOTS) await screenshot(this.page, `access-${name}@${phone.width}`)
    }
    await this.page.setViewportSize(VIEWPORT)
    const doubled = await doubleTextFaults(this.page)
    if (doubled.length) this.faults[`${name} @375, text 200 %`] = doubled
    if (process.env.A11Y_SHOTS) await screenshot(this.page, `access-${name}`)
  }
}

async function push(page: Page, url: string): Promise<void> {
  await nav(page, 'push', url)
  await waitForPage(page, url.split('?')[0])
}

async function back(page: Page, route: string): Promise<void> {
  await nav(page, 'back')
  await waitForPage(page, route)
}

describe('every screen a member reaches, at 320 and 430 px', () => {
  it('sign-in, registration, password reset and the first-time forms', async () => {
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await survey.screen('login')
    await topPage(page).locator('.login-btn').click()
    await page.locator('.van-toast').filter({ visible: true }).waitFor()
    await survey.screen('login, with an error toast')
    await topPage(page).getByRole('button', { name: '新用户注册' }).click()
    await waitForPage(page, '/pages/registe/index')
    await survey.screen('registe')
    // While the send-code control counts down, it is drawn grey.
    await topPage(page).locator('input[placeholder="请输入手机号"]').fill(freshPhone())
    await topPage(page).locator('.send-code').click()
    await topPage(page).locator('.send-code.is-counting').waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((toast) => getComputedStyle(toast).display === 'none'))
    await survey.screen('registe, counting')
    await back(page, '/pages/login/index')
    await topPage(page).getByRole('button', { name: '忘记密码' }).click()
    await waitForPage(page, '/pages/changePassword/index')
    await survey.screen('changePassword')
    await back(page, '/pages/login/index')
    // The member without trade password or details is led through both forms.
    await signInThroughForm(page, DEMO_NEW, '/pages/setTradePassword/index')
    await survey.screen('setTradePassword')
    await push(page, '/pages/setUserInfo/index')
    await survey.screen('setUserInfo')
    expect(survey.faults).toEqual({})
  })

  it('the study home, word books, a word card, its explanation and the test', async () => {
    const member = await freshMember({ details: true })
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await signInThroughForm(page, member)
    await survey.screen('study')
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, '/pages/book/index')
    const books = topPage(page).locator('.book-row')
    await books.first().waitFor()
    await survey.screen('book')
    await books.first().click()
    await page.locator('.van-dialog__confirm').waitFor()
    await survey.screen('book, confirm dialog')
    await page.locator('.van-dialog__confirm').click()
    await topPage(page).locator('.book-row.is-current').waitFor()
    // The toast is read out as a status and is no stop for the keyboard.
    const toast = page.locator('.app-toast').filter({ visible: true })
    expect(await toast.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-live'), el.getAttribute('tabindex')])).toEqual(['status', 'polite', null])
    await survey.screen('book chosen, with its toast')
    await back(page, '/pages/study/index')
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, '/pages/wordList/index')
    await survey.screen('wordList')
    await topPage(page).getByRole('button', { name: '不认识', exact: true }).click()
    await waitForPage(page, '/pages/wordExplain/index')
    await survey.screen('wordExplain')
    await back(page, '/pages/wordList/index')
    await nav(page, 'replace', '/pages/wordTest/index')
    await waitForPage(page, '/pages/wordTest/index')
    await survey.screen('wordTest')
    // A new member's lists are empty.
    await push(page, '/pages/recordeRelease/index')
    await topPage(page).getByText('暂无数据').waitFor()
    await survey.screen('recordeRelease, empty')
    expect(survey.faults).toEqual({})
  })

  it('the member home and every page of its menu', { timeout: 120_000 }, async () => {
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await signInThroughForm(page, DEMO)
    await page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(page, '/pages/user/index')
    await survey.screen('user')
    await topPage(page).locator('.up-chain').click()
    await topPage(page).locator('.prompt-input').waitFor()
    await survey.screen('user, up-chain dialog')
    await page.keyboard.press('Escape')
    await topPage(page).locator('.prompt-input').waitFor({ state: 'hidden' })
    const pages = ['userInfo', 'team', 'recordeRelease', 'rewardsRelease', 'onChain', 'notice', 'safe', 'changePassword', 'changeTradePassword', 'promote', 'registeOther']
    // The lists are surveyed with their first page of rows on screen.
    const rows: Record<string, string> = { team: '.team-item', recordeRelease: '.record-row', rewardsRelease: '.record-row', onChain: '.record-row', notice: '.notice-row' }
    for (const name of pages) {
      await push(page, `/pages/${name}/index`)
      if (rows[name]) await topPage(page).locator(rows[name]).first().waitFor()
      await survey.screen(name)
      if (name === 'rewardsRelease') {
        await topPage(page).getByRole('tab', { name: '充值奖' }).click()
        await topPage(page).locator('[data-tab="recharge"] .record-row').first().waitFor()
        await survey.screen('rewardsRelease, top-up tab')
      }
      if (name === 'userInfo') {
        await topPage(page).locator('.exit-btn').click()
        await page.locator('.van-dialog__cancel').waitFor()
        await survey.screen('userInfo, sign-out dialog')
        await page.locator('.van-dialog__cancel').click()
        await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      }
      if (name === 'notice') {
        await topPage(page).locator('.notice-row').first().click()
        await waitForPage(page, '/pages/noticeDetail/index')
        await survey.screen('noticeDetail')
        await back(page, '/pages/notice/index')
      }
      await back(page, '/pages/user/index')
    }
    await push(page, '/pages/setUserInfo/index?isShow=true')
    await survey.screen('setUserInfo, filled')
    expect(survey.faults).toEqual({})
  })
})

/** What has the keyboard focus: its role or tag and its name, as a reader would say it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'nothing'
    const pictures = [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')).join(' ')
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent?.trim() || pictures)
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name.replace(/\s+/g, ' ').trim()}`
  })
}

/** Presses Tab until the control described (role or tag, then its name) has the focus. */
async function tabTo(page: Page, wanted: string, limit = 40): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now === wanted) return
    seen.push(now)
  }
  throw new Error(`Tab never reached "${wanted}"; it went through: ${seen.join(' | ')}`)
}

describe('the keyboard alone', () => {
  it('signs in, studies a word card, opens the member home and a record list and comes back', { timeout: 120_000 }, async () => {
    const member = await freshMember({ details: true })
    app = await openApp()
    const { page } = app
    const key = (name: string) => page.keyboard.press(name)

    await tabTo(page, 'input 请输入手机号或ID')
    await page.keyboard.type(member.phone)
    await tabTo(page, 'input 请输入密码')
    await page.keyboard.type(member.password)
    await tabTo(page, 'button 登录')
    expect(await focusRing(page)).not.toBe('none')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')

    // No book yet: "开始学习" opens the books; Escape cancels the choice, Enter confirms it.
    await tabTo(page, 'button 开始学习')
    await key('Enter')
    await waitForPage(page, '/pages/book/index')
    await topPage(page).locator('.book-row').first().waitFor()
    await tabTo(page, 'button 小学核心词汇')
    await key('Enter')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await key('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(await focused(page)).toBe('button 小学核心词汇')
    await key('Enter')
    await dialog.waitFor()
    await tabTo(page, 'button 确认')
    // Vant's sheet for dialogs and toasts, loaded by now, takes every control's ring away.
    expect(await focusRing(page)).not.toBe('none')
    await key('Enter')
    await seeToast(page, '设置成功')
    await tabTo(page, 'button 返回')
    expect(await focusRing(page)).not.toBe('none')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')

    // The day's first card: "认识" moves on to the next word.
    await tabTo(page, 'button 开始学习')
    await key('Enter')
    await waitForPage(page, '/pages/wordList/index')
    const card = topPage(page).locator('.word-card-name')
    const first = await card.textContent()
    await tabTo(page, 'button 认识')
    await key('Enter')
    await expect.poll(() => card.textContent()).not.toBe(first)
    await tabTo(page, 'button 返回')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')

    // The member home, its up-chain dialog (Escape gives the focus back) and a record list.
    await tabTo(page, 'button 会员')
    await key('Enter')
    await waitForPage(page, '/pages/user/index')
    await tabTo(page, 'button 上链')
    await key('Enter')
    const quantity = topPage(page).locator('.prompt-input')
    await expect.poll(() => focused(page)).toBe('input 请输入数量')
    await key('Escape')
    await quantity.waitFor({ state: 'hidden' })
    expect(await focused(page)).toBe('button 上链')
    await tabTo(page, 'button 释放记录')
    await key('Enter')
    await waitForPage(page, '/pages/recordeRelease/index')
    // The new page takes the focus at its title, and its list can be scrolled from the keyboard.
    await expect.poll(() => focused(page)).toBe('h1 释放记录')
    // The title the frame focused draws no ring; what the keyboard reaches does.
    expect(await focusRing(page)).toBe('none')
    await tabTo(page, 'region 释放记录')
    expect(await focusRing(page)).not.toBe('none')
    await tabTo(page, 'button 返回')
    await key('Enter')
    await waitForPage(page, '/pages/user/index')
    await tabTo(page, 'button 学习')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')
  })
})

describe('zoom and motion', () => {
  /** Finite animations and transitions running two frames after a push. */
  async function runningAfterPush(page: Page, url: string): Promise<number> {
    await nav(page, 'push', url)
    return page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length)),
          ),
        ),
    )
  }

  it('lets the member pinch-zoom, slides pages in by default and not at all for a member who asks for less motion', async () => {
    app = await openApp()
    const { page } = app
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    expect(await runningAfterPush(page, '/pages/registe/index')).toBeGreaterThan(0)
    await back(page, '/pages/login/index')
    await settled(page)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    expect(await runningAfterPush(page, '/pages/changePassword/index')).toBe(0)
    await waitForPage(page, '/pages/changePassword/index')
  })
})
