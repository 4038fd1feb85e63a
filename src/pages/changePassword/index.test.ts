/*
 * Drives the password-reset screen, mounted over the login page on a fake platform, through its
 * form, its send-code control and its submit. A test scripts the server by setting
 * `fake.httpHandler`, types and taps through the form helpers, then reads what the fake recorded:
 * toasts, requests, events and clock timers. A new fake is installed before each test, so counts
 * such as `toHaveLength(1)` cover that test alone. Countdown seconds pass when a test advances
 * `fake.clock`, not in real time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure } from '@/platform'
import { pageStack } from '@/app/navigation'
import { formFields, press, tap } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import ChangePassword from './index.vue'

const SEND_URL = 'http://service.test/Api/User/UpdatePasswordSenMsg'
const RESET_URL = 'http://service.test/Api/User/updatePassword'
/**
 * The inputs are found by these texts, so a changed placeholder on the screen breaks the lookups.
 * `values` returns the texts in this key order: phone, code, password.
 */
const PLACEHOLDERS = { phone: '请输入手机号', code: '请输入验证码', password: '请输入新密码' } as const

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The login page lies underneath so that `back()` has somewhere to go and `routes()` can show that
 * the screen stayed open.
 */
const open = () => mountScreen(ChangePassword, { url: '/pages/changePassword/index', below: ['/pages/login/index'] })
const { input, valueOf, values, fill } = formFields(PLACEHOLDERS)
const sendControl = (s: MountedScreen) => s.wrapper.find('.send-code')

describe('the form', () => {
  it.each([
    ['phone', { maxlength: '11', inputmode: 'numeric' }],
    ['code', { maxlength: '4', inputmode: 'numeric' }],
    ['password', { maxlength: '20', type: 'password' }],
  ] as const)('the %s input: %o', async (field, attributes) => {
    const screen = await open()
    expect(input(screen, field).attributes()).toMatchObject(attributes)
  })

  it('the eye icon shows and masks the new password, switching its glyph each time', async () => {
    const screen = await open()
    const glyph = () => screen.wrapper.find('.passwordIcon').classes()
    expect(glyph()).toContain('iconmimabukejian')
    await tap(screen, 'button.eye')
    expect(input(screen, 'password').attributes('type')).toBe('text')
    expect(glyph()).toContain('iconmimakejian')
    // `classes()` gives a list of whole class names, and both glyphs could be set at once, so the
    // old one must be seen to be gone.
    expect(glyph()).not.toContain('iconmimabukejian')
    await tap(screen, 'button.eye')
    expect(input(screen, 'password').attributes('type')).toBe('password')
    expect(glyph()).toContain('iconmimabukejian')
  })
})

describe('send code', () => {
  it('with an empty number: "请输入手机号", no call', async () => {
    const screen = await open()
    await tap(screen, '.send-code')
    expect(fake.toastTitles).toEqual(['请输入手机号'])
    expect(fake.requests).toEqual([])
  })

  it('sends under the mask, shows the msg with the success icon, counts down and ignores taps meanwhile', async () => {
    fake.httpHandler = () => envelope('1', null, '验证码已发送')
    const screen = await open()
    await fill(screen, { phone: '13800000009' })
    await tap(screen, '.send-code')
    // The order matters: the mask is up before the request leaves. Whatever follows the reply is
    // cut off by the slice.
    expect(fake.events.slice(0, 2)).toEqual(['loading:show', `http:${SEND_URL}`])
    expect(fake.requests[0].params).toEqual({ phone: '13800000009' })
    expect(fake.lastToast).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(sendControl(screen).text()).toBe('60s')
    expect(sendControl(screen).classes()).toContain('is-counting')
    // This tap lands while the label still reads "60s", so the request count must stay at one.
    await tap(screen, '.send-code')
    expect(fake.requests).toHaveLength(1)
    // 60 seconds are 60000 ms, which ends the count; the flush lets the label re-render before it
    // is read.
    fake.clock.advance(60000)
    await flushPromises()
    expect(sendControl(screen).text()).toBe('获取验证码')
  })

  it.each([
    ['refused', () => envelope('-1', null, '该手机号未注册')],
    ['not delivered', () => Promise.reject(new HttpFailure('网络连接失败', 'network'))],
  ])('a send that is %s starts no countdown and may be tried again at once', async (_, handler) => {
    fake.httpHandler = handler
    const screen = await open()
    await fill(screen, { phone: '13800000009' })
    await tap(screen, '.send-code')
    expect(sendControl(screen).text()).toBe('获取验证码')
    // No timer may be left waiting after a failed send. The second tap then reaches the server,
    // which shows the control was not locked.
    expect(fake.clock.pending).toBe(0)
    await tap(screen, '.send-code')
    expect(fake.requests).toHaveLength(2)
  })

  it('leaving the screen ends its countdown', async () => {
    fake.httpHandler = () => envelope('1', null, '验证码已发送')
    const screen = await open()
    await fill(screen, { phone: '13800000009' })
    await tap(screen, '.send-code')
    // The send succeeded, so a countdown was running; going back has to cancel its timer or it
    // would outlive the screen.
    pageStack().back()
    expect(fake.clock.pending).toBe(0)
  })
})

