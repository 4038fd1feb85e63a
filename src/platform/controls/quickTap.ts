import type { Directive } from 'vue'

// A finger's tap on a control acts when the finger lifts, as a native list row does, instead
// of when the browser's own click arrives: that click comes only after the browser has made
// sure of the tap and drawn a frame of the pressed row, some 10–30 ms later on a phone. The
// touch's end is cancelled, so the browser sends no click of its own; the tap clicks the
// control itself, and its one `click` handler acts, as for a mouse, a key (Enter, Space) or
// assistive technology, which the directive leaves to the browser's click.
//
// Only a plain tap is taken early; anything else is left to the browser, which then clicks
// or not as it always has, so every activation acts exactly once: a touch that moves (a
// scroll or a drag), that lands while the page is still scrolling (it stops the scroll), that
// is held (a long press), a second finger anywhere, a touch the browser cancels or no longer
// lets us cancel (it has begun to scroll), a disabled control.

/** Farther than this from where it began, a touch is no tap (a phone's touch slop is about 8 px). */
const SLOP_PX = 8
/** Held longer, a touch may be a long press; phones take one from 400 ms. */
const LONG_PRESS_MS = 350
/** A scroll this recent when a touch begins is still moving: the touch stops it and is no tap. */
const SCROLL_SETTLE_MS = 100
/** The browser's own click for a tap taken early, should it come anyway, comes within this. */
const CLICK_WINDOW_MS = 800

interface Press {
  id: number
  x: number
  y: number
  at: number
  spoiled: boolean
}

interface TapState {
  press?: Press
  /** When the last tap was taken early, for the browser's click that may still follow it. */
  tappedAt?: number
  remove: () => void
}

const states = new WeakMap<HTMLElement, TapState>()
/** The states with a finger on their control, spoiled by any other finger or any scroll. */
const pressing = new Set<TapState>()
let lastScrollAt = -Infinity
let watching = false

function spoilAll(except?: TouchList): void {
  for (const state of pressing) {
    const press = state.press
    if (press && !(except && touchOf(except, press.id))) press.spoiled = true
  }
}

/** Fingers and scrolls anywhere in the document, once a control has been touched. */
function watchDocument(): void {
  if (watching) return
  watching = true
  const options = { capture: true, passive: true }
  document.addEventListener('touchstart', (event) => spoilAll(event.changedTouches), options)
  document.addEventListener(
    'scroll',
    (event) => {
      lastScrollAt = event.timeStamp
      spoilAll()
    },
    options,
  )
}

function touchOf(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
  return undefined
}

const moved = (press: Press, touch: Touch) => Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > SLOP_PX

const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true'

function bind(element: HTMLElement): TapState {
  const state: TapState = { remove: () => undefined }
  const end = () => {
    state.press = undefined
    pressing.delete(state)
  }
  const onStart = (event: TouchEvent) => {
    watchDocument()
    const touch = event.changedTouches[0]
    // A second finger on the control itself spoils the press already there.
    if (state.press) state.press.spoiled = true
    else if (touch) {
      const sinceScroll = event.timeStamp - lastScrollAt
      const stillScrolling = sinceScroll >= 0 && sinceScroll < SCROLL_SETTLE_MS
      state.press = { id: touch.identifier, x: touch.clientX, y: touch.clientY, at: event.timeStamp, spoiled: event.touches.length > 1 || stillScrolling }
      pressing.add(state)
    }
  }
  const onMove = (event: TouchEvent) => {
    const press = state.press
    const touch = press && touchOf(event.changedTouches, press.id)
    if (press && touch && moved(press, touch)) press.spoiled = true
  }
  const onEnd = (event: TouchEvent) => {
    const press = state.press
    const touch = press && touchOf(event.changedTouches, press.id)
    if (!press || !touch) return
    end()
    const tap = !press.spoiled && event.touches.length === 0 && event.cancelable && event.timeStamp - press.at <= LONG_PRESS_MS && !moved(press, touch)
    if (!tap || disabled(element)) return
    event.preventDefault()
    state.tappedAt = event.timeStamp
    element.click()
  }
  const onClick = (event: MouseEvent) => {
    // The browser's own click for a tap already taken (a pointer's click has a count; a
    // key's or assistive technology's has none), should an engine send it despite the cancel.
    const tappedAt = state.tappedAt
    if (tappedAt === undefined || !event.isTrusted || event.detail === 0) return
    state.tappedAt = undefined
    if (event.timeStamp - tappedAt > CLICK_WINDOW_MS) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  const spoil = () => {
    if (state.press) state.press.spoiled = true
  }
  // A mouse pressed since makes a click of its own, which acts.
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') state.tappedAt = undefined
  }
  const passive = { passive: true }
  element.addEventListener('touchstart', onStart, passive)
  element.addEventListener('touchmove', onMove, passive)
  element.addEventListener('touchend', onEnd)
  element.addEventListener('touchcancel', end, passive)
  element.addEventListener('contextmenu', spoil)
  element.addEventListener('pointerdown', onPointerDown, passive)
  // Capture, and added before the element's own handlers (the directive's `created` runs
  // before Vue sets them), so it can keep a late click from reaching them.
  element.addEventListener('click', onClick, true)
  state.remove = () => {
    end()
    element.removeEventListener('touchstart', onStart)
    element.removeEventListener('touchmove', onMove)
    element.removeEventListener('touchend', onEnd)
    element.removeEventListener('touchcancel', end)
    element.removeEventListener('contextmenu', spoil)
    element.removeEventListener('pointerdown', onPointerDown)
    element.removeEventListener('click', onClick, true)
  }
  return state
}

/**
 * `v-quick-tap` on a button or another clickable control: a finger's plain tap clicks it as
 * the finger lifts. The control keeps its one `@click` handler for every way of activating it.
 */
export const vQuickTap: Directive<HTMLElement> = {
  created(element) {
    states.set(element, bind(element))
  },
  unmounted(element) {
    states.get(element)?.remove()
    states.delete(element)
  },
}
