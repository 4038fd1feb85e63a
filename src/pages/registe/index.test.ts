/*
 * Mounts the registration screen on a fake platform and checks it by its visible state and its
 * effects: input attributes, toasts, HTTP requests, a resend countdown and the page stack. A
 * typical test sets fake.httpHandler, opens the screen above a login page, fills inputs, taps a
 * control and then reads what the fake recorded. The tests move the fake clock by hand, so the
 * 60-second countdown and the 1000 ms closing delay can be stepped to the millisecond. Requests,
 * toasts and timers gather on the fake, which is why it is installed anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import { formFields, tap } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { USER_INFO_KEY } from '@/store'
import { takeRegistered } from '@/store/registered'
import Registe from './index.vue'

const LOGIN = '/pages/login/index'
const REGISTE = '/pages/registe/index'
const SEND_URL = 'http://service.test/Api/User/RegisterSendMsg'
const REGISTER_URL = 'http://service.test/Api/User/Register'

/**
 * Field is derived from these keys and GOOD is a full Record over Field, so a key added here does
 * not compile until GOOD has a value for it.
 */
const PLACEHOLDERS = {
  phone: '请输入手机号',
  code: '请输入验证码',
  password: '请输入登录密码',
  tradePassword: '请输入交易密码',
  referrer: '请输入推荐人ID或手机号',
} as const
type Field = keyof typeof PLACEHOLDERS
/**
 * Values that pass the page's checks together. The failing cases spread this and override an entry
 * or two, so the resulting toast can be traced to what was overridden.
 */
