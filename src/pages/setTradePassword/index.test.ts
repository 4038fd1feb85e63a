/*
 * Checks the screen where a member sets a first trade password: one six-digit input and a confirm
 * button. submit() types and presses; the tests then look at the toasts, the request, the page
 * stack and the user record, which lives both in the store and in the platform's storage. A good
 * reply replaces that record and leads on to the details form, while a refusal or an unusable
 * reply must leave record, page and input alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import type { HttpReply } from '@/platform'
import { press } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { USER_INFO_KEY, useUserStore } from '@/store'
import { BAD_REPLY_MESSAGE } from '@/service/request'
import SetTradePassword from './index.vue'

const ROUTE = '/pages/setTradePassword/index'
const BELOW = ['/pages/login/index']

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The login page lies underneath, so a failed submit can be told from a move by comparing the
 * whole stack.
 */
const open = () => mountScreen(SetTradePassword, { url: ROUTE, below: BELOW })
const input = (s: MountedScreen) => s.wrapper.find('input[placeholder="请输入6位交易密码"]')

async function submit(s: MountedScreen, password: string) {
  await input(s).setValue(password)
  await press(s, '确认')
}

it('has one masked numeric input of at most 6 characters and the button "确认"', async () => {
  const screen = await open()
  expect(screen.wrapper.findAll('input')).toHaveLength(1)
  expect(input(screen).attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', maxlength: '6' })
  expect(screen.wrapper.find('.change-password-btn').text()).toBe('确认')
})

describe('submit', () => {
  // An empty input has its own message, without a mask. The row 12 456 is six characters long
  // because of the space, so it shows that length alone does not pass.
  it.each([
    ['', '请输入交易密码', undefined],
    ['13579', '请输入6位数字交易密码', true],
    ['12 456', '请输入6位数字交易密码', true],
    ['12345a', '请输入6位数字交易密码', true],
  ])('"%s": "%s", no call, the text stays', async (password, message, mask) => {
    const screen = await open()
    await submit(screen, password)
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', ...(mask ? { mask } : {}) }])
    expect(fake.requests).toEqual([])
    expect((input(screen).element as HTMLInputElement).value).toBe(password)
  })

  it('sends six digits without a mask, replaces the record and pushes the details form without a query', async () => {
    // An empty payPassword is the state before the password is set; the reply below brings a
    // filled one and a new amount.
    fake.store(USER_INFO_KEY, { payPassword: '', userId: 9, name: '' })
    fake.httpHandler = () => envelope('1', { payPassword: 'server-hash', userId: 9, name: '', amount: 3 })
    const screen = await open()
    await submit(screen, '024680')
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].url).toBe('http://service.test/Api/UserInfo/SetPayPassword')
    expect(fake.requests[0].params).toEqual({ PayPassword: '024680' })
    expect(fake.events).not.toContain('loading:show')
    // The record kept is the reply's, amount included, except that payPassword is reduced to '1'.
    // The value the server sent, server-hash, must reach neither the store nor the storage.
    const kept = { payPassword: '1', userId: 9, name: '', amount: 3 }
    expect(useUserStore().userInfo).toEqual(kept)
    expect(fake.stored(USER_INFO_KEY)).toEqual(kept)
    // The details form is pushed on top, so this screen stays mounted beneath it.
    expect(screen.routes()).toEqual([...BELOW, ROUTE, '/pages/setUserInfo/index'])
    expect(pageStack().top?.query).toEqual({})
    // Kept under the details form, the setup holds no password.
    expect((input(screen).element as HTMLInputElement).value).toBe('')
  })

  // The old record has to survive as well as the typed digits, so the member can submit again
  // without retyping.
  it('a refusal leaves the record, the page and the input as they were', async () => {
    fake.store(USER_INFO_KEY, { payPassword: '', userId: 9 })
    fake.httpHandler = () => envelope('-1', null, '交易密码已设置，请在安全中心修改')
    const screen = await open()
    await submit(screen, '024680')
    expect(fake.toastTitles).toEqual(['交易密码已设置，请在安全中心修改'])
    expect(fake.stored(USER_INFO_KEY)).toEqual({ payPassword: '', userId: 9 })
    expect(screen.routes()).toEqual([...BELOW, ROUTE])
    expect((input(screen).element as HTMLInputElement).value).toBe('024680')
  })

  // Each of these replies has the success code but no usable record. The list is the subtle one:
  // its element has a payPassword, yet the body itself is not a record. Taking such a body as it
  // is would overwrite the user record.
  it.each([
    ['no body', null],
    ['a text', 'ok'],
    ['an empty record', {}],
    ['a list', [{ payPassword: 'h' }]],
  ])('a success with %s is refused with a message: the record, the page and the input stay', async (_, body) => {
    fake.store(USER_INFO_KEY, { payPassword: '', userId: 9 })
    fake.httpHandler = () => envelope('1', body)
    const screen = await open()
    await submit(screen, '024680')
    expect(fake.toasts).toEqual([{ title: BAD_REPLY_MESSAGE, icon: 'none', mask: true }])
    expect(fake.stored(USER_INFO_KEY)).toEqual({ payPassword: '', userId: 9 })
    expect(screen.routes()).toEqual([...BELOW, ROUTE])
    expect((input(screen).element as HTMLInputElement).value).toBe('024680')
  })

  it('a second tap while the call is out starts no second call', async () => {
    // Starts as a function that does nothing, so the variable can be called as far as the types
    // go; the handler swaps in the real resolve once the request is made.
    let answer: (reply: HttpReply) => void = () => undefined
    fake.httpHandler = () => new Promise((resolve) => (answer = resolve))
    const screen = await open()
    await submit(screen, '024680')
    // Clicks the button directly, since the digits are already typed and the first call is still
    // open.
    await screen.wrapper.find('.change-password-btn').trigger('click')
    await flushPromises()
    expect(fake.requests).toHaveLength(1)
    answer(envelope('1', { payPassword: 'h' }))
    await flushPromises()
    // The details form appears once, so the ignored tap caused no second push either.
    expect(screen.routes()).toEqual([...BELOW, ROUTE, '/pages/setUserInfo/index'])
  })
})
