/*
 * Drives useCountdown and usePagedList on a fake platform, where time and replies move only when
 * told to. The clock is advanced by hand, and page requests wait in a queue that is answered one
 * at a time, so the state between a request and its reply can be checked. Most cases call the
 * composable outside a component, where its scope belongs to no page; onPage ties it to a page on
 * the page stack when closing matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, isProxy } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure } from '@/platform'
import { readPaged, type Envelope, type PagedBody } from '@/service'
import { PAGE_KEY } from '@/app/lifecycle'
import { pageStack } from '@/app/navigation'
import type { PageInstance } from '@/app/pageStack'
import { useCountdown, SEND_CODE_TEXT } from './useCountdown'
import { usePagedList } from './usePagedList'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/** Runs `make` in the setup of a component on a page of its own; `close` goes back from that page. */
function onPage<T>(make: () => T): { made: T; close: () => void } {
  // A second page goes on top of the first so that `close` has a page to go back to.
  const nav = pageStack()
  nav.start('/pages/user/index')
  nav.push('/pages/rewardsRelease/index')
  const page = nav.top as PageInstance
  let made: T | undefined
  // usePageScope injects PAGE_KEY; without this provide the scope would belong to no page and
  // going back would not end it. Setup runs within mount, so `made` is filled before the return.
  mount(defineComponent({ setup: () => ((made = make()), () => h('i')) }), { global: { provide: { [PAGE_KEY as symbol]: page } } })
  nav.mounted(page)
  return { made: made as T, close: () => nav.back() }
}

describe('useCountdown', () => {
  it('reads 60s, 59s … 1s, then the idle text again after 60 s; 0s never shows', () => {
    const countdown = useCountdown()
    countdown.start()
    // This reading comes before the first tick, so seen[i] is the text after i seconds: seen[59]
    // is "1s" and seen[60] the idle text.
    const seen = [countdown.sendCodeText.value]
    for (let i = 0; i < 60; i++) {
      fake.clock.advance(1000)
      seen.push(countdown.sendCodeText.value)
    }
    expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s'])
    expect(seen[59]).toBe('1s')
    expect(seen[60]).toBe(SEND_CODE_TEXT)
    expect(seen).not.toContain('0s')
    expect(countdown.codeSend.value).toBe(false)
    expect(fake.clock.pending).toBe(0)
  })

  it('stops when its component goes away', () => {
    let started: ReturnType<typeof useCountdown> | undefined
    const wrapper = mount(defineComponent({ setup: () => ((started = useCountdown()), () => h('i')) }))
    started!.start()
    // Unmounting closes the scope, whose onClose runs `stop`: the repeat is cleared and codeSend
    // goes back to false.
    wrapper.unmount()
    expect(fake.clock.pending).toBe(0)
    expect(started!.codeSend.value).toBe(false)
  })
})