const GOOD: Record<Field, string> = {
  phone: '13912345678',
  code: '1234',
  password: 'abc12345',
  tradePassword: '135790',
  referrer: '13800000001',
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The routes in below lie under the screen, so going back has a page to land on and routes() lists
 * them first.
 */
const open = (below = [LOGIN], url = REGISTE) => mountScreen(Registe, { url, below })
const { input, valueOf, fill } = formFields(PLACEHOLDERS)
const sendControl = (s: MountedScreen) => s.wrapper.find('.send-code')

describe('the form', () => {
  it.each([
    ['phone', { maxlength: '11', inputmode: 'numeric', type: 'text' }],
    ['code', { maxlength: '4', inputmode: 'numeric', type: 'text' }],
    ['password', { maxlength: '20', type: 'password' }],
    ['tradePassword', { maxlength: '6', inputmode: 'numeric', type: 'password' }],
    ['referrer', { maxlength: '20', inputmode: 'numeric', type: 'text' }],
  ] as const)('the %s input: %o', async (field, attributes) => {
    const screen = await open()
    expect(input(screen, field).attributes()).toMatchObject(attributes)
  })

  it('has the back icon, the button and the agreement line; the back icon goes back', async () => {
    const screen = await open()
    expect(screen.wrapper.find('.iconback.iconBack').exists()).toBe(true)
    expect(screen.wrapper.find('.registe-btn').text()).toBe('注册')
    expect(screen.wrapper.find('.agreement').text()).toBe('注册即是同意公司服务协议')
    expect(screen.wrapper.find('.agreement-link').text()).toBe('公司服务协议')
    await tap(screen, 'button.back')
    expect(screen.routes()).toEqual([LOGIN])
  })
})

describe('send code', () => {
  it('with an empty number: "请输入手机号", no call, no countdown', async () => {
    const screen = await open()
    await tap(screen, '.send-code')
    expect(fake.toastTitles).toEqual(['请输入手机号'])
    expect(fake.requests).toEqual([])
    expect(sendControl(screen).text()).toBe('获取验证码')
  })

  it('sends the number unchecked under the mask, shows the msg with the success icon and counts 60s … 1s', async () => {
    // Code '1' in an envelope is an accepted reply and '-1' a refused one; the third argument is
    // the message the page shows.
    fake.httpHandler = () => envelope('1', null, '验证码已发送')
    const screen = await open()
    // Three digits are enough here: sending a code needs a non-empty number, while the phone's
    // form is checked by the register button.
    await fill(screen, { phone: '123' })
    await tap(screen, '.send-code')
    // Comparing the first two events fixes their order: the mask is up before the call goes out.
    expect(fake.events.slice(0, 2)).toEqual(['loading:show', `http:${SEND_URL}`])
    expect(fake.requests[0].params).toEqual({ phone: '123' })
    expect(fake.lastToast).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(sendControl(screen).text()).toBe('60s')
    expect(sendControl(screen).classes()).toContain('is-counting')

    fake.clock.advance(1000)
    await flushPromises()
    expect(sendControl(screen).text()).toBe('59s')
    // At 59s the control is still counting, so this tap must leave the request count at 1.
    await tap(screen, '.send-code')
    expect(fake.requests).toHaveLength(1)

    // 1000 + 59000 = 60000 ms since the countdown began: the label comes back and the next tap
    // sends request number 2.
    fake.clock.advance(59000)
    await flushPromises()
    expect(sendControl(screen).text()).toBe('获取验证码')
    expect(sendControl(screen).classes()).not.toContain('is-counting')
    await tap(screen, '.send-code')
    expect(fake.requests).toHaveLength(2)
  })

  it('a refused send starts no countdown and may be tried again at once', async () => {
    fake.httpHandler = () => envelope('-1', null, '该手机号已注册')
    const screen = await open()
    await fill(screen, { phone: GOOD.phone })
    await tap(screen, '.send-code')
    expect(fake.toastTitles).toEqual(['该手机号已注册'])
    expect(sendControl(screen).text()).toBe('获取验证码')
    // An unchanged label could hide a running timer, so the clock itself is asked as well.
    expect(fake.clock.pending).toBe(0)
    await tap(screen, '.send-code')
    expect(fake.requests).toHaveLength(2)
  })

  it('the countdown ends with the page', async () => {
    fake.httpHandler = () => envelope('1', null, '验证码已发送')
    const screen = await open()
    await fill(screen, { phone: GOOD.phone })
    await tap(screen, '.send-code')
    expect(fake.clock.pending).toBe(1)
    // No time passes and nothing is flushed before the next check, so the timer must be cancelled
    // while the page is being popped.
    pageStack().back()
    expect(fake.clock.pending).toBe(0)
  })
})

describe('register', () => {
  // The rows also pin the order of the checks. Empty fields come first, in the order of the form,
  // then the phone's form, the login password and the trade password. For example phone
  // 12345678901 with password abcdef reports the phone. The last column says whether the toast
  // carries a mask, which the toasts for empty fields do not.
  it.each([
    ['every field empty', '请输入手机号', {}, false],
    ['only the code filled', '请输入手机号', { code: '1234' }, false],
    ['the code empty', '请输入验证码', { ...GOOD, code: '' }, false],
    ['the login password empty', '请输入登录密码', { ...GOOD, password: '' }, false],
    ['the trade password empty', '请输入交易密码', { ...GOOD, tradePassword: '' }, false],
    ['only the referrer empty', '请输入推荐人', { ...GOOD, referrer: '' }, false],
    ['a number of the wrong form (and a bad password)', '手机号格式不正确', { ...GOOD, phone: '12345678901', password: 'abcdef' }, true],
    ['a password without digits', '登录密码需要同时包含字母和数字', { ...GOOD, password: 'abcdefgh' }, true],
    ['a password without letters (and a bad trade password)', '登录密码需要同时包含字母和数字', { ...GOOD, password: '12345678', tradePassword: '12' }, true],
    ['a trade password of five digits', '请输入6位数字交易密码', { ...GOOD, tradePassword: '13579' }, true],
    ['a trade password of six characters, not all digits', '请输入6位数字交易密码', { ...GOOD, tradePassword: '12345a' }, true],
  ])('%s: "%s", no call, the texts stay', async (_, message, values, mask) => {
    const screen = await open()
    await fill(screen, values)
    await tap(screen, '.registe-btn')
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', ...(mask ? { mask } : {}) }])
    expect(fake.requests).toEqual([])
    for (const [field, value] of Object.entries(values)) {
      expect(valueOf(screen, field as Field)).toBe(value)
    }
  })

  it('sends the fields as typed under the mask, says "注册成功" and closes 1000 ms later, storing nothing', async () => {
    fake.httpHandler = () => envelope('1', null, '注册成功')
    const screen = await open()
    await fill(screen, GOOD)
    await tap(screen, '.registe-btn')
    expect(fake.events.slice(0, 2)).toEqual(['loading:show', `http:${REGISTER_URL}`])
    // Two fields change name on the way out: tradePassword is sent as payPassword and referrer as
    // generateCode.
    expect(fake.requests[0].params).toEqual({
      phone: GOOD.phone,
      code: GOOD.code,
      password: GOOD.password,
      payPassword: GOOD.tradePassword,
      generateCode: GOOD.referrer,
    })
    expect(fake.lastToast).toEqual({ title: '注册成功', icon: 'none', mask: true, duration: 1000 })
    // 999 ms leaves the page open and one more closes it, which pins the delay at exactly 1000 ms.
    fake.clock.advance(999)
    expect(screen.routes()).toEqual([LOGIN, REGISTE])
    fake.clock.advance(1)
    expect(screen.routes()).toEqual([LOGIN])
    expect(fake.stored(USER_INFO_KEY)).toBeUndefined()
    // Writes under User-Sigh are filtered out; any other storage write during the registration
    // fails the test.
    expect(fake.events.filter((e) => e.startsWith('storage:set:') && e !== 'storage:set:User-Sigh')).toEqual([])
    // For the sign-in form it goes back to, and only once.
    expect(takeRegistered()).toBe(GOOD.phone)
    expect(takeRegistered()).toBeUndefined()
  })

  it('opened from an invitation, has the referrer filled in, which the member may change', async () => {
    fake.httpHandler = () => envelope('1', null, '注册成功')
    const screen = await open([LOGIN], `${REGISTE}?ref=100001`)
    expect(valueOf(screen, 'referrer')).toBe('100001')
    expect(valueOf(screen, 'phone')).toBe('')
    // The referrer from the query, 100001, is typed over with 100002, and the typed one must be
    // sent.
    await fill(screen, { ...GOOD, referrer: '100002' })
    await tap(screen, '.registe-btn')
    expect(fake.requests[0].params).toMatchObject({ generateCode: '100002' })
    expect(takeRegistered()).toBe(GOOD.phone)
  })

  it('a refused registration keeps the page and the texts', async () => {
    fake.httpHandler = () => envelope('-1', null, '推荐人不存在')
    const screen = await open()
    await fill(screen, GOOD)
    await tap(screen, '.registe-btn')
    expect(fake.toastTitles).toEqual(['推荐人不存在'])
    // 2000 ms is twice the closing delay, so a close scheduled after the refusal would have
    // happened by now.
    fake.clock.advance(2000)
    expect(screen.routes()).toEqual([LOGIN, REGISTE])
    expect(valueOf(screen, 'referrer')).toBe(GOOD.referrer)
    expect(takeRegistered()).toBeUndefined()
  })

  it('a page already closed when the delay runs out closes nothing else', async () => {
    fake.httpHandler = () => envelope('1', null, '注册成功')
    // A third page lies between login and this screen. If the delayed close popped whatever is on
    // top, that page would vanish from routes().
    const screen = await open([LOGIN, '/pages/changePassword/index'])
    await fill(screen, GOOD)
    await tap(screen, '.registe-btn')
    // The reply has come and the closing delay is running when the member goes back by hand.
    pageStack().back()
    fake.clock.advance(1000)
    expect(screen.routes()).toEqual([LOGIN, '/pages/changePassword/index'])
  })
})

describe('a reply that comes after the page has closed', () => {
  it.each([
    ['send code', { phone: GOOD.phone }, '.send-code', '验证码已发送'],
    ['register', GOOD, '.registe-btn', '注册成功'],
  ])('%s: may still toast, but starts no timer and closes no other page', async (_, values, control, msg) => {
    // The handler's promise stays open until release is called. The assignment happens inside a
    // callback, which TypeScript does not follow, hence the definite assignment mark.
    let release!: () => void
    fake.httpHandler = () => new Promise((resolve) => (release = () => resolve(envelope('1', null, msg))))
    const screen = await open([LOGIN, '/pages/changePassword/index'])
    await fill(screen, values)
    await tap(screen, control)
    pageStack().back()
    release()
    await flushPromises()
    expect(fake.clock.pending).toBe(0)
    // 60 seconds outlasts both the closing delay and a full countdown, so one wait serves both
    // rows.
    fake.clock.advance(60_000)
    expect(screen.routes()).toEqual([LOGIN, '/pages/changePassword/index'])
  })
})
