/*
 * Follows the login screen from its load-time check through the form to the page a sign-in leads
 * to. What is in the fake's storage at load decides whether the form appears at all; after that a
 * scripted reply decides which page comes next and what is stored. Two results are checked side by
 * side, the page stack and the user record in store and storage. A further group covers the return
 * from registration, which may hand a number back to the form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure } from '@/platform'
import { tap } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { BAD_REPLY_MESSAGE } from '@/service/request'
import { SIGN_KEY, USER_INFO_KEY, useUserStore } from '@/store'
import { rememberRegistered } from '@/store/registered'
import { pageStack } from '@/app/navigation'
import Login from './index.vue'

const LOGIN = '/pages/login/index'
const FULL = { name: '张明', cardid: '110105199003071239', cardno: '6222020200112345678', ebankname: '工行', alipay: 'a@b.cn' }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const open = () => mountScreen(Login, { url: LOGIN })
const phoneInput = (s: MountedScreen) => s.wrapper.find('input[placeholder="请输入手机号或ID"]')
const passwordInput = (s: MountedScreen) => s.wrapper.find('input[placeholder="请输入密码"]')

async function signIn(s: MountedScreen, phone: string, password: string) {
  await phoneInput(s).setValue(phone)
  await passwordInput(s).setValue(password)
  await tap(s, '.login-btn')
}

describe('at load', () => {
  // Skipping needs a stored sign, a non-empty trade password and at least one detail that counts.
  // Alipay alone is enough, weixin alone is not. A record that is missing or not an object leads
  // to the form instead of an error.
  it.each([
    ['a sign and a record with a trade password and only alipay', 'sign', { payPassword: 'h', alipay: 'x' }, true],
    ['a complete record but no sign (signed out)', undefined, { payPassword: 'h', ...FULL }, false],
    ['a sign but no trade password', 'sign', { payPassword: '', ...FULL }, false],
    ['a sign, a trade password and only weixin among the details', 'sign', { payPassword: 'h', weixin: 'w' }, false],
    ['a sign and no record', 'sign', undefined, false],
    ['a sign and a stored record that is no object', 'sign', 'garbage', false],
  ])('with %s, skips to the study tab: %s', async (_, sign, record, skips) => {
    // Storage has to be filled before `open`, since the screen decides as it loads. `undefined`
    // leaves the key absent, which differs from storing an empty value.
    if (sign !== undefined) fake.store(SIGN_KEY, sign)
    if (record !== undefined) fake.store(USER_INFO_KEY, record)
    const screen = await open()
    // The study tab is the only entry on the stack, so the login page is not left beneath it to go
    // back to.
    expect(screen.routes()).toEqual([skips ? '/pages/study/index' : LOGIN])
    if (!skips) expect(phoneInput(screen).exists()).toBe(true)
    // The decision rests on stored data alone, with no call to the server.
    expect(fake.requests).toEqual([])
  })
})

describe('the form', () => {
  it('limits the number to 11 characters on a numeric keyboard and masks the password, at most 20', async () => {
    const screen = await open()
    expect(phoneInput(screen).attributes()).toMatchObject({ maxlength: '11', inputmode: 'numeric' })
    expect(passwordInput(screen).attributes()).toMatchObject({ maxlength: '20', type: 'password' })
    expect(screen.wrapper.find('.login-btn').text()).toBe('登录')
  })

  it.each([
    ['新用户注册', '/pages/registe/index'],
    ['忘记密码', '/pages/changePassword/index'],
  ])('"%s" pushes %s', async (text, route) => {
    const screen = await open()
    await screen.wrapper.findAll('button.link').find((b) => b.text() === text)!.trigger('click')
    expect(screen.routes()).toEqual([LOGIN, route])
  })
})

describe('back from the registration', () => {
  it.each([
    ['after "注册成功" holds the registered number and an empty password', '13912345678', ['13912345678', '']],
    ['without a registration keeps what was typed', undefined, ['13800000001', 'abc123']],
  ])('%s', async (_, registered, [phone, password]) => {
    const screen = await open()
    await phoneInput(screen).setValue('13800000001')
    await passwordInput(screen).setValue('abc123')
    pageStack().push('/pages/registe/index')
    // The number is handed over while the registration is still on top; the login screen, kept
    // below with its typed texts, picks it up on the way back. That also empties the password,
    // which belonged to the earlier number.
    if (registered) rememberRegistered(registered)
    pageStack().back()
    // The inputs show the new values only after the next render, so the DOM is read after this
    // tick.
    await screen.wrapper.vm.$nextTick()
    expect((phoneInput(screen).element as HTMLInputElement).value).toBe(phone)
    expect((passwordInput(screen).element as HTMLInputElement).value).toBe(password)
  })
})

describe('sign in', () => {
  // Emptiness is checked first, phone before password, then the password's format. "abcdef" has no
  // digit and "123456" no letter, so both are refused, while "abc123" passes in the tests below.
  // Only the format toast carries a mask.
  it.each([
    ['', '', '请输入手机号', undefined],
    ['', 'abc123', '请输入手机号', undefined],
    ['13800000001', '', '请输入登录密码', undefined],
    ['13800000001', 'abcdef', '登录密码格式不正确', true],
    ['13800000001', '123456', '登录密码格式不正确', true],
  ])('number "%s", password "%s": only "%s", no call, the texts stay', async (phone, password, message, mask) => {
    const screen = await open()
    await signIn(screen, phone, password)
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', ...(mask ? { mask } : {}) }])
    expect(fake.requests).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    expect((phoneInput(screen).element as HTMLInputElement).value).toBe(phone)
    expect((passwordInput(screen).element as HTMLInputElement).value).toBe(password)
  })

  // The trade password is looked at before the details: an empty one leads to its own step even
  // when the details are full. Weixin alone still leads to the details step, and a single card
  // number completes the record. `null` stands for no step left.
  it.each([
    ['no trade password but full details', { payPassword: '', ...FULL }, ['/pages/setTradePassword/index']],
    ['a trade password and only weixin', { payPassword: 'hash', weixin: 'w' }, ['/pages/setUserInfo/index']],
    ['a trade password and one detail', { payPassword: 'hash', cardno: '6222' }, null],
  ])('a record with %s leads to the first step it lacks', async (_, body, pushed) => {
    // The fourth argument is the sign that comes with the reply, expected in storage below.
    fake.httpHandler = () => envelope('1', { ...body, userId: 7 }, '登录成功', 'sign-new')
    const screen = await open()
    await signIn(screen, '13800000001', 'abc123')
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].url).toBe('http://service.test/Api/User/Login')
    expect(fake.requests[0].params).toEqual({ phone: '13800000001', password: 'abc123' })
    expect(fake.events.indexOf('loading:show')).toBeLessThan(fake.events.indexOf('http:http://service.test/Api/User/Login'))
    // A first-time step is pushed over the login page; with nothing lacking, the study tab
    // replaces the stack.
    expect(screen.routes()).toEqual(pushed ? [LOGIN, ...pushed] : ['/pages/study/index'])
    // The record is replaced whole and cached; the trade password itself is never kept.
    const kept = { ...body, payPassword: body.payPassword ? '1' : '', userId: 7 }
    // "hash" from the server becomes "1" and an empty string stays empty, so the kept record still
    // tells whether a trade password is set, which is what the check at load needs.
    expect(useUserStore().userInfo).toEqual(kept)
    expect(fake.stored(USER_INFO_KEY)).toEqual(kept)
    expect(fake.stored(SIGN_KEY)).toBe('sign-new')
    expect(fake.loadingVisible).toBe(false)
    // Kept under the first-time steps, the form holds the number but no password.
    if (pushed) {
      expect((phoneInput(screen).element as HTMLInputElement).value).toBe('13800000001')
      expect((passwordInput(screen).element as HTMLInputElement).value).toBe('')
    }
  })

  it('sends an ID as typed in the number field', async () => {
    fake.httpHandler = () => envelope('1', { payPassword: 'h', name: 'x' })
    const screen = await open()
    // The ID travels in the same `phone` parameter as a phone number, and its six digits raise no
    // format complaint.
    await signIn(screen, '100001', 'abc123')
    expect(fake.requests[0].params).toEqual({ phone: '100001', password: 'abc123' })
  })

  // The last row answers with the success code but a null body. It is handled like a failure,
  // because without a record there is no next step to choose.
  it.each([
    ['a refusal shows the server message', () => envelope('-1', null, '账号或密码错误'), '账号或密码错误'],
    ['a transport failure shows its message', () => Promise.reject(new HttpFailure('网络连接失败', 'network')), '网络连接失败'],
    ['a success without a record is reported', () => envelope('1', null), BAD_REPLY_MESSAGE],
  ])('%s; nothing is stored and the form keeps its texts', async (_, handler, message) => {
    // A record is present beforehand, so a failed sign-in that cleared or overwrote it would show
    // up.
    fake.store(USER_INFO_KEY, { name: 'before' })
    fake.httpHandler = handler
    const screen = await open()
    await signIn(screen, '13800000001', 'abc123')
    expect(fake.lastToast?.title).toBe(message)
    expect(screen.routes()).toEqual([LOGIN])
    expect(fake.stored(USER_INFO_KEY)).toEqual({ name: 'before' })
    expect(useUserStore().userInfo).toEqual({ name: 'before' })
    expect(fake.loadingVisible).toBe(false)
    expect((phoneInput(screen).element as HTMLInputElement).value).toBe('13800000001')
    // Unlike after a successful sign-in, the password stays in its input, so the user can correct
    // it or try again.
    expect((passwordInput(screen).element as HTMLInputElement).value).toBe('abc123')
  })
})
