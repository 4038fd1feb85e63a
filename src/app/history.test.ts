/*
 * Checks that the browser's history and a `PageStack` stay in step: a press of back closes the
 * latest dialog, or else the top page, and the loading mask goes with the page whose call it
 * covers. Tests move `nav`, await `win.settle()` so that the binding can put the entries right,
 * then press a button with `win.go`. A press needs a settle after it too, because the binding may
 * have to add an entry again. The last group covers the edge swipe, which acts on the stack
 * without the history.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack } from './pageStack'
import { bindBrowserHistory, bindEdgeSwipe } from './history'
import { openDialog } from './dialogs'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { showLoading } from '@/platform'
import { apiRequest } from '@/service'
import { heldServer } from '@/testing/listTesting'
import { envelope } from '@/testing/mountScreen'

/** A browser history that, like a real one, reports going back one entry later. */
class FakeHistoryWindow {
  entries: unknown[] = [null]
  index = 0
  private listeners: Array<(e: { state: unknown }) => void> = []
  private queued: Array<() => void> = []
  history = {
    pushState: (state: unknown) => {
      // Drops the entries ahead of the current one, as a browser does: at index 0 of [a, b],
      // pushing c gives [a, c] at index 1. No listener is told.
      this.entries.splice(this.index + 1, Infinity, state)
      this.index++
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state
    },
    back: () => this.queued.push(() => this.go(-1)),
  }
  addEventListener(_: 'popstate', listener: (e: { state: unknown }) => void) {
    this.listeners.push(listener)
  }
  /** The member presses the browser's back (-1) or forward (+1) button. */
  go(delta: number) {
    const next = this.index + delta
    if (next < 0 || next >= this.entries.length) return
    // Set before the listeners run, so one that pushes an entry does so from the entry just
    // reached.
    this.index = next
    for (const l of this.listeners) l({ state: this.entries[next] })
  }
  /** Once the frame after a navigation is drawn (a microtask under the fakes), the entries are put right. */
  async settle() {
    // Lets frame callbacks already waiting as microtasks run first, since they may queue a `back`.
    // The loop then reads the length anew each time and so also runs a `back` queued by a
    // listener.
    await Promise.resolve()
    while (this.queued.length) this.queued.shift()!()
  }
}

let nav: PageStack
/** A call of the top page under the loading mask, as a screen sends one. */
function maskedCall() {
  showLoading()
  // Not awaited, as a held server answers only when told to. Settling through the page's scope
  // ties the mask to that page.
  void nav.top!.scope.settle(apiRequest({ url: 'X' }))
}
let win: FakeHistoryWindow
let fake: FakePlatform
// The list of open dialogs belongs to its module and is not reset here, so a test that opens a
// dialog must also close it, or it would take a later test's back press.
beforeEach(() => {
  fake = installFakePlatform()
  nav = new PageStack()
  nav.start('/pages/login/index')
  win = new FakeHistoryWindow()
  bindBrowserHistory(nav, win as unknown as Window)
})

