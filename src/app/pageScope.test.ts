/*
 * Checks that work a component starts through its page's scope ends once that page leaves the
 * stack. Each test gets a fresh fake platform, whose clock, HTTP handler and event list it drives
 * by hand, while navigation goes through the shared stack, started anew on the login page. A
 * helper pushes a page, mounts a small component with that page provided and hands back the
 * component's scope. The test then closes the page or unmounts the component, and looks at what
 * still runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { HttpReply } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { openDialogCount } from './dialogs'
import { PAGE_KEY } from './lifecycle'
import type { PageScope } from './pageScope'
import { pageStack } from './navigation'
import type { PageInstance } from './pageStack'
import { usePageScope } from '@/composables/usePageScope'

let fake: FakePlatform
let nav: ReturnType<typeof pageStack>
beforeEach(() => {
  fake = installFakePlatform()
  nav = pageStack()
  // A start goes through `restart`, which unloads the pages an earlier test left open, so each
  // test begins with the login page alone.
  nav.start('/pages/login/index')
})

/** A component of the top page that hands out its page work. */
function openOnTop(): { page: PageInstance; work: PageScope; unmount(): void } {
  // The page goes over the login page because `back` does nothing on a stack of one.
  nav.push('/pages/registe/index')
  const page = nav.top as PageInstance
  let work: PageScope | undefined
  const wrapper = mount(defineComponent({ setup: () => ((work = usePageScope()), () => h('i')) }), {
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  nav.mounted(page)
  return { page, work: work!, unmount: () => wrapper.unmount() }
}

/** The ways a page closes, each leaving the page scope closed. */
const closings: Array<[string, () => void]> = [
  ['back', () => nav.back()],
  ['replace', () => nav.replace('/pages/changePassword/index')],
  ['restart', () => nav.restart('/pages/login/index')],
  ['tab switch', () => nav.switchTab('/pages/user/index')],
]

describe('work started for a page', () => {
  it.each(closings)('ends when the page closes by %s: no timer fires, none is left, none can start', (_, close) => {
    const { work } = openOnTop()
    const fired: string[] = []
    work.setTimer(() => fired.push('timer'), 1000)
    work.setRepeat(() => fired.push('tick'), 1000)
    close()
    // Asked before the clock moves: closing must clear the handles at once, not merely skip the
    // callbacks when they come due.
    expect(fake.clock.pending).toBe(0)
    expect(work.setTimer(() => fired.push('late'), 10)).toBeUndefined()
    // 5000 ms is well past the 1000 ms timer and would hold five ticks of the repeat, so a
    // survivor would show up in `fired`.
    fake.clock.advance(5000)
    expect(fired).toEqual([])
  })

  it('a reply that comes after the page closed runs none of the code waiting on it', async () => {
    const { work } = openOnTop()
    let release!: (reply: HttpReply) => void
    fake.httpHandler = () => new Promise<HttpReply>((resolve) => (release = resolve))
    const after: string[] = []
    const { userApi } = await import('@/service')
    void work.settle(userApi.getUserInfo()).then(() => after.push('continued'))
    // Lets the call reach the fake handler, which is what assigns `release`; the reply is then
    // still open when the page closes.
    await flushPromises()
    nav.back()
    release({ status: 200, data: { code: '1', msg: '', success: true, body: {}, sigin: 's' } })
    await flushPromises()
    expect(after).toEqual([])
  })

  it('while the page is open, replies and timers run as usual', async () => {
    const { work } = openOnTop()
    const seen: unknown[] = []
    void work.keep(Promise.resolve('reply')).then((v) => seen.push(v))
    work.setTimer(() => seen.push('timer'), 100)
    // The reply is let through before the clock moves, which fixes the order expected below.
    await flushPromises()
    fake.clock.advance(100)
    expect(seen).toEqual(['reply', 'timer'])
  })

  it('a component that unmounts ends its own work but not the page', () => {
    const opened = openOnTop()
    opened.work.setTimer(() => {}, 1000)
    opened.unmount()
    expect(fake.clock.pending).toBe(0)
    // Unmounting closes the component's scope alone; the page's scope waits for the page itself to
    // leave the stack.
    expect(opened.page.scope.closed).toBe(false)
  })

  it('a dialog of the page is cancelled when the page closes, and no longer counts as open', async () => {
    const { work } = openOnTop()
    const answer = work.showModal({ content: '您确定要退出登录吗?', showCancel: true })
    const settled: boolean[] = []
    void answer.then((a) => settled.push(a))
    await flushPromises()
    expect(openDialogCount()).toBe(1)
    nav.back()
    await flushPromises()
    expect(fake.events).toContain('modal:cancelled:您确定要退出登录吗?')
    expect(openDialogCount()).toBe(0)
    // The page is gone: the cancel is not handed to its code either.
    expect(settled).toEqual([])
  })
})
