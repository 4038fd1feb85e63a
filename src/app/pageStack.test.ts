/*
 * Drives a bare page stack with no components: a helper plays the part of the page host by
 * registering hooks that write to a log and then reporting the page as drawn. The tests compare
 * that log and the open routes after each kind of navigation, so they pin the order of the hooks
 * as well as the result. Every test starts on a drawn login page, and many empty the log midway to
 * look at one step alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack, type PageInstance } from './pageStack'

let nav: PageStack
let log: string[]

/** Marks a page as drawn and records its hooks under its page name. */
function draw(page: PageInstance | undefined) {
  if (!page) throw new Error('no page')
  const name = page.def.name
  // The hooks must be in place before `mounted`, which runs load at once and show too if the page
  // is on top. A query is logged only when it has keys: `login:load`, but
  // `wordExplain:load{"id":"42"}`.
  page.hooks.load.push((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
  page.hooks.show.push(() => log.push(`${name}:show`))
  page.hooks.hide.push(() => log.push(`${name}:hide`))
  page.hooks.unload.push(() => log.push(`${name}:unload`))
  nav.mounted(page)
}

beforeEach(() => {
  nav = new PageStack()
  log = []
  nav.start('/pages/login/index')
  // Without this the login page would never become visible, and a page that is not visible logs no
  // hide.
  draw(nav.top)
})

describe('the five kinds of navigation', () => {
  it('push opens a page over the current one with its query and animation', () => {
    nav.push('/pages/wordExplain/index?id=42', { animation: 'zoom-out' })
    draw(nav.top)
    expect(nav.routes()).toEqual(['/pages/login/index', '/pages/wordExplain/index'])
    expect(nav.top?.query).toEqual({ id: '42' })
    expect(nav.top?.animation).toBe('zoom-out')
    // The old page hides during the push itself, while the new page's load waits until it is
    // drawn, so hide comes first.
    expect(log).toEqual(['login:load', 'login:show', 'login:hide', 'wordExplain:load{"id":"42"}', 'wordExplain:show'])
  })

  it('back closes the top page and shows the one under it; on the only page it does nothing', () => {
    nav.push('/pages/registe/index')
    draw(nav.top)
    log = []
    expect(nav.back()).toBe(true)
    expect(nav.routes()).toEqual(['/pages/login/index'])
    expect(log).toEqual(['registe:hide', 'registe:unload', 'login:show'])
    // One page is left, so `back` returns false before it touches the stack or runs a hook.
    expect(nav.back()).toBe(false)
    expect(nav.routes()).toEqual(['/pages/login/index'])
  })

  it('replace swaps the top page', () => {
    nav.switchTab('/pages/study/index')
    draw(nav.top)
    nav.push('/pages/wordList/index')
    draw(nav.top)
    log = []
    nav.replace('/pages/wordTest/index')
    draw(nav.top)
    expect(nav.routes()).toEqual(['/pages/study/index', '/pages/wordTest/index'])
    // The study page under the swapped one logs nothing: it stays covered throughout, so it is
    // neither shown nor hidden.
    expect(log).toEqual(['wordList:hide', 'wordList:unload', 'wordTest:load', 'wordTest:show'])
  })

  it('restart closes every page, tab pages included, and leaves one', () => {
    nav.switchTab('/pages/user/index')
    const user = nav.top
    draw(user)
    nav.push('/pages/userInfo/index')
    draw(nav.top)
    log = []
    nav.restart('/pages/login/index')
    expect(nav.routes()).toEqual(['/pages/login/index'])
    expect(nav.tabs).toHaveLength(0)
    // Pushed pages close before tab pages. The user page logs no hide here because it was already
    // hidden when userInfo went over it.
    expect(log).toEqual(['userInfo:hide', 'userInfo:unload', 'user:unload'])
    nav.switchTab('/pages/user/index')
    expect(nav.top).not.toBe(user) // a new tab page after a restart
  })

  it('switch tab closes every non-tab page, and the login page is no longer on the stack', () => {
    nav.push('/pages/setTradePassword/index')
    draw(nav.top)
    nav.push('/pages/setUserInfo/index')
    draw(nav.top)
    log = []
    nav.switchTab('/pages/study/index')
    draw(nav.top)
    expect(nav.routes()).toEqual(['/pages/study/index'])
    // Pages close from the top down. Only the top one was visible, so it alone logs a hide; the
    // study page loads when it is drawn afterwards.
    expect(log).toEqual([
      'setUserInfo:hide', 'setUserInfo:unload', 'setTradePassword:unload', 'login:unload', 'study:load', 'study:show',
    ])
  })
})

describe('tab pages', () => {
  it('are created once and live, hidden, while the other tab shows', () => {
    nav.switchTab('/pages/study/index')
    const study = nav.top
    draw(study)
    nav.switchTab('/pages/user/index')
    draw(nav.top)
    nav.push('/pages/team/index')
    draw(nav.top)
    log = []
    nav.switchTab('/pages/study/index')
    // The same instance comes back and is already drawn, so the switch shows it at once, with no
    // second load.
    expect(nav.top).toBe(study)
    expect(nav.tabs.map((t) => t.def.name)).toEqual(['study', 'user'])
    expect(log).toEqual(['team:hide', 'team:unload', 'study:show'])
  })

  it('show again after a pushed page closes', () => {
    nav.switchTab('/pages/study/index')
    draw(nav.top)
    nav.push('/pages/book/index')
    draw(nav.top)
    log = []
    nav.back()
    expect(log).toEqual(['book:hide', 'book:unload', 'study:show'])
  })

  it('a push to a tab route switches to the tab', () => {
    nav.push('/pages/study/index')
    expect(nav.routes()).toEqual(['/pages/study/index'])
  })
})

describe('lifecycle edges', () => {
  it('a page closed before it was drawn runs none of its hooks', () => {
    nav.push('/pages/book/index')
    const book = nav.top!
    nav.back()
    // `mounted` returns early for an unloaded page, so even hooks registered this late stay
    // silent.
    draw(book)
    expect(log.filter((l) => l.startsWith('book'))).toEqual([])
  })

  it('a page drawn after another page covered it loads but is not shown', () => {
    nav.push('/pages/wordList/index')
    const list = nav.top!
    nav.push('/pages/wordExplain/index?id=1')
    // Drawing always runs load, but show only if the page is on top, and wordExplain is there by
    // now.
    draw(list)
    expect(log.filter((l) => l.startsWith('wordList'))).toEqual(['wordList:load'])
  })

  it('an unknown route opens nothing', () => {
    const error = console.error
    // The stack reports an unknown route with `console.error`; it is silenced for this call and
    // put back in `finally`, so a failed expectation cannot leave it muted for later tests.
    console.error = () => undefined
    try {
      expect(nav.push('/pages/nowhere/index')).toBe(false)
    } finally {
      console.error = error
    }
    expect(nav.routes()).toEqual(['/pages/login/index'])
  })

  it('a faulty hook does not stop navigation', () => {
    const error = console.error
    console.error = () => undefined
    try {
      // The login page is visible, so the push below runs this hook; the throw is caught and
      // logged, and the page still opens.
      nav.top!.hooks.hide.push(() => {
        throw new Error('boom')
      })
      nav.push('/pages/registe/index')
    } finally {
      console.error = error
    }
    expect(nav.routes()).toHaveLength(2)
  })
})
