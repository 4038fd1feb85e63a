/*
 * Mounts the app root over a fake platform and checks what its page layers do in the DOM as the
 * shared page stack moves: which layer is inert, where focus lands, how long the input shield
 * stays and what a page draws in its first frame. The tests navigate through `pageStack()` and
 * find the result by route with `layer`. Platform timers move by `fake.clock.advance`, while
 * lazily loaded screens arrive in real time, so `drawn` polls for them. The fake has to be
 * installed and the stack started before the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import Icon from '@/compoments/Icon/index.vue'
import AppRoot from './AppRoot.vue'
import { pageStack } from './navigation'
import { preloadScreen } from './pageComponents'
import { PAGE_MOVE_MS, SHIELD_MS } from './pageMoves'
import { withoutNativeInert } from '@/testing/olderEngine'

let fake: FakePlatform
let root: VueWrapper
beforeEach(async () => {
  document.body.innerHTML = ''
  fake = installFakePlatform()
  pageStack().start('/pages/safe/index')
  // Attached to the document because `drawn` queries `document`, and an element outside it cannot
  // become `document.activeElement`.
  root = mount(AppRoot, {
    attachTo: document.body,
    global: { components: { IconFont: Icon } },
  })
  await drawn()
})

afterEach(() => root.unmount())

/** Waits until the page on top is the one at `route` and its lazily loaded screen has drawn. */
async function drawn(route = pageStack().top!.def.route) {
  // The default route is read at each call, so `drawn()` waits for the new page after a push and
  // for the uncovered one after a back. The throw makes `waitFor` try again until the screen has
  // arrived.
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
      // Presence is tested, not a value: `inert="false"` is still an `inert` attribute, and a
      // boolean attribute counts as set whatever its text.
      expect(layer('/pages/safe/index').element.hasAttribute('inert')).toBe(true)
      expect(layer('/pages/face/index').element.hasAttribute('inert')).toBe(false)
      pageStack().back()
      await drawn()
      expect(layer('/pages/safe/index').element.hasAttribute('inert')).toBe(false)
    })
  })

  // Each row holds a function, so the navigation runs inside the test, after `beforeEach` has
  // started the stack and mounted the root.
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
    // The title's text alone would not show which layer holds the focused element.
    expect(layer('/pages/face/index').element.contains(document.activeElement)).toBe(true)
  })

  it('the shield outlasts a move: a tap lands only on a page at rest', async () => {
    pageStack().push('/pages/face/index')
    await drawn()
    fake.clock.advance(PAGE_MOVE_MS + 30)
    await flushPromises()
    expect(shieldUp()).toBe(true)
    // The two advances add up to `SHIELD_MS + 30`: the shield is still up 30 ms after the move
    // ends and gone 30 ms after its own time. This needs `SHIELD_MS` to exceed `PAGE_MOVE_MS` by
    // more than 30.
    fake.clock.advance(SHIELD_MS - PAGE_MOVE_MS)
    await flushPromises()
    expect(shieldUp()).toBe(false)
  })

  it('back puts focus on the page below', async () => {
    pageStack().push('/pages/face/index')
    await drawn()
    pageStack().back()
    await drawn()
    expect(document.activeElement?.textContent).toBe('安全设置')
  })
})

describe('the first frame of a page', () => {
  /** Frames drawn only when the test says so. */
  function heldFrames() {
    const waiting: Array<() => void> = []
    // Only `afterFrame` is replaced; the other timers stay those of the fake, so its clock still
    // drives them. Call this before the navigation whose frame is to be held.
    installPlatform({ timers: { ...fake.platform.timers, afterFrame: (callback) => void waiting.push(callback) } })
    return async () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next call.
      for (const callback of waiting.splice(0)) callback()
      await flushPromises()
    }
  }
  const body = (route: string) => layer(route).find('.page-body').element
  const loads = () => (pageStack().top!.mounted ? 1 : 0)

  it('a pushed page shows its title bar in the frame of the push, its screen and load hook after that frame', async () => {
    // With the screen already loaded, an empty body after the push can only come from the held
    // frame, not from a chunk still on its way.
    await preloadScreen('face')
    const drawFrame = heldFrames()
    expect(pageStack().push('/pages/face/index')).toBe(true)
    await nextTick()
    await flushPromises()
    expect(layer('/pages/face/index').find('.nav-bar-title').text()).toBe('刷脸认证')
    expect(body('/pages/face/index').childElementCount).toBe(0)
    expect(loads()).toBe(0)
    await drawFrame()
    expect(body('/pages/face/index').childElementCount).toBeGreaterThan(0)
    expect(loads()).toBe(1)
    expect(pageStack().routes()).toEqual(['/pages/safe/index', '/pages/face/index'])
  })

  it('a push over a tab page hides the tab bar, which the pushed page lies over, once that frame is drawn; a back shows it at once', async () => {
    pageStack().switchTab('/pages/user/index')
    await drawn()
    const covered = () => root.find('.app-root').classes().includes('tab-bar-covered')
    expect(covered()).toBe(false)
    // Frames are held only from here, once the tab page has drawn, so the one frame in question is
    // that of the push.
    const drawFrame = heldFrames()
    pageStack().push('/pages/face/index')
    await nextTick()
    expect(covered()).toBe(false)
    await drawFrame()
    expect(covered()).toBe(true)
    pageStack().back()
    await nextTick()
    // No frame is drawn between the back and this check: uncovering the tab bar must happen in the
    // render itself.
    expect(covered()).toBe(false)
  })

  it.each([
    ['replace', () => pageStack().replace('/pages/face/index')],
    ['restart', () => pageStack().restart('/pages/face/index')],
    ['push without a move', () => pageStack().push('/pages/face/index', { animation: 'none' })],
  ])('a page that appears in place (%s) draws whole in its first frame', async (_, go) => {
    await preloadScreen('face')
    // The function that draws frames is dropped, so work put off until after the frame would never
    // run and the checks below would fail.
    heldFrames()
    go()
    await nextTick()
    await flushPromises()
    expect(body('/pages/face/index').childElementCount).toBeGreaterThan(0)
    expect(loads()).toBe(1)
  })
})