describe('submit', () => {
  // The checks run phone, code, password and stop at the first empty one: with nothing typed the
  // toast is about the phone alone. The password message differs from that input's placeholder.
  it.each([
    [{}, '请输入手机号'],
    [{ code: '1234', password: 'abc123' }, '请输入手机号'],
    [{ phone: '13800000009', password: 'abc123' }, '请输入验证码'],
    [{ phone: '13800000009', code: '1234' }, '请输入登录密码'],
  ])('with %o: "%s", no call', async (values, message) => {
    const screen = await open()
    await fill(screen, values)
    await press(screen, '确认修改')
    expect(fake.toastTitles).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('leaves every other judgement to the server: a short password and code are sent as typed', async () => {
    fake.httpHandler = () => envelope('1', null, '密码修改成功')
    const screen = await open()
    // One character in each input is enough to pass, because the screen tests for emptiness and
    // not for length or format.
    await fill(screen, { phone: '1', code: '9', password: 'a' })
    await press(screen, '确认修改')
    expect(fake.events.slice(0, 2)).toEqual(['loading:show', `http:${RESET_URL}`])
    expect(fake.requests[0].params).toEqual({ phone: '1', password: 'a', code: '9' })
  })

  it('a success shows the msg, empties the inputs and lets a running countdown and the eye state go on', async () => {
    // Sending and submitting share this one handler, so it picks the message by the request's
    // address.
    fake.httpHandler = (request) => envelope('1', null, request.url === SEND_URL ? '验证码已发送' : '密码修改成功')
    const screen = await open()
    await fill(screen, { phone: '13800000009' })
    await tap(screen, '.send-code')
    await tap(screen, 'button.eye')
    // Only code and password are filled here; the phone typed before the send is still in its
    // input and goes out with the submit.
    await fill(screen, { code: '1234', password: 'new12345' })
    fake.clock.advance(5000)
    await press(screen, '确认修改')
    expect(fake.lastToast).toEqual({ title: '密码修改成功', icon: 'success' })
    expect(values(screen)).toEqual(['', '', ''])
    // 60 minus the 5 seconds advanced above gives 55: the submit neither stops nor restarts the
    // count.
    expect(sendControl(screen).text()).toBe('55s')
    // One tap on the eye made the password readable, and emptying the inputs does not mask it
    // again.
    expect(input(screen, 'password').attributes('type')).toBe('text')
    expect(screen.routes()).toEqual(['/pages/login/index', '/pages/changePassword/index'])
  })

  it('a refusal ends with "修改失败" in place of the server message, and the inputs keep their text', async () => {
    fake.httpHandler = () => envelope('-1', null, '验证码错误')
    const screen = await open()
    await fill(screen, { phone: '13800000009', code: '0000', password: 'new12345' })
    await press(screen, '确认修改')
    // A refusal raises two toasts in turn, the server's message and then the fixed one, so the
    // second is what the user is left with.
    expect(fake.toastTitles).toEqual(['验证码错误', '修改失败'])
    expect(fake.lastToast).toEqual({ title: '修改失败', icon: 'none' })
    expect(values(screen)).toEqual([
      '13800000009',
      '0000',
      'new12345',
    ])
  })

  it('a transport failure shows only the channel message and keeps the inputs', async () => {
    fake.httpHandler = () => Promise.reject(new HttpFailure('请求超时', 'timeout'))
    const screen = await open()
    await fill(screen, { phone: '13800000009', code: '1234', password: 'new12345' })
    await press(screen, '确认修改')
    // The call is rejected here rather than answered with a refusal code, and the extra "修改失败"
    // toast does not appear.
    expect(fake.toastTitles).toEqual(['请求超时'])
    expect(valueOf(screen, 'password')).toBe('new12345')
  })
})