describe('usePagedList', () => {
  // Row ids carry their page number, so "2-0" is the first row of page 2. With 3 pages of 2 rows
  // dataCount is 6.
  const page = (n: number, pageCount: number, rows = 2): Envelope => ({
    code: '1', msg: '', success: true, sigin: '',
    body: { pageCount, dataCount: pageCount * rows, paging: Array.from({ length: rows }, (_, i) => ({ id: `${n}-${i}` })) },
  })

  // `asked` records the page numbers requested. `reply` runs when `answer` settles the oldest
  // waiting request, not when the request is made.
  function setup(reply: (pageIndex: number) => Envelope | Error) {
    const asked: number[] = []
    const pending: Array<() => void> = []
    const list = usePagedList(({ pageIndex, pageSize }) => {
      asked.push(pageIndex)
      expect(pageSize).toBe(20)
      return new Promise<Envelope<PagedBody>>((resolve, reject) =>
        pending.push(() => {
          const r = reply(pageIndex)
          if (r instanceof Error) reject(r)
          // As the catalogue does: each list operation reads its page before it is handed on.
          else resolve({ ...r, body: readPaged(r.body) })
        }),
      )
    })
    const answer = async () => {
      pending.shift()?.()
      await flushPromises()
    }
    return { list, asked, answer }
  }

  it('asks page 2 then 3 and nothing more for 3 pages; scrolls while a page loads ask nothing', async () => {
    const { list, asked, answer } = setup((n) => page(n, 3))
    void list.load()
    list.getMore() // before the first reply: no page count yet
    await answer()
    // The first call moves pageIndex to 2 and clears loadMore; the next two find the flag cleared
    // and ask nothing.
    list.getMore()
    list.getMore()
    list.getMore()
    await answer()
    list.getMore()
    await answer()
    // Here pageIndex and pageCount are both 3, so no page remains.
    list.getMore()
    expect(asked).toEqual([1, 2, 3])
    expect(list.list.value.map((r) => r.id)).toEqual(['1-0', '1-1', '2-0', '2-1', '3-0', '3-1'])
  })

  it('keeps rows as received, not deep-reactive: a page gives a new list, the rows already there stay the same objects', async () => {
    const { list, answer } = setup((n) => page(n, 3))
    void list.load()
    await answer()
    const first = list.list.value
    list.getMore()
    await answer()
    expect(list.list.value).not.toBe(first)
    expect(list.list.value[0]).toBe(first[0])
    // A shallowRef leaves its value unwrapped, so neither the array nor its rows become proxies; a
    // plain ref would fail here.
    expect(isProxy(list.list.value)).toBe(false)
    expect(list.list.value.some((row) => isProxy(row))).toBe(false)
  })

  // With pageIndex at 1, neither 1 < 0 nor 1 < 1 holds, so getMore stops.
  it.each([0, 1])('a first reply with %i pages asks for no other page', async (pageCount) => {
    const { list, asked, answer } = setup((n) => page(n, pageCount))
    void list.load()
    await answer()
    list.getMore()
    expect(asked).toEqual([1])
  })

  it('asks a failed page again at the next scroll to the end; rows already shown stay', async () => {
    let failOnce = true
    const { list, asked, answer } = setup((n) => {
      if (n === 2 && failOnce) {
        failOnce = false
        return new HttpFailure('x', 'network')
      }
      return page(n, 3)
    })
    void list.load()
    await answer()
    list.getMore()
    await answer()
    // The failure put pageIndex back from 2 to 1 and freed the flag. The next getMore therefore
    // raises it to 2 again, which gives [1, 2, 2].
    expect(list.loadMore.value).toBe(true)
    expect(list.list.value).toHaveLength(2)
    list.getMore()
    await answer()
    expect(asked).toEqual([1, 2, 2])
    expect(list.list.value).toHaveLength(4)
  })

  it('a refused first page leaves an empty list and no paging', async () => {
    const { list, asked, answer } = setup(() => ({ code: '-1', msg: 'x', success: false, sigin: '', body: null }))
    void list.load()
    await answer()
    // A refused page 1 does not lower pageIndex, and pageCount is still 0, so there is nothing to
    // page to.
    list.getMore()
    expect(list.list.value).toEqual([])
    expect(asked).toEqual([1])
  })

  it('a malformed body adds nothing and breaks nothing', async () => {
    // The reply counts as a success, so `load` spreads body.paging. That works only because
    // readPaged has already turned the bad body into no rows and a count of 0.
    const { list, answer } = setup(() => ({ code: '1', msg: '', success: true, sigin: '', body: { paging: 'rows?', pageCount: 'many' } }))
    void list.load()
    await answer()
    expect(list.list.value).toEqual([])
    expect(list.pageCount.value).toBe(0)
  })

  it.each([
    ['a next page', (n: number) => page(n, 3)],
    ['a failed next page', (n: number) => (n === 1 ? page(n, 3) : new HttpFailure('x', 'network'))],
  ])('%s that comes after the page has closed adds no rows, frees no flag and asks for nothing more', async (_, reply) => {
    const { made, close } = onPage(() => setup(reply))
    const { list, asked, answer } = made
    void list.load()
    await answer()
    list.getMore()
    // Page 2 is in flight at this point. Its answer comes after the close, so the code behind
    // `settle` in `load` does not run: loadMore stays false and the two rows are those of page 1.
    close()
    await answer()
    expect(list.list.value).toHaveLength(2)
    expect(list.loadMore.value).toBe(false)
    list.getMore()
    expect(asked).toEqual([1, 2])
    expect(fake.clock.pending).toBe(0)
  })
})
