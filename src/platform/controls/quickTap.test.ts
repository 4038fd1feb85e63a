/*
 * Sends the directive touch, scroll and click events whose times the test sets, and logs the
 * clicks that reach the control's one handler. The directive's own click is untrusted with a count
 * of 0, while `browserClick` makes one marked as trusted, so the log shows which of them acted.
 * The directive's module keeps its document listeners and the time of the last scroll from one
 * test to the next. A test that starts again at 0 then gets a negative gap since that scroll,
 * which does not count as still scrolling.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vQuickTap } from './quickTap'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A button with the directive and one click handler, as a menu row is written. */
function control(options: { disabled?: boolean } = {}) {
  const clicks: Array<{ trusted: boolean; detail: number }> = []
  const disabled = ref(options.disabled ?? false)
  const Host = defineComponent({
    setup: () => () =>
      withDirectives(h('button', { type: 'button', disabled: disabled.value, onClick: (e: MouseEvent) => clicks.push({ trusted: e.isTrusted === true, detail: e.detail }) }, 'row'), [[vQuickTap]]),
  })
  // Attached to the body because the directive also listens on the document in capture, and events
  // of a detached element would not pass there.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, clicks, button: wrapper.find('button').element }
}

interface Finger {
  id?: number
  x?: number
  y?: number
  /** The event's time, ms. */
  at: number
  /** Other fingers on the screen besides this one. */
  others?: number
  cancelable?: boolean
}

/** Sends a touch event of one finger to `target`, as a phone's browser does, and says whether it was cancelled. */
function touch(target: EventTarget, type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', finger: Finger): boolean {
  const point = (id: number, x: number, y: number) => new Touch({ identifier: id, target, clientX: x, clientY: y })
  const own = point(finger.id ?? 1, finger.x ?? 100, finger.y ?? 20)
  // Extra fingers get identifiers from 10 up, clear of the 1 and 2 the tests use, and stand far
  // from the control.
  const others = Array.from({ length: finger.others ?? 0 }, (_, i) => point(10 + i, 300, 600))
  // `touches` lists the fingers still down, so a lifted one is left out. The end of a lone
  // finger's touch thus has an empty list, which the directive requires of a tap.
  const touches = type === 'touchend' || type === 'touchcancel' ? others : [own, ...others]
  const event = new TouchEvent(type, { bubbles: true, cancelable: finger.cancelable ?? true, touches, changedTouches: [own] })
  Object.defineProperty(event, 'timeStamp', { value: finger.at })
  // False means a handler cancelled the event; true means the browser would go on to send its own
  // click.
  return target.dispatchEvent(event)
}

/** A scroll of some part of the page (scroll events do not bubble: the document sees them in capture). */
function scrollAt(at: number): void {
  const event = new Event('scroll')
  Object.defineProperty(event, 'timeStamp', { value: at })
  document.body.dispatchEvent(event)
}

/** The browser's own click after a touch or a mouse press (it counts presses), or a key's (none). */
function browserClick(target: EventTarget, at: number, detail = 1): void {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, detail })
  // An event made by a script is untrusted, and the directive holds back trusted clicks only, so
  // the flag has to be forced for the click to pass as the browser's.
  Object.defineProperty(event, 'isTrusted', { value: true })
  Object.defineProperty(event, 'timeStamp', { value: at })
  target.dispatchEvent(event)
}

describe('a plain tap', () => {
  it('clicks the control as the finger lifts, and cancels the touch so the browser sends no click of its own', () => {
    const { button, clicks } = control()
    touch(button, 'touchstart', { at: 1000 })
    // 4 px across and 3 px down are 5 px from the start, within the slop of 8, so this is still a
    // tap.
    touch(button, 'touchmove', { at: 1040, x: 104, y: 23 })
    const notCancelled = touch(button, 'touchend', { at: 1080, x: 104, y: 23 })
    expect(clicks).toEqual([{ trusted: false, detail: 0 }])
    expect(notCancelled).toBe(false)
  })

  it('acts once even should the browser click anyway, while a later key or a later tap acts again', () => {
    const { button, clicks } = control()
    touch(button, 'touchstart', { at: 1000 })
    touch(button, 'touchend', { at: 1080 })
    // 20 ms after the tap was taken, inside the 800 ms window, and with a count of 1: the capture
    // listener stops it before the control's handler and forgets the tap.
    browserClick(button, 1100)
    expect(clicks).toHaveLength(1)
    browserClick(button, 1200, 0) // Enter on the focused control
    touch(button, 'touchstart', { at: 3000 })
    touch(button, 'touchend', { at: 3060 })
    // The first tap, the key and the second tap; the click at 1100 is the one left out.
    expect(clicks).toHaveLength(3)
  })

  it('leaves a mouse click right after it alone', () => {
    const { button, clicks } = control()
    touch(button, 'touchstart', { at: 1000 })
    touch(button, 'touchend', { at: 1080 })
    // Makes the directive forget the tap. The click at 1300 comes 220 ms after it and would
    // otherwise be swallowed as the tap's own.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse' }))
    browserClick(button, 1300)
    expect(clicks).toHaveLength(2)
  })
})