describe('browser back button', () => {
  it('closes the top page, one per press, down to the first page', async () => {
    nav.push('/pages/registe/index')
    nav.push('/pages/changePassword/index')
    await win.settle()
    win.go(-1)
    // The press has moved the index down to 0. With a page still to close, an entry must be added
    // again here, or the next `go(-1)` would fall outside the entries and do nothing.
    await win.settle()
    expect(nav.routes()).toEqual(['/pages/login/index', '/pages/registe/index'])
    win.go(-1)
    await win.settle()
    expect(nav.routes()).toEqual(['/pages/login/index'])
    expect(win.index).toBe(0) // nothing of ours left to go back to
  })

  it('cannot undo a restart or a tab switch', async () => {
    nav.switchTab('/pages/user/index')
    nav.push('/pages/userInfo/index')
    nav.restart('/pages/login/index')
    await win.settle()
    expect(win.index).toBe(0)
    win.go(1) // forward to the entry left behind
    await win.settle()
    expect(nav.routes()).toEqual(['/pages/login/index'])
    expect(win.index).toBe(0)
  })

  it('adds the entry of a push once its frame is drawn, one for all the moves of that frame', async () => {
    nav.push('/pages/registe/index')
    expect(win.index).toBe(0) // the tap's frame does not wait for the browser's history
    nav.back()
    nav.push('/pages/changePassword/index')
    nav.push('/pages/registe/index')
    await win.settle()
    // Three pages are open, yet one entry lies above the base: it says that there is something to
    // go back to, not how many pages.
    expect(win.entries).toEqual([{ vantelo: 'base' }, { vantelo: 'top' }])
    expect(win.index).toBe(1)
  })

  it('takes the loading mask away with the page whose call it covered, not with a dialog of a page that stays', async () => {
    const server = heldServer(fake)
    nav.push('/pages/noticeDetail/index?id=1')
    await win.settle()
    maskedCall() // the notice is still loading when the member goes back
    win.go(-1)
    await win.settle()
    expect(nav.routes()).toEqual(['/pages/login/index'])
    expect(fake.loadingVisible).toBe(false)

    nav.push('/pages/user/index')
    nav.push('/pages/userInfo/index')
    // The callback may name `close` before it is assigned, because it runs only on a later cancel.
    const close = openDialog(nav.top!.scope, () => close())
    await win.settle()
    maskedCall() // the page's call, sent from its dialog, is still out
    win.go(-1)
    await win.settle()
    expect(nav.routes()).toEqual(['/pages/user/index', '/pages/userInfo/index'])
    expect(fake.loadingVisible).toBe(true)
    // Two calls are out, and this answers the older one, whose page is closed. It must not take
    // down the mask that the open page's call still needs.
    await server.answer(envelope('1', null)) // the notice's late reply
    expect(fake.loadingVisible).toBe(true)
    await server.answer(envelope('1', null))
    expect(fake.loadingVisible).toBe(false)
  })

  it('leaves the mask of a page opened again up while the late reply of the page closed before it comes', async () => {
    const server = heldServer(fake)
    nav.push('/pages/noticeDetail/index?id=1')
    await win.settle()
    maskedCall()
    win.go(-1)
    await win.settle()
    // Same address as the closed page, so the route cannot tell whose mask is up; only the page
    // instance can.
    nav.push('/pages/noticeDetail/index?id=1')
    await win.settle()
    maskedCall()
    await server.answer(envelope('1', null)) // the first page's reply
    expect(fake.loadingVisible).toBe(true)
    await server.answer(envelope('1', null))
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ['the title bar\'s back', () => void nav.back()],
    ['a restart', () => nav.restart('/pages/login/index')],
    ['a replace', () => nav.replace('/pages/registe/index')],
  ])('lets the mask of a page go when %s closes it', (_, close) => {
    heldServer(fake)
    nav.push('/pages/noticeDetail/index?id=1')
    maskedCall()
    close()
    // No reply was given and nothing is awaited, so the mask must go within the closing call
    // itself.
    expect(fake.loadingVisible).toBe(false)
  })
  it('keeps working for pages pushed right after the stack shrank', async () => {
    nav.push('/pages/registe/index')
    nav.back() // the in-app back icon
    nav.push('/pages/changePassword/index') // before the browser reported the undo
    await win.settle()
    win.go(-1)
    await win.settle()
    expect(nav.routes()).toEqual(['/pages/login/index'])
  })
})

describe('browser back with a dialog open', () => {
  /** A dialog of the top page that records its cancels and closes on one. */
  function openDialogOnTop() {
    const cancels: string[] = []
    // A cancel only asks: the dialog leaves the open list when `close` runs. Without that call it
    // would stay the latest and take the next back press as well.
    const close = openDialog(nav.top!.scope, () => {
      cancels.push('cancel')
      close()
    })
    return cancels
  }

  it.each([
    ['over a pushed page', ['/pages/user/index', '/pages/userInfo/index']],
    ['on the only page', ['/pages/user/index']],
  ])('%s closes the dialog as a cancel and leaves the page; the next back closes the page', async (_, urls) => {
    nav.switchTab(urls[0])
    for (const url of urls.slice(1)) nav.push(url)
    const cancels = openDialogOnTop()
    await win.settle()
    // On the only page, this press reaches the binding only because the open dialog has earned an
    // entry of its own.
    win.go(-1)
    await win.settle()
    expect(cancels).toEqual(['cancel'])
    expect(nav.routes()).toEqual(urls)
    win.go(-1)
    await win.settle()
    // Two pages leave one; a single page stays, as `Math.max(1, 0)` keeps it in the expected list.
    expect(nav.routes()).toEqual(urls.slice(0, Math.max(1, urls.length - 1)))
  })

  it('a dialog closed by its own buttons leaves no entry behind', async () => {
    nav.switchTab('/pages/user/index')
    const close = openDialog(nav.top!.scope, () => {})
    close()
    await win.settle()
    expect(win.index).toBe(0)
  })
})

describe('edge swipe', () => {
  function swipe(element: HTMLElement, fromX: number, toX: number, dy = 0) {
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch
    // A lifted finger is listed in `changedTouches` and no longer in `touches`, so the end point
    // has to be read from there.
    element.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(fromX, 100)], changedTouches: [] }))
    element.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [touch(toX, 100 + dy)] }))
  }

  // The numbers are start x, end x, vertical travel and pages left, where 1 means the swipe went
  // back. The third row moves only 35 px across, and the last moves 95 across but 200 down.
  it.each([
    ['from the left edge to the right', 5, 120, 0, 1],
    ['from the middle of the screen', 150, 300, 0, 2],
    ['too short', 5, 40, 0, 2],
    ['mostly vertical', 5, 100, 200, 2],
  ])('%s leaves %i page(s) open', (_, from, to, dy, left) => {
    const element = document.createElement('div')
    bindEdgeSwipe(element, nav)
    nav.push('/pages/registe/index')
    swipe(element, from, to, dy)
    expect(nav.routes()).toHaveLength(left)
  })
})