describe('the next page\'s frame, drawn ahead', () => {
  const spare = () => root.find('section.page-spare')
  /** After a navigation, the app's idle moment draws the spare frame. */
  async function idle() {
    // Advancing by zero runs the timers already due without letting any time pass.
    fake.clock.advance(0)
    await flushPromises()
  }

  it('is drawn hidden once the app is idle after a navigation, and the next pushed page opens in it', async () => {
    pageStack().push('/pages/face/index')
    await drawn()
    // The clock has not been advanced since the mount, so the idle moment has not come for the
    // first page either.
    expect(spare().exists()).toBe(false)
    await idle()
    const frame = spare()
    // No page and nothing to reach: not a page layer, out of the accessibility tree.
    expect(frame.attributes()).toMatchObject({ 'aria-hidden': 'true', 'data-page-id': String(pageStack().upcomingId) })
    expect(frame.classes()).toEqual(['page-spare'])
    // No title before its page, and a back button no key reaches.
    expect(frame.find('.nav-bar-title').text()).toBe('')
    expect(frame.find('.nav-bar-back').attributes('tabindex')).toBe('-1')
    expect(root.findAll('section.page-layer').map((l) => l.attributes('data-route'))).toEqual(['/pages/safe/index', '/pages/face/index'])
    pageStack().back()
    await drawn()
    // A back opens no page: the frame waits for the next one.
    expect(spare().element).toBe(frame.element)
    await preloadScreen('changePassword')
    pageStack().push('/pages/changePassword/index')
    await nextTick()
    // The same element, now the page's own, with its title, in the render of the push.
    const opened = layer('/pages/changePassword/index')
    expect(opened.element).toBe(frame.element)
    // The exact list also proves that `page-spare` is gone and that the enter animation runs on
    // the reused element.
    expect(opened.classes()).toEqual(['page-layer', 'is-top', 'page-enter-active'])
    expect(opened.attributes('aria-hidden')).toBeUndefined()
    expect(opened.find('.nav-bar-title').text()).toBe('修改登录密码')
    expect(opened.find('.nav-bar-back').attributes('tabindex')).toBeUndefined()
    expect(spare().exists()).toBe(false)
    await drawn()
    expect(pageStack().top!.mounted).toBe(true)
    expect(document.activeElement?.textContent).toBe('修改登录密码')
    await idle()
    // The push used up the earlier frame, so a new one is drawn for the id after it.
    expect(spare().attributes('data-page-id')).toBe(String(pageStack().upcomingId))
  })

  // The last two values are whether the page shows the common title bar and how many layers are
  // open at the end: first page, password page and pushed page make 3, while a replace leaves 2.
  it.each([
    ['a page with its own top area, pushed', () => pageStack().push('/pages/tradeRecord/index'), '/pages/tradeRecord/index', false, 3],
    ['a page replacing the top one', () => pageStack().replace('/pages/face/index'), '/pages/face/index', true, 2],
  ])('takes %s, drawn as that page draws', async (_, go, route, titleBar, open) => {
    pageStack().push('/pages/changePassword/index')
    await drawn()
    await idle()
    const frame = spare().element
    go()
    await drawn(route)
    expect(layer(route).element).toBe(frame)
    // The spare frame is drawn with a title bar, so `false` means that opening the page in it took
    // the bar out.
    expect(layer(route).find('.nav-bar').exists()).toBe(titleBar)
    expect(layer(route).find('.page-body').element.childElementCount).toBeGreaterThan(0)
    expect(root.findAll('section.page-layer')).toHaveLength(open)
  })
})
