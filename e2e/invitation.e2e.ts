/*
 * Plays an invitation link through the app in a browser: the link comes from the service's user
 * record, and its `ref` number must arrive in the registration form. Page stacks are compared
 * bottom first, so `[LOGIN, REGISTE]` means registration lies on top of the login page. The first
 * test carries a fresh phone number from registration through sign-in; the others cover leaving
 * the form and a start with a session already in place.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { appUrl, closeBrowser, openApp, routes, screenshot, topPage, waitForPage } from './harness'
import { callService, DEMO, freshPhone, seeToast, signInThroughForm, SMS_CODE } from './members'

const LOGIN = '/pages/login/index'
const REGISTE = '/pages/registe/index'
const DETAILS = '/pages/setUserInfo/index'
const STUDY = '/pages/study/index'

let app: AppSession | undefined
// Clearing `app` matters: if the next test fails before it opens a session, this hook then finds
// nothing to close, not the previous test's session.
afterEach(async () => {
  await app?.context.close()
  app = undefined
})
afterAll(closeBrowser)

const field = (page: Page, placeholder: string) => topPage(page).locator(`input[placeholder="${placeholder}"]`)

/** The demo member's promotion address, as the service hands it out in the user record. */
async function promotionAddress(): Promise<string> {
  // A record without `url` gives the text "undefined", which the comparison with the expected
  // address then rejects.
  const login = await callService('User/Login', DEMO)
  return String(login.body?.url)
}

describe('an invitation link', () => {
  it('opens the registration over the login page with the referrer filled in; registered, the login form holds the number', async () => {
    const invitation = await promotionAddress()
    expect(invitation).toBe(new URL('/?ref=100001', appUrl()).href)
    app = await openApp(invitation, REGISTE)
    const { page } = app
    expect(await routes(page)).toEqual([LOGIN, REGISTE])
    expect(await field(page, '请输入推荐人ID或手机号').inputValue()).toBe('100001')
    // The address no longer names the referrer: a reload is a plain start.
    expect(new URL(page.url()).search).toBe('')
    await screenshot(page, 'invitation-registe')

    const phone = freshPhone()
    await field(page, '请输入手机号').fill(phone)
    await field(page, '请输入验证码').fill(SMS_CODE)
    await field(page, '请输入登录密码').fill('invited1')
    await field(page, '请输入交易密码').fill('135790')
    await topPage(page).locator('.registe-btn').click()
    await seeToast(page, '注册成功')
    await waitForPage(page, LOGIN)
    expect(await routes(page)).toEqual([LOGIN])
    expect(await field(page, '请输入手机号或ID').inputValue()).toBe(phone)
    // Only the phone number is carried over, so the test has to type the password itself.
    expect(await field(page, '请输入密码').inputValue()).toBe('')

    await field(page, '请输入密码').fill('invited1')
    await topPage(page).locator('.login-btn').click()
    // Registration took a trade password, so the first missing step is the details form.
    await waitForPage(page, DETAILS)
    expect(await routes(page)).toEqual([LOGIN, DETAILS])
  })

  it.each([
    ['the back icon', (page: Page) => topPage(page).locator('button.back').click()],
    ['the browser\'s back', (page: Page) => page.goBack()],
  ])('%s returns to the login page, the entry page', async (_, back) => {
    app = await openApp(new URL('/?ref=100001', appUrl()).href, REGISTE)
    const { page } = app
    await back(page)
    await waitForPage(page, LOGIN)
    expect(await routes(page)).toEqual([LOGIN])
  })

  // `goto` loads the document anew, so the session must outlive a page load. The stack must then
  // hold the study page alone, without login or registration beneath it.
  it('a signed-in start ignores it', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await page.goto(new URL('/?ref=100002', appUrl()).href)
    await waitForPage(page, STUDY)
    expect(await routes(page)).toEqual([STUDY])
  })
})
