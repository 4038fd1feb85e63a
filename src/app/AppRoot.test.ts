import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import Icon from '@/compoments/Icon/index.vue'
import AppRoot from './AppRoot.vue'
import { pageStack } from './navigation'
import { withoutNativeInert } from '@/testing/olderEngine'

let fake: FakePlatform
let root: VueWrapper
beforeEach(async () => {
  document.body.innerHTML = ''
  fake = installFakePlatform()
  pageStack().start('/pages/safe/index')
  root = mount(AppRoot, {
    attachTo: document.body,
    global: { plugins: [getActivePinia()!], components: { IconFont: Icon } },
  })
  await drawn()
})

afterEach(() => root.unmount())

/** Waits until the page on top is the one at `route` and its lazily loaded screen has drawn. */
async function drawn(route = pageStack().top!.def.route) {
  await vi.waitFor(() => {
    if (!document.querySelector(`.page-layer.is-top[data-route="${route}"] .page-body > *`)) throw new Error('not drawn yet')
  }, { timeout: 10_000 })
  await flushPromises()
}

const layer = (route: string) => root.find(`section.page-layer[data-route="${route}"]`)
const shieldUp = () => root.find('.input-shield').exists()

describe('input and focus go to the top page only', () => {
  it('a covered page is inert and hidden from assistive technology; the top one is neither', async () => {
    pageStack().push('/pages/face/index')
    await drawn()
    expect(layer('/pages/safe/index').attributes()).toMatchObject({ inert: '', 'aria-hidden': 'true' })
    expect(layer('/pages/face/index').attributes('inert')).toBeUndefined()
    expect(layer('/pages/face/index').attributes('aria-hidden')).toBeUndefined()
    pageStack().back()
    await drawn()
    expect(layer('/pages/safe/index').attributes('inert')).toBeUndefined()
  })

  describe('in an engine without native inert', () => {
    withoutNativeInert()

    it('the top page has no inert attribute, not even "false"; a covered one has it', async () => {
      pageStack().push('/pages/face/index')
      await drawn()
      expect(layer('/pages/safe/index').element.hasAttribute('inert')).toBe(true)
      expect(layer('/pages/face/index').element.hasAttribute('inert')).toBe(false)
      pageStack().back()
      await drawn()
      expect(layer('/pages/safe/index').element.hasAttribute('inert')).toBe(false)
    })
  })

  it.each([
    ['push', () => pageStack().push('/pages/face/index')],
    ['replace', () => pageStack().replace('/pages/face/index')],
    ['restart', () => pageStack().restart('/pages/face/index')],
  ])('after a %s the shield takes taps for a page animation, and focus is on the new page\'s title', async (_, go) => {
    go()
    await drawn()
    expect(shieldUp()).toBe(true)
    fake.clock.advance(300)
    await flushPromises()
    expect(shieldUp()).toBe(false)
    expect(document.activeElement?.textContent).toBe('刷脸认证')
    expect(layer('/pages/face/index').element.contains(document.activeElement)).toBe(true)
  })

  it('back puts focus on the page below', async () => {
    pageStack().push('/pages/face/index')
    await drawn()
    pageStack().back()
    await drawn()
    expect(document.activeElement?.textContent).toBe('安全设置')
  })
})
