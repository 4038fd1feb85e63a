/*
 * Drives the account pages in a real browser and checks the messages, the page stack and the
 * stored account after every important step. Tests open their pages through `start`, which notes
 * each session in a shared list so that the hook after each test can close it. Members come either
 * from service calls or from the registration form, and the sign-in then leads to whichever
 * account step is still missing. Page changes are awaited with `waitForPage` before the route list
 * is compared, since a click returns before the app has finished moving.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, nav, openApp, routes, screenshot, topPage as top, waitForPage } from './harness'
import { DEMO, SMS_CODE, callService, freshMember, freshPhone, seeToast, signInThroughForm, stored, type Member } from './members'

const LOGIN = '/pages/login/index'
const REGISTE = '/pages/registe/index'
const STUDY = '/pages/study/index'
const SET_TRADE = '/pages/setTradePassword/index'
const DETAILS = '/pages/setUserInfo/index'
const RESET = '/pages/changePassword/index'
const CHANGE_TRADE = '/pages/changeTradePassword/index'

/**
 * The keys double as selectors: `fillDetails` finds each input by its exact placeholder, so a
 * changed wording on the page must be changed here too. The values come back in later expectations
 * on the stored account and the text rows.
 */
const DETAILS_TYPED = {
  请输入真实姓名: '李雷',
  请输入身份证号: '110105199003071239',
  请输入开户行名称: '招商银行深圳南山支行',
  请输入银行卡号: '6225880212345678',
  请输入支付宝号: 'lilei@example.cn',
}

/**
 * Holds every session the running test has opened; the first sign-in test opens two.
 */
const sessions: AppSession[] = []
afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(sessions.splice(0).map((s) => s.context.close()))
})
afterAll(closeBrowser)

async function start(): Promise<Page> {
  const session = await openApp()
  // Noted before the page is handed out, so a test that fails halfway still has its context
  // closed.
  sessions.push(session)
  return session.page
}

/** A member registered the usual way: trade password set, no details yet. */
const registeredMember = () => freshMember({ payPassword: '135790' })

/** A member registered on behalf of the demo member: no trade password, no details. */
async function memberWithoutTradePassword() {
  // The demo member signs in first because its `sigin` from the reply goes along with the
  // registration call.
  const demo = await callService('User/Login', DEMO)
  const member = { phone: freshPhone(), password: 'behalf123' }
  const reply = await callService('UserInfo/Register', member, demo.sigin)
  // Stops here if the registration is refused, instead of letting the test fail later at a
  // puzzling sign-in.
  expect(reply.success).toBe(true)
  return member
}

/**
 * The attribute must match in full: `请输入手机号` does not find the login input, whose placeholder is
 * `请输入手机号或ID`.
 */
const field = (page: Page, placeholder: string) => top(page).locator(`input[placeholder="${placeholder}"]`)

/** Pictures are taken once the messages are gone, as a member would see the screen. */
async function quietScreenshot(page: Page, name: string): Promise<void> {
  // Counts only visible toasts, as a hidden one may stay in the document. One that is still
  // showing after five seconds fails the test.
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0)
  await screenshot(page, name)
}

/** Signs in through the form; the caller waits for where it leads. */
const signIn = (page: Page, member: Member) => signInThroughForm(page, member, '')

async function fillDetails(page: Page): Promise<void> {
  for (const [placeholder, value] of Object.entries(DETAILS_TYPED)) await field(page, placeholder).fill(value)
}

async function confirmBox(page: Page): Promise<Locator> {
  const box = top(page).locator('.check-box input[type="checkbox"]')
  // `check` leaves a box that is already ticked as it is, where a click would untick it.
  await box.check()
  return box
}

