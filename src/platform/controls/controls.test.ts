/*
 * Mounts the swiper and the picker in the document, drives them with pointer, click and key
 * events, then reads what they show and what they emit. The two host functions record events in
 * arrays, in order, and `drag` sends a whole gesture with times the test chooses. The picker's
 * sheet is looked up in the body rather than in the wrapper, and the body is emptied after each
 * test, so a sheet left open does not show up in the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Swiper from './Swiper.vue'
import Picker from './Picker.vue'
import { withoutNativeInert } from '@/testing/olderEngine'

afterEach(() => {
  document.body.innerHTML = ''
})

/** Three pages, the current one bound the way a screen binds it: set from outside, updated on change. */
function swiperHost(start = 0) {
  const current = ref(start)
  // Positions the swiper emitted. A page set through `current` alone must leave this empty, which
  // is how the tests tell a swipe from a change made outside.
  const changes: number[] = []
  const clicks: string[] = []
  // The render function reads `current.value`, so a test that sets it renders the swiper again;
  // the change handler records the position first and then writes it back.
  const Host = defineComponent({
    setup: () => () =>
      h(
        Swiper,
        { current: current.value, onChange: (i: number) => (changes.push(i), (current.value = i)) },
        () => ['a', 'b', 'c'].map((name) => h('button', { class: `page-${name}`, onClick: () => clicks.push(name) }, name)),
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, current, changes, clicks }
}

/**
 * Goes by the `is-current` class, so it tells which page the swiper takes as shown, not where the
 * track stands.
 */
const shownPage = (wrapper: VueWrapper) => wrapper.find('.swiper-item.is-current').text()

/**
 * Sends a full touch gesture from (200, 300) and waits for the render. With dx -120 and the
 * default 400 ms, x goes 200, 140, 80 at 0, 200 and 400 ms, a speed of 0.3 px per ms.
 */
async function drag(wrapper: VueWrapper, dx: number, dy = 0, ms = 400) {
  const el = wrapper.find('.swiper').element
  const fire = (type: string, x: number, y: number, t: number) => {
    const event = new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: x, clientY: y })
    // The speed of a gesture comes from the events' own times, which a test sets.
    Object.defineProperty(event, 'timeStamp', { value: t })
    el.dispatchEvent(event)
  }
  fire('pointerdown', 200, 300, 0)
  fire('pointermove', 200 + dx / 2, 300 + dy / 2, ms / 2)
  fire('pointermove', 200 + dx, 300 + dy, ms)
  // The lift repeats the last position and time, so it adds no distance of its own.
  fire('pointerup', 200 + dx, 300 + dy, ms)
  await flushPromises()
}

describe('swiper', () => {
  it('shows the page given by current and moves there without an event when it changes from outside', async () => {
    const { wrapper, current, changes } = swiperHost(2)
    expect(shownPage(wrapper)).toBe('c')
    current.value = 0
    await flushPromises()
    expect(shownPage(wrapper)).toBe('a')
    // The class could change while the track stayed put, so the track's own style is checked as
    // well.
    expect(wrapper.find('.swiper-track').attributes('style')).toContain('translate3d(calc(0% + 0px)')
    expect(changes).toEqual([])
  })

  // Columns: name, start page, dx, dy, page shown afterwards, positions emitted. A negative dx is
  // a finger moving left, towards the next page. The two rows at the ends drag 200 px, more than
  // the 120 px that turns a page elsewhere, so it is the missing neighbour that keeps the page in
  // place.
  it.each([
    ['a long swipe to the left goes to the next page', 1, -120, 0, 2, [2]],
    ['a long swipe to the right goes to the previous page', 1, 120, 0, 0, [0]],
    ['a short slow move stays', 1, -30, 0, 1, []],
    ['a mostly vertical move stays', 1, -60, 140, 1, []],
    ['past the last page nothing moves', 2, -200, 0, 2, []],
    ['before the first page nothing moves', 0, 200, 0, 0, []],
  ] as const)('%s', async (_, start, dx, dy, shown, changes) => {
    const host = swiperHost(start)
    await drag(host.wrapper, dx, dy)
    expect(shownPage(host.wrapper)).toBe('abc'[shown])
    expect(host.changes).toEqual(changes)
  })

  it('a quick flick turns the page with less distance', async () => {
    const host = swiperHost(0)
    // The same 30 px to the left as the short slow move above, but in 40 ms instead of 400: 0.75
    // px per ms against 0.075.
    await drag(host.wrapper, -30, 0, 40)
    expect(host.changes).toEqual([1])
  })

  it('a swipe that ends over a button does not press it; a plain tap still does', async () => {
    const { wrapper, clicks } = swiperHost(0)
    await drag(wrapper, -120)
    // Stands for the click a browser may send where the finger lifts; the swipe has just brought
    // page b there.
    await wrapper.find('.page-b').trigger('click')
    expect(clicks).toEqual([])
    // A new press begins a new gesture, so the click after it must count. Without this half, a
    // button that never worked would pass the test too.
    await wrapper.find('.page-b').trigger('pointerdown', { pointerId: 2 })
    await wrapper.find('.page-b').trigger('click')
    expect(clicks).toEqual(['b'])
  })

  it('a cancelled gesture (the browser took it for scrolling) leaves the page in place', async () => {
    const { wrapper, changes } = swiperHost(1)
    const el = wrapper.find('.swiper').element
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 200, clientY: 300 }))
    // 120 px to the left of the start, far enough to turn the page had the finger been lifted in
    // the ordinary way.
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, clientX: 80, clientY: 300 }))
    el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 }))
    // A lift that still arrives after the cancel must find no gesture to finish.
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 80, clientY: 300 }))
    await flushPromises()
    expect(shownPage(wrapper)).toBe('b')
    expect(changes).toEqual([])
  })

  it('a scroll of the box itself (focus moving into a page) is undone, so the track alone places the pages', async () => {
    const { wrapper } = swiperHost(0)
    const box = wrapper.find('.swiper').element as HTMLElement
    box.scrollLeft = 91
    // The scroll event is sent by hand after the offset is set, so the test does not depend on the
    // test environment scrolling for a focus change.
    await wrapper.find('.swiper').trigger('scroll')
    expect(box.scrollLeft).toBe(0)
  })

  it('the pages off screen are kept out of reach', () => {
    const { wrapper } = swiperHost(1)
    const items = wrapper.findAll('.swiper-item')
    // `undefined` means the attribute is absent: the page shown must not carry `aria-hidden` at
    // all, while its neighbours on both sides do.
    expect(items.map((item) => item.attributes('aria-hidden'))).toEqual(['true', undefined, 'true'])
    expect(items.map((item) => item.attributes('inert') !== undefined)).toEqual([true, false, true])
  })

  describe('in an engine without native inert', () => {
    withoutNativeInert()

    it('the page shown has no inert attribute, not even "false"', () => {
      const { wrapper } = swiperHost(1)
      const items = wrapper.findAll('.swiper-item')
      // Where an element has no `inert` property, Vue writes a bound value as an attribute, and
      // false becomes the text "false". A boolean attribute counts by its presence, so that would
      // still switch the page off; hence the check for presence, not value.
      expect(items.map((item) => item.element.hasAttribute('inert'))).toEqual([true, false, true])
    })
  })
})

