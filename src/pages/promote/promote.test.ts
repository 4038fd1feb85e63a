/*
 * Mounts the promotion screen on a fake platform and checks that the address in the user record
 * appears as text, as a QR picture and on the clipboard. Tests start through `open`, which fills
 * the user store before mounting, so the record is already there when the screen is built. The
 * fake gathers requests, clipboard texts and toasts, and the tests compare those lists. A test
 * that needs a broken or slow platform part installs its own version before it calls `open`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { useUserStore } from '@/store'
import { mountScreen } from '@/testing/mountScreen'
import { pageStack } from '@/app/navigation'
import Promote from './index.vue'

const URL = 'https://vantelo.example/?ref=100001&from=share'

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each test, so exact checks such as an empty toast list cannot see entries from
  // an earlier test.
  fake = installFakePlatform()
})

async function open(record: Record<string, unknown>) {
  useUserStore().changeUserInfo(record)
  const screen = await mountScreen(Promote, { url: '/pages/promote/index', below: ['/pages/user/index'] })
  // The QR picture depends on the promise from the QR maker's `ready`, so pending promises are
  // settled before a test looks at the screen.
  await flushPromises()
  return screen
}

/** The text the fake QR maker encoded into a picture source. */
const encodedText = (src: string | undefined) => decodeURIComponent((src ?? '').split('#')[1] ?? '')

describe('promotion share', () => {
  it('shows the record\'s address as text and as a QR code of exactly that text', async () => {
    const { wrapper } = await open({ url: URL, name: '张明' })
    expect(wrapper.find('.promote-url').text()).toBe(URL)
    expect(encodedText(wrapper.find('img.promote-qr-img').attributes('src'))).toBe(URL)
    expect(fake.requests).toHaveLength(0) // no server call
  })

  it('"复制地址" puts the whole address on the clipboard and confirms with the success icon', async () => {
    // The 300 extra characters would expose any shortening of the address, either on the clipboard
    // or in the QR text.
    const long = `${URL}&${'x'.repeat(300)}`
    const { wrapper } = await open({ url: long })
    await wrapper.find('.promote-copy').trigger('click')
    await flushPromises()
    expect(wrapper.find('.promote-copy').text()).toBe('复制地址')
    expect(fake.clipboard).toEqual([long])
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
    expect(encodedText(wrapper.find('img').attributes('src'))).toBe(long)
  })

  it('a clipboard that refuses shows nothing', async () => {
    fake.clipboardWorks = false
    const { wrapper } = await open({ url: URL })
    await wrapper.find('.promote-copy').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['without url', {}],
    ['with a url that is no text', { url: { href: 'x' } }],
  ])('a record %s leaves the box and the QR square empty', async (_, record) => {
    const { wrapper } = await open(record)
    expect(wrapper.find('.promote-url').text()).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.promote-qr').exists()).toBe(true)
  })

  it('a QR maker that cannot load leaves the square empty but still shows and copies the address', async () => {
    // `ready` rejects while `createQrCodeImg` would still return a source, so an img element would
    // appear if the screen drew without waiting for `ready` to succeed.
    installPlatform({ qr: { ready: () => Promise.reject(new Error('chunk failed')), createQrCodeImg: () => 'never' } })
    const { wrapper } = await open({ url: URL })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.promote-url').text()).toBe(URL)
    await wrapper.find('.promote-copy').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual([URL])
  })
})

describe('after the page has closed', () => {
  it('a late clipboard answer shows no "复制成功" and a late QR maker draws nothing', async () => {
    let qrLoaded!: () => void
    let copied!: (done: boolean) => void
    installPlatform({
      qr: { ready: () => new Promise<void>((resolve) => (qrLoaded = resolve)), createQrCodeImg: (text) => `qr#${text}` },
      clipboard: { setText: () => new Promise<boolean>((resolve) => (copied = resolve)) },
    })
    const { wrapper, routes } = await open({ url: URL })
    await wrapper.find('.promote-copy').trigger('click')
    // The page must close while both promises are still open. Resolving them first would test the
    // ordinary path instead of the late one.
    pageStack().back()
    qrLoaded()
    copied(true)
    await flushPromises()
    expect(routes()).toEqual(['/pages/user/index'])
    expect(fake.toasts).toEqual([])
    expect(wrapper.find('img').exists()).toBe(false)
  })
})