describe('first sign-in', () => {
  it('a new member registers with the SMS code, signs in, fills the details and lands on the study tab', async () => {
    const page = await start()
    await screenshot(page, 'account-login')
    await top(page).getByText('新用户注册').click()
    await waitForPage(page, REGISTE)

    const phone = freshPhone()
    await field(page, '请输入手机号').fill(phone)
    const send = top(page).locator('.send-code')
    await send.click()
    await seeToast(page, '验证码已发送')
    // The button's text has turned into a countdown. Three values are accepted because a second or
    // two may pass before it is read: 59s passes, 57s does not.
    await expect.poll(() => send.textContent()).toMatch(/^\s*(60|59|58)s\s*$/)
    await field(page, '请输入验证码').fill(SMS_CODE)
    await field(page, '请输入登录密码').fill('start123')
    await field(page, '请输入交易密码').fill('135790')
    await field(page, '请输入推荐人ID或手机号').fill(DEMO.phone)
    await quietScreenshot(page, 'account-registe')
    await top(page).locator('.registe-btn').click()
    await seeToast(page, '注册成功')
    await waitForPage(page, LOGIN)
    // The registration page must be gone from the stack, not merely covered by the login page.
    expect(await routes(page)).toEqual([LOGIN])

    // Registration took a trade password, so the first missing step is the details form.
    await signIn(page, { phone, password: 'start123' })
    await waitForPage(page, DETAILS)
    expect(await routes(page)).toEqual([LOGIN, DETAILS])
    expect(await top(page).locator('.notice').isVisible()).toBe(true)
    await screenshot(page, 'account-details-first-time')
    const button = top(page).locator('.set-user-info-btn')
    expect(await button.isDisabled()).toBe(true)
    await fillDetails(page)
    await confirmBox(page)
    expect(await button.isDisabled()).toBe(false)
    await screenshot(page, 'account-details-filled')
    await button.click()
    await waitForPage(page, STUDY)
    // Login and details have both left the stack, so going back cannot reopen the finished form.
    expect(await routes(page)).toEqual([STUDY])
    // Compares only the listed keys. `payPassword` reads '1' although 135790 was typed, so the
    // stored value is not the password itself.
    expect(await stored(page, 'user-info')).toMatchObject({ name: '李雷', alipay: 'lilei@example.cn', payPassword: '1' })

    // Still signed in with a complete account: the next start skips the form.
    await page.reload()
    await waitForPage(page, STUDY)
    expect(await routes(page)).toEqual([STUDY])

    // Signed in afresh on another phone, the complete account goes straight to the study tab.
    const other = await start()
    await signIn(other, { phone, password: 'start123' })
    await waitForPage(other, STUDY)
    expect(await routes(other)).toEqual([STUDY])
  })

  it('a member without a trade password sets it, then the details; a restart in between skips nothing missing', async () => {
    const member = await memberWithoutTradePassword()
    const page = await start()
    await signIn(page, member)
    await waitForPage(page, SET_TRADE)
    expect(await routes(page)).toEqual([LOGIN, SET_TRADE])

    // With a step still missing, a reload returns to the login form rather than to the page that
    // was open.
    await page.reload()
    await waitForPage(page, LOGIN)
    expect(await field(page, '请输入手机号或ID').isVisible()).toBe(true)
    await signIn(page, member)
    await waitForPage(page, SET_TRADE)

    const input = field(page, '请输入6位交易密码')
    // Five digits are one short: the message appears, the input keeps them and the page stays, so
    // the six digits that follow go into the same field.
    await input.fill('13579')
    await top(page).locator('.change-password-btn').click()
    await seeToast(page, '请输入6位数字交易密码')
    expect(await input.inputValue()).toBe('13579')
    await input.fill('246802')
    await quietScreenshot(page, 'account-set-trade-password')
    await top(page).locator('.change-password-btn').click()
    await waitForPage(page, DETAILS)
    // Details opens on top of the trade password page here; after the restart below, that page is
    // absent from the stack.
    expect(await routes(page)).toEqual([LOGIN, SET_TRADE, DETAILS])
    expect(await stored(page, 'user-info')).toMatchObject({ payPassword: '1' })

    // A trade password but no details: after a restart the sign-in goes straight to the form.
    await page.reload()
    await waitForPage(page, LOGIN)
    await signIn(page, member)
    await waitForPage(page, DETAILS)
    expect(await routes(page)).toEqual([LOGIN, DETAILS])
    await fillDetails(page)
    await confirmBox(page)
    await top(page).locator('.set-user-info-btn').click()
    await waitForPage(page, STUDY)
    expect(await routes(page)).toEqual([STUDY])
  })
})

describe('sign-in failures', () => {
  it('a wrong password shows the server message, keeps what was typed and stores nothing', async () => {
    const page = await start()
    // This password has to pass the form's own format check, or the server's message would never
    // be reached; `abcdef` in the next test does not pass it.
    await signIn(page, { phone: DEMO.phone, password: 'wrong999' })
    await seeToast(page, '账号或密码错误')
    await screenshot(page, 'account-login-refused')
    expect(await routes(page)).toEqual([LOGIN])
    expect(await field(page, '请输入手机号或ID').inputValue()).toBe(DEMO.phone)
    expect(await field(page, '请输入密码').inputValue()).toBe('wrong999')
    expect(await stored(page, 'user-info')).toBeNull()
  })

  it('checks the form before any call', async () => {
    const page = await start()
    // Both inputs are empty, and the message is about the phone number, so that is checked before
    // the password.
    await top(page).locator('.login-btn').click()
    await seeToast(page, '请输入手机号')
    // Typed key by key so that the input's length limit applies, which `fill` would bypass. Of the
    // 13 digits the first 11 remain: 13800000001.
    await field(page, '请输入手机号或ID').pressSequentially('1380000000123')
    expect(await field(page, '请输入手机号或ID').inputValue()).toBe('13800000001')
    await field(page, '请输入密码').fill('abcdef')
    await top(page).locator('.login-btn').click()
    await seeToast(page, '登录密码格式不正确')
    expect(await routes(page)).toEqual([LOGIN])
  })
})