/**
 * The value stays as given: a choice is recorded but not written back, so a sheet opened again
 * marks the same option as before.
 */
function pickerHost(range: string[], value: number) {
  // One list for both kinds of event, so the tests check their order too; a cancel carries no
  // position.
  const events: Array<[string, number?]> = []
  const wrapper = mount(Picker, {
    attachTo: document.body,
    props: { range, value, onChange: (i: number) => events.push(['change', i]), onCancel: () => events.push(['cancel']) },
    slots: { default: () => h('span', { class: 'shown' }, range[value]) },
  })
  return { wrapper, events }
}

const sheet = () => document.body.querySelector('.picker')
/**
 * Looked up anew at each call, so a test does not hold on to options of a sheet that has closed.
 */
const options = () => [...document.body.querySelectorAll<HTMLElement>('.picker-option')]

describe('picker', () => {
  it('a tap on the control opens a sheet with every option, the current one marked', async () => {
    const { wrapper } = pickerHost(['50', '100', '150', '200'], 1)
    expect(sheet()).toBeNull()
    await wrapper.find('.picker-trigger').trigger('click')
    expect(options().map((o) => o.textContent?.trim())).toEqual(['50', '100', '150', '200'])
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
  })

  it('choosing an option emits its position and closes; the mask and "取消" close without a choice', async () => {
    const { wrapper, events } = pickerHost(['3', '5', '10'], 0)
    await wrapper.find('.picker-trigger').trigger('click')
    // The third option, "10": what must be emitted is its position, 2, not its text.
    options()[2].click()
    await flushPromises()
    expect(sheet()).toBeNull()
    await wrapper.find('.picker-trigger').trigger('click')
    document.body.querySelector<HTMLElement>('.picker-mask')!.click()
    await flushPromises()
    await wrapper.find('.picker-trigger').trigger('click')
    document.body.querySelector<HTMLElement>('.picker-cancel')!.click()
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(events).toEqual([['change', 2], ['cancel'], ['cancel']])
  })

  it('from the keyboard: the current option has the focus, the arrows and Home and End move it, Enter and Space choose', async () => {
    const { wrapper, events } = pickerHost(['3', '5', '10', '20'], 1)
    // Sends the key to whatever has the focus at that moment, so a run of keys follows the focus
    // from option to option; it bubbles, so a handler on an ancestor sees it too.
    const key = (k: string) => (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
    await wrapper.find('.picker-trigger').trigger('click')
    await flushPromises()
    const at = () => options().indexOf(document.activeElement as HTMLElement)
    expect(at()).toBe(1)
    // Presses a key, then reads the focus at once, so the focus has to move within the key event
    // itself. From 1: down to 2, down to 3, held at 3, Home to 0, held at 0, End to 3. The ends
    // stop the focus; it does not wrap round.
    const moves = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Home', 'ArrowUp', 'End'].map((k) => (key(k), at()))
    expect(moves).toEqual([2, 3, 3, 0, 0, 3])
    key('Enter')
    await flushPromises()
    await wrapper.find('.picker-trigger').trigger('click')
    await flushPromises()
    // The host kept the value at 1, so the sheet opens there again and Space chooses 1, not the 3
    // chosen before.
    key(' ')
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(events).toEqual([['change', 3], ['change', 1]])
  })

  // The disabled row has an option to offer, so the flag alone keeps it shut; the empty row is not
  // disabled, so the lack of options alone does.
  it.each([
    ['disabled', ['1'], true],
    ['empty', [], false],
  ] as const)('a %s picker does not open', async (_, range, disabled) => {
    const wrapper = mount(Picker, { attachTo: document.body, props: { range: [...range], disabled } })
    await wrapper.find('.picker-trigger').trigger('click')
    expect(sheet()).toBeNull()
  })

  it('options are shown as text, never as markup', async () => {
    const { wrapper } = pickerHost(['<b>x</b>'], 0)
    await wrapper.find('.picker-trigger').trigger('click')
    // Parsed as markup, the option would read "x" and hold a `b` element; both signs are checked.
    expect(options()[0].textContent?.trim()).toBe('<b>x</b>')
    expect(document.body.querySelector('.picker b')).toBeNull()
  })
})
