import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, nav, openApp, screenshot, topPage, VIEWPORT, waitForPage } from './harness'
import { DEMO, DEMO_NEW, freshMember, signInThroughForm } from './members'
import { audit, settled } from './axe'
import { fitFaults, smallTargets } from './probes'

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
        ...(await audit(this.page)).map((f) => `${f.rule} ${f.target}: ${f.detail}`),
        ...(await smallTargets(this.page)).map((f) => `tap area ${f}`),
        ...(await fitFaults(this.page)),
      ]
      if (found.length) this.faults[`${name} @${phone.width}`] = found
    }
    await this.page.setViewportSize(VIEWPORT)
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
    await topPage(page).getByRole('button', { name: '新用户注册' }).click()
    await waitForPage(page, '/pages/registe/index')
    await survey.screen('registe')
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
    await page.locator('.van-dialog__confirm').click()
    await topPage(page).locator('.book-row.is-current').waitFor()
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
    const pages = ['userInfo', 'team', 'recordeRelease', 'rewardsRelease', 'onChain', 'notice', 'safe', 'changePassword', 'changeTradePassword', 'promote', 'registeOther']
    // The lists are surveyed with their first page of rows on screen.
    const rows: Record<string, string> = { team: '.team-item', recordeRelease: '.record-row', rewardsRelease: '.record-row', onChain: '.record-row', notice: '.notice-row' }
    for (const name of pages) {
      await push(page, `/pages/${name}/index`)
      if (rows[name]) await topPage(page).locator(rows[name]).first().waitFor()
      await survey.screen(name)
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
