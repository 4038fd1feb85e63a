import { afterFrame } from '@/platform'
import { cancelLatestDialog, onDialogsChange, openDialogCount } from './dialogs'
import type { PageStack } from './pageStack'

/**
 * Maps the browser's back button onto the page stack. While more than one page is open,
 * or a dialog is, the browser history holds exactly two entries of ours: a base and a top
 * one. Going back to the base closes the latest dialog as a cancel if one is open, else the
 * top page (and puts the top entry back while pages remain); when the stack shrinks to one
 * page (back, restart, tab switch) with no dialog open the top entry is undone, so the
 * browser's back button can never return to pages that were closed.
 *
 * After a navigation the entries are put right once its first frame is drawn: a browser's
 * `pushState` takes a few milliseconds that the tap's frame need not wait for.
 */
export function bindBrowserHistory(nav: PageStack, win: Window = window): void {
  let onTop = false
  let expectedPops = 0

  const sync = () => {
    if (expectedPops > 0) return
    const wantsTop = nav.stack.length > 1 || openDialogCount() > 0
    if (wantsTop && !onTop) {
      win.history.pushState({ vantelo: 'top' }, '')
      onTop = true
    } else if (!wantsTop && onTop) {
      onTop = false
      expectedPops++
      win.history.back()
    }
  }

  let syncing = false
  const syncAfterFrame = () => {
    if (syncing) return
    syncing = true
    afterFrame(() => {
      syncing = false
      sync()
    })
  }

  win.history.replaceState({ vantelo: 'base' }, '')
  nav.onChange(syncAfterFrame)
  onDialogsChange(sync)
  win.addEventListener('popstate', (event) => {
    if (expectedPops > 0) {
      expectedPops--
      sync()
      return
    }
    const entry = (event.state as { vantelo?: string } | null)?.vantelo
    if (entry === 'top') {
      // The forward button: there is nothing forward of the open page.
      onTop = true
      sync()
      return
    }
    onTop = false
    if (cancelLatestDialog()) {
      // The page stays; its top entry comes back now, or once the dialog has closed when
      // this is the only page (the dialog's closing settles the history then).
      if (nav.stack.length > 1) sync()
      return
    }
    // A page that closes lets the mask of its calls go (pageScope.ts): the page below takes taps at once.
    if (!nav.back()) sync()
  })
}

/** A swipe that starts at the left edge and moves right closes the top page. */
export function bindEdgeSwipe(element: HTMLElement, nav: PageStack): void {
  const EDGE = 24
  const DISTANCE = 60
  let start: { x: number; y: number } | null = null
  element.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0]
      const left = element.getBoundingClientRect().left
      start = touch && event.touches.length === 1 && touch.clientX - left <= EDGE ? { x: touch.clientX, y: touch.clientY } : null
    },
    { passive: true },
  )
  element.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0]
      if (!start || !touch) return
      const dx = touch.clientX - start.x
      const dy = Math.abs(touch.clientY - start.y)
      start = null
      if (dx > DISTANCE && dx > dy * 1.5) nav.back()
    },
    { passive: true },
  )
}
