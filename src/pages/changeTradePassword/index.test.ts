/*
 * Checks the screen that changes the trade password, mounted over the safe page on a fake
 * platform. The tests fill the three inputs, press the button and compare toasts, requests and
 * input texts. Empty inputs are stopped by the disabled button, while a badly formed or unequal
 * new password gets a toast; what passes both goes to the scripted server.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { formFields, press } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { USER_INFO_KEY } from '@/store'
import ChangeTradePassword from './index.vue'

const PLACEHOLDERS = { password: '请输入旧密码', newPassword: '请输入6位新密码', repeatPassword: '请重复新密码' } as const
type Field = keyof typeof PLACEHOLDERS

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const open = () => mountScreen(ChangeTradePassword, { url: '/pages/changeTradePassword/index', below: ['/pages/safe/index'] })
const { input, values, fill } = formFields(PLACEHOLDERS)
const button = (s: MountedScreen) => s.wrapper.find('.change-password-btn')

async function fillAndSubmit(s: MountedScreen, fields: Partial<Record<Field, string>>) {
  await fill(s, fields)
  await press(s, '确认修改')
}

// `Object.keys` is typed as plain strings, so the cast is what lets `field` serve as an input
// name.
it.each(Object.keys(PLACEHOLDERS) as Field[])('the %s input is masked, numeric, at most 6 characters', async (field) => {
  const screen = await open()
  expect(input(screen, field).attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', maxlength: '6' })
})

// The rows cover all inputs empty and then each single input missing in turn: repeat, new, old.
it.each([
  [{}],
  [{ password: '111111', newPassword: '222222' }],
  [{ password: '111111', repeatPassword: '222222' }],
  [{ newPassword: '222222', repeatPassword: '222222' }],
])('with an input empty (%o) the button is disabled and does nothing', async (fields) => {
  const screen = await open()
  await fillAndSubmit(screen, fields)
  expect(button(screen).attributes('disabled')).toBeDefined()
  // The press raises no toast either; the disabled state is the only sign that something is
  // missing.
  expect(fake.toasts).toEqual([])
  expect(fake.requests).toEqual([])
})

describe('submit', () => {
  // The six-digit rule is checked before the comparison. "12345a" with "999999" breaks both rules,
  // yet only the digits message is expected.
  it.each([
    ['a new password of five digits', { newPassword: '12345', repeatPassword: '12345' }, '请输入6位数字密码'],
    ['a new password with a letter, repeat differing too', { newPassword: '12345a', repeatPassword: '999999' }, '请输入6位数字密码'],
    ['a repeat differing in one digit', { newPassword: '123456', repeatPassword: '123457' }, '两次输入的新密码不一致'],
  ])('%s: "%s", no call, the texts stay', async (_, fields, message) => {
    const screen = await open()
    await fillAndSubmit(screen, { password: '000000', ...fields })
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', mask: true }])
    expect(fake.requests).toEqual([])
    expect(values(screen)).toEqual(['000000', fields.newPassword, fields.repeatPassword])
  })

  it('sends the old password as typed without a mask; on success empties the inputs and disables the button', async () => {
    // A record is stored beforehand so that the end of the test can show a successful change
    // leaves it as it was.
    fake.store(USER_INFO_KEY, { payPassword: '1', name: 'x' })
    fake.httpHandler = () => envelope('1', null, '修改成功')
    const screen = await open()
    // "1a" is neither six characters nor all digits: the format rule covers the new password, and
    // the old one is left to the server.
    await fillAndSubmit(screen, { password: '1a', newPassword: '654321', repeatPassword: '654321' })
    expect(fake.requests[0].url).toBe('http://service.test/Api/UserInfo/UpdatePayPassword')
    expect(fake.requests[0].params).toEqual({ oldPassword: '1a', newPassword: '654321' })
    expect(fake.events).not.toContain('loading:show')
    expect(fake.lastToast).toEqual({ title: '修改成功', icon: 'success' })
    expect(values(screen)).toEqual(['', '', ''])
    // The button is disabled again because the inputs are empty again, which also keeps a second
    // press from resending.
    expect(button(screen).attributes('disabled')).toBeDefined()
    expect(fake.stored(USER_INFO_KEY)).toEqual({ payPassword: '1', name: 'x' })
    expect(screen.routes()).toEqual(['/pages/safe/index', '/pages/changeTradePassword/index'])
  })

  it('a refusal shows only the server message and keeps the inputs', async () => {
    fake.httpHandler = () => envelope('-1', null, '旧交易密码错误')
    const screen = await open()
    await fillAndSubmit(screen, { password: '000000', newPassword: '654321', repeatPassword: '654321' })
    // Exactly one toast: no fixed failure text follows the server's message here.
    expect(fake.toastTitles).toEqual(['旧交易密码错误'])
    expect(values(screen)).toEqual(['000000', '654321', '654321'])
  })
})