describe('whatever is not a plain tap is left to the browser, which then clicks or not', () => {
  // Starts are at (100, 20), so y 40 is 20 px away and x 140 is 40 px away; a press once spoiled
  // stays so, even if the finger comes back. 600 ms is over the 350 ms limit, but the context menu
  // press ends at 300, so there the menu event alone spoils it. In the rows where a second finger
  // lifts first, no finger is left at the last `touchend`, so only the mark set earlier rejects
  // the tap.
  it.each<[string, (button: HTMLElement) => void]>([
    ['a touch that moves past the slop (a scroll or a drag)', (b) => (touch(b, 'touchstart', { at: 0 }), touch(b, 'touchmove', { at: 50, y: 40 }), touch(b, 'touchend', { at: 90, y: 40 }))],
    ['a touch that comes back to where it began', (b) => (touch(b, 'touchstart', { at: 0 }), touch(b, 'touchmove', { at: 50, x: 140 }), touch(b, 'touchend', { at: 90 }))],
    ['a long press', (b) => (touch(b, 'touchstart', { at: 0 }), touch(b, 'touchend', { at: 600 }))],
    ['a press that opens the context menu', (b) => (touch(b, 'touchstart', { at: 0 }), b.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })), touch(b, 'touchend', { at: 300 }))],
    ['a touch the browser cancels', (b) => (touch(b, 'touchstart', { at: 0 }), touch(b, 'touchcancel', { at: 40 }), touch(b, 'touchend', { at: 80 }))],
    ['a touch whose end can no longer be cancelled (the page scrolls)', (b) => (touch(b, 'touchstart', { at: 0 }), touch(b, 'touchend', { at: 80, cancelable: false }))],
    ['a second finger on the control', (b) => (touch(b, 'touchstart', { at: 0 }), touch(b, 'touchstart', { at: 20, id: 2, others: 1 }), touch(b, 'touchend', { at: 60, id: 2, others: 1 }), touch(b, 'touchend', { at: 80 }))],
    ['a second finger elsewhere, lifted first', (b) => (touch(b, 'touchstart', { at: 0 }), touch(document.body, 'touchstart', { at: 20, id: 2, others: 1 }), touch(document.body, 'touchend', { at: 40, id: 2, others: 1 }), touch(b, 'touchend', { at: 80 }))],
    ['a touch beside a finger already down', (b) => (touch(b, 'touchstart', { at: 0, others: 1 }), touch(b, 'touchend', { at: 80, others: 1 }))],
    ['a touch while the page scrolls', (b) => (touch(b, 'touchstart', { at: 0 }), scrollAt(40), touch(b, 'touchend', { at: 80 }))],
  ])('%s', (_, gesture) => {
    const { button, clicks } = control()
    gesture(button)
    expect(clicks).toEqual([])
    // The browser's own click, if it sends one, acts as it always did.
    browserClick(button, 100)
    // Reaches the handler because no tap was taken early, so the directive has none remembered to
    // match this click against.
    expect(clicks).toEqual([{ trusted: true, detail: 1 }])
  })

  it('a touch that stops a scroll still moving', () => {
    const { button, clicks } = control()
    // The directive watches scrolls once a control has been touched.
    touch(button, 'touchstart', { at: 0 })
    touch(button, 'touchcancel', { at: 10 })
    // The touch at 1000 begins 40 ms after this scroll, under the 100 ms a scroll takes to settle,
    // and is spoiled from the start. The one at 1200 begins 240 ms after it and counts as a tap.
    scrollAt(960)
    touch(button, 'touchstart', { at: 1000 })
    touch(button, 'touchend', { at: 1060 })
    expect(clicks).toEqual([])
    touch(button, 'touchstart', { at: 1200 })
    touch(button, 'touchend', { at: 1260 })
    expect(clicks).toHaveLength(1)
  })

  it('a disabled control', () => {
    const { button, clicks } = control({ disabled: true })
    // Both calls answer true, so neither event was cancelled. By its times and place this is a
    // proper tap; the check for a disabled control returns before the cancel and the click.
    expect(touch(button, 'touchstart', { at: 0 }) && touch(button, 'touchend', { at: 80 })).toBe(true)
    expect(clicks).toEqual([])
  })

  it('a mouse, a key or assistive technology: the browser click alone, once', () => {
    const { button, clicks } = control()
    // With no early tap before them, none of the three is held back, whatever its count or trust.
    browserClick(button, 10) // a mouse
    browserClick(button, 20, 0) // Enter or Space
    button.click() // assistive technology
    expect(clicks).toHaveLength(3)
  })

  it('nothing once the control is gone', () => {
    const { wrapper, button, clicks } = control()
    touch(button, 'touchstart', { at: 0 })
    // The finger is still down when the control goes. Unmounting removes the listeners and drops
    // the press from the shared set, so the lift below finds nothing to act on.
    wrapper.unmount()
    touch(button, 'touchend', { at: 80 })
    expect(clicks).toEqual([])
  })
})
