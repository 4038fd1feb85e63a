import { inject, nextTick, onUnmounted, watch, type InjectionKey, type Ref } from 'vue'
import { keepTabInside } from '../focusInside'

/**
 * Where an open dialog is announced. The frame gives each page one, so that the browser's
 * back button closes the dialog before the page, and a page that closes closes its dialogs.
 */
export interface DialogHost {
  /** A dialog has opened; `cancel` closes it as a cancel. Gives the function to call once it has closed. */
  opened(cancel: () => void): () => void
}

export const DIALOG_HOST: InjectionKey<DialogHost> = Symbol('dialog host')

const NO_HOST: DialogHost = { opened: () => () => {} }

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"]), a[href]'
const AUTOFOCUS = '[data-autofocus]'
const HEADING = 'h1, h2, h3, [role="heading"]'

/** Still on the page and within reach: not taken out, hidden from assistive technology or inert. */
const reachable = (el: Element) => el.isConnected && !el.closest('[aria-hidden="true"], [inert]')

/**
 * Where the focus goes when what opened a dialog is gone as it closes (a sold order's row):
 * the nearest place around it that takes the focus (the list it stood in), else the nearest
 * heading around it, so it never falls to the document's body.
 */
function placeAround(ancestors: readonly HTMLElement[]): HTMLElement | undefined {
  const around = ancestors.filter(reachable)
  const region = around.find((el) => el.hasAttribute('tabindex'))
  if (region) return region
  for (const el of around) {
    const heading = [...el.querySelectorAll<HTMLElement>(HEADING)].find(reachable)
    if (!heading) continue
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
    return heading
  }
  return undefined
}

export interface DialogOptions {
  /**
   * The control that opened the dialog no longer stands for what it did (the order it sold
   * is gone, and a list may show another in its place): the focus goes around it instead.
   */
  openerGone?: () => boolean
}

/** Where and when a pointer was last lifted: a tap that opens a dialog ends there. */
interface Press {
  x: number
  y: number
  at: number
}
let lastPress: Press | undefined
if (typeof document !== 'undefined') {
  document.addEventListener('pointerup', (event) => (lastPress = { x: event.clientX, y: event.clientY, at: Date.now() }), { capture: true, passive: true })
}

/** The pointer's tap that is opening a dialog now, if one is. */
export function openingTap(): Press | undefined {
  return lastPress && Date.now() - lastPress.at < SECOND_TAP_MS ? lastPress : undefined
}

/** Open dialogs, latest last: Escape is for the one on top only. */
const openDialogs: Array<() => void> = []

/**
 * What every dialog of the app does while `shown`: it is announced to its page's host, focus
 * moves into `panel` (its `data-autofocus` element or first control, else the panel itself),
 * Tab keeps it there, it goes back where it was when the dialog closes (around it, if that is
 * gone: `placeAround`), Escape closes it as a cancel, and (through `whileRising` on its root)
 * no tap acts on it while it comes up.
 */
export function useDialog(shown: Ref<boolean>, panel: Ref<HTMLElement | undefined>, cancel: () => void, options: DialogOptions = {}): DialogTaps {
  const host = inject(DIALOG_HOST, NO_HOST)
  let closed: (() => void) | undefined
  let returnFocus: HTMLElement | null = null
  let ancestors: HTMLElement[] = []
  let openedAt = -Infinity
  let opening: Press | undefined

  const onKeydown = (event: KeyboardEvent) => {
    if (openDialogs[openDialogs.length - 1] !== onEscape) return
    if (event.key === 'Tab' && panel.value) return keepTabInside(panel.value, event)
    if (event.key !== 'Escape') return
    event.stopPropagation()
    cancel()
  }
  const onEscape = () => cancel()

  function open() {
    openedAt = Date.now()
    opening = openingTap()
    closed = host.opened(cancel)
    returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    ancestors = []
    for (let up = returnFocus?.parentElement; up && up !== document.body; up = up.parentElement) ancestors.push(up)
    openDialogs.push(onEscape)
    document.addEventListener('keydown', onKeydown)
    void nextTick(() => {
      const element = panel.value
      if (!element || !shown.value) return
      // The control marked for it wins over one before it in the panel.
      const first = element.matches(AUTOFOCUS) ? element : (element.querySelector<HTMLElement>(AUTOFOCUS) ?? element.querySelector<HTMLElement>(FOCUSABLE))
      ;(first ?? element).focus({ preventScroll: true })
    })
  }

  function close() {
    if (!closed) return
    const done = closed
    closed = undefined
    document.removeEventListener('keydown', onKeydown)
    openDialogs.splice(openDialogs.indexOf(onEscape), 1)
    done()
    const opener = returnFocus
    returnFocus = null
    if (!opener || opener === document.body) return
    const back = reachable(opener) && !options.openerGone?.() ? opener : placeAround(ancestors)
    ancestors = []
    back?.focus({ preventScroll: true })
  }

  watch(shown, (now) => (now ? open() : close()), { immediate: true })
  onUnmounted(close)
  return {
    whileRising(event) {
      if (event.currentTarget instanceof Element) stopTapWhileRising(event.currentTarget, event, openedAt, opening)
    },
  }
}

export interface DialogTaps {
  /**
   * For the root of a dialog, as a capturing click listener: no tap acts on it while it rises,
   * nor the second tap of a double tap that opened it (`SECOND_TAP_MS`). That tap would land on
   * whatever rose under the finger (a button, the dimmed layer) and answer or dismiss a dialog
   * the member has not yet seen. A key's click (detail 0) is meant and goes through.
   */
  whileRising: (event: MouseEvent) => void
}

/**
 * How long after a dialog opens a pointer's click is taken for the second tap of the one that
 * opened it, when the browser counts it a double tap's second (its `detail` 2 or more) or it
 * lands where the opening tap did (some engines count no double taps). A double tap takes up
 * to about 500 ms; the dialog's rise is shorter, and with less motion there is none.
 */
export const SECOND_TAP_MS = 500
/** How far from the opening tap, in CSS px, a finger's second tap of a double tap may land. */
const SAME_PLACE_PX = 24

/**
 * Stops a pointer's click on `root` while `root` is in its enter transition, or a double tap's
 * second click within `SECOND_TAP_MS` of `openedAt` (a `Date.now()`; `opening` is where the
 * opening tap ended); gives whether it did.
 */
export function stopTapWhileRising(root: Element, event: MouseEvent, openedAt = -Infinity, opening?: Press): boolean {
  if (event.detail === 0) return false
  const rising = /-enter-active\b/.test(root.className)
  const samePlace = opening !== undefined && Math.abs(event.clientX - opening.x) <= SAME_PLACE_PX && Math.abs(event.clientY - opening.y) <= SAME_PLACE_PX
  const secondTap = (event.detail > 1 || samePlace) && Date.now() - openedAt < SECOND_TAP_MS
  if (!rising && !secondTap) return false
  event.stopPropagation()
  event.preventDefault()
  return true
}
