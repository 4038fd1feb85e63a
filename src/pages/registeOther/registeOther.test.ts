/*
 * Drives a registration form with a phone and a password input, mounted above the user page, and
 * checks its button state, its validation toasts and the request it sends. The held server leaves
 * a call unanswered until the test calls server.answer, so the form can also be examined while a
 * call is in flight. open() hands each test the mounted screen together with its inputs, its
 * button and helpers to fill and tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { envelope, mountScreen } from '@/testing/mountScreen'
import { heldServer } from '@/testing/listTesting'
import RegisteOther from './index.vue'

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  // The server is built on the fake just installed, so the order of these two lines matters.
  server = heldServer(fake)
})

async function open() {
  const screen = await mountScreen(RegisteOther, { url: '/pages/registeOther/index', below: ['/pages/user/index'] })
  const { wrapper } = screen
  // The inputs are taken by position, phone first and password second; reordering them on the page
  // breaks every test that fills the form.
  const [phone, password] = wrapper.findAll('input')
  const button = wrapper.find('button.e-button')
  const fill = async (p: string, w: string) => {
    await phone.setValue(p)
    await password.setValue(w)
  }
  const tap = async () => {
    await button.trigger('click')
    // Lets the promise steps started by the click settle, so a request is on record when tap
    // returns. It does not wait for the answer, which is still held.
    await flushPromises()
  }
  return { ...screen, phone, password, button, fill, tap }
}

describe('registration on behalf', () => {
  it('offers a numeric 11-digit phone input, a masked 20-character password input and "确认"', async () => {
    const { wrapper, phone, password, button } = await open()
    expect(wrapper.find('.top-line').exists()).toBe(true)
    expect(phone.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '11', placeholder: '请输入手机号' })
    expect(password.attributes()).toMatchObject({ type: 'password', maxlength: '20', placeholder: '请输入密码' })
    expect(button.text()).toBe('确认')
    expect(button.classes()).toContain('change-password-btn')
  })

  // One empty field is enough to disable the button, and no toast explains it.
  it.each([
    ['', ''],
    ['13900000001', ''],
    ['', 'abc123'],
  ])('with phone %j and password %j the button is disabled and a tap sends nothing', async (p, w) => {
    const { fill, button, tap } = await open()
    await fill(p, w)
    expect(button.attributes('disabled')).toBeDefined()
    await tap()
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  // The first row has both values wrong and expects only the phone message, so the phone is
  // checked first. 23900000001 has the right length, which shows that eleven digits alone do not
  // make a good number.
  it.each([
    ['a bad number, even with a bad password', '1234', 'abcdef', '请输入正确的手机号'],
    ['a bad number and a good password', '23900000001', 'abc123', '请输入正确的手机号'],
    ['a good number and a password without digits', '13900000001', 'abcdef', '登录密码需要同时包含字母和数字'],
    ['a good number and a password without letters', '13900000001', '123456', '登录密码需要同时包含字母和数字'],
  ])('%s: one blocking toast, no call, both inputs kept', async (_, p, w, message) => {
    const { fill, tap, phone, password } = await open()
    await fill(p, w)
    await tap()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', mask: true }])
    expect(fake.requests).toHaveLength(0)
    expect([(phone.element as HTMLInputElement).value, (password.element as HTMLInputElement).value]).toEqual([p, w])
  })

  it('a success empties both inputs, disables the button and confirms with the success icon, without a mask', async () => {
    const { fill, tap, phone, password, button } = await open()
    await fill('13912345678', 'abc123')
    await tap()
    // The call is still held here, so this looks at the form in mid-flight: no loading mask is
    // shown for it.
    expect(fake.events).not.toContain('loading:show')
    expect(fake.requests[0]).toMatchObject({
      url: 'http://service.test/Api/UserInfo/Register',
      params: { phone: '13912345678', password: 'abc123' },
    })
    await server.answer(envelope('1', null, '注册成功'))
    expect([(phone.element as HTMLInputElement).value, (password.element as HTMLInputElement).value]).toEqual(['', ''])
    // Follows from the emptied inputs: the button is disabled as long as either is empty.
    expect(button.attributes('disabled')).toBeDefined()
    expect(fake.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
  })

  it.each([
    ['a refusal', envelope('-1', null, '该手机号已注册')],
    ['a failed call', 'failed' as const],
  ])('%s keeps both inputs for correction', async (_, answer) => {
    const { fill, tap, phone, password, button } = await open()
    await fill('13912345678', 'abc123')
    await tap()
    await server.answer(answer)
    expect([(phone.element as HTMLInputElement).value, (password.element as HTMLInputElement).value]).toEqual(['13912345678', 'abc123'])
    expect(button.attributes('disabled')).toBeUndefined()
    expect(fake.toastTitles).not.toContain('注册成功')
    // The count of 2 shows that a refusal or failure also lifts the block on sending that holds
    // during a call.
    await tap() // the member can try again
    expect(fake.requests).toHaveLength(2)
  })

  it('a second tap while the registration is in flight sends nothing more', async () => {
    const { fill, tap } = await open()
    await fill('13912345678', 'abc123')
    await tap()
    // The first call is unanswered at this point, and the inputs still hold valid values, so only
    // the pending call can stop this tap.
    await tap()
    expect(fake.requests).toHaveLength(1)
    await server.answer(envelope('1'))
  })
})