describe('login password reset', () => {
  it('sets a new password by SMS code, which then signs in while the old one no longer does', async () => {
    const member = await registeredMember()
    const page = await start()
    await top(page).getByText('忘记密码').click()
    await waitForPage(page, RESET)
    expect(await top(page).locator('.nav-bar-title').textContent()).toBe('修改登录密码')

    await field(page, '请输入手机号').fill(member.phone)
    const send = top(page).locator('.send-code')
    await send.click()
    await seeToast(page, '验证码已发送')
    await expect.poll(() => send.textContent()).toMatch(/^\s*(60|59|58)s\s*$/)
    await field(page, '请输入验证码').fill(SMS_CODE)
    const password = field(page, '请输入新密码')
    await password.fill('reset789')
    await top(page).locator('button.eye').click()
    expect(await password.getAttribute('type')).toBe('text')
    await quietScreenshot(page, 'account-reset')
    await top(page).locator('.change-password-btn').click()
    await seeToast(page, '密码修改成功')
    expect(await field(page, '请输入手机号').inputValue()).toBe('')
    expect(await password.inputValue()).toBe('')
    // The form is cleared but the countdown runs on. Any number of seconds is accepted, since
    // waiting for the toasts to go has used up some of them.
    expect(await send.textContent()).toMatch(/^\s*\d+s\s*$/)

    await top(page).locator('.nav-bar-back').click()
    await waitForPage(page, LOGIN)
    // The old password goes first: its refusal leaves the login page open for the second attempt,
    // while a successful sign-in would leave it.
    await signIn(page, member)
    await seeToast(page, '账号或密码错误')
    await signIn(page, { phone: member.phone, password: 'reset789' })
    await waitForPage(page, DETAILS)
  })
})

describe('signed-in account screens', () => {
  it('changes the trade password and completes the details in edit mode', async () => {
    const member = await registeredMember()
    const page = await start()
    await signIn(page, member)
    await waitForPage(page, DETAILS)
    await fillDetails(page)
    await confirmBox(page)
    await top(page).locator('.set-user-info-btn').click()
    await waitForPage(page, STUDY)

    await nav(page, 'push', CHANGE_TRADE)
    await waitForPage(page, CHANGE_TRADE)
    const change = top(page).locator('.change-password-btn')
    expect(await change.isDisabled()).toBe(true)
    // Must equal the trade password that `registeredMember` registers with.
    await field(page, '请输入旧密码').fill('135790')
    await field(page, '请输入6位新密码').fill('864200')
    // Differs from the new password in the last digit only, so the button is enabled but the
    // comparison fails.
    await field(page, '请重复新密码').fill('864201')
    await change.click()
    await seeToast(page, '两次输入的新密码不一致')
    await field(page, '请重复新密码').fill('864200')
    await quietScreenshot(page, 'account-change-trade-password')
    await change.click()
    await seeToast(page, '修改成功')
    expect(await field(page, '请输入旧密码').inputValue()).toBe('')
    expect(await change.isDisabled()).toBe(true)

    await nav(page, 'back')
    await waitForPage(page, STUDY)
    await nav(page, 'push', `${DETAILS}?isShow=true`)
    await waitForPage(page, DETAILS)
    const details = top(page)
    // Order counts here. Five values were typed but four rows appear: the identity number is not
    // shown.
    expect(await details.locator('.row-text').allTextContents()).toEqual([
      '姓名：李雷',
      '开户行：招商银行深圳南山支行',
      '银行卡号：6225880212345678',
      '支付宝号：lilei@example.cn',
    ])
    // A count of zero means the element is not in the document at all, which is stricter than
    // being hidden. The first-time form shows both of these.
    expect(await details.locator('.notice').count()).toBe(0)
    expect(await details.locator('.check-box').count()).toBe(0)
    await quietScreenshot(page, 'account-details-edit')
    await field(page, '请输入微信号').fill('lilei_vt')
    await details.locator('.set-user-info-btn').click()
    await seeToast(page, '修改成功')
    // Polled, because the button may outlast the toast for a moment. With the last open field
    // saved, nothing is left to submit.
    await expect.poll(() => details.locator('.set-user-info-btn').count()).toBe(0)
    expect(await details.locator('.row-text').last().textContent()).toBe('微信号：lilei_vt')
    expect(await stored(page, 'user-info')).toMatchObject({ weixin: 'lilei_vt' })
    await quietScreenshot(page, 'account-details-complete')
  })
})
