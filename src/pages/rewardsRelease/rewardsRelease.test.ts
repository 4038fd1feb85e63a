/*
 * Checks a screen with two tabs, each a paged list of rewards with its own scroll view, and the
 * row component they share. Opening asks for the first page of both lists; the held server then
 * lets a test answer them one at a time, in any order, by naming the call. Later pages are asked
 * for when a list is scrolled to its end, and the two lists share one loading flag, so what one
 * list does decides whether the other may load. server.asked() gives the calls in order as name,
 * page and page size, and most tests end by comparing it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import ScrollView from '@/platform/controls/ScrollView.vue'
import { mountScreen } from '@/testing/mountScreen'
import { pageStack } from '@/app/navigation'
import { heldServer, rows, scrollToEnd } from '@/testing/listTesting'
import RewardsRelease from './index.vue'
import { readPlanRow } from '@/replies'
import RewardsItem from './components/RewardsItem.vue'

/**
 * These names serve twice: in the expected call list and as the argument that tells server.answer
 * which held call to answer.
 */
const RECOMMEND = 'UserInfo/GetRecommendList'
const RECHARGE = 'UserInfo/GetRechargeList'
/**
 * The plan value grows with the row's index, so the rows of one batch differ from each other.
 */
const rewards = (count: number, plan = 1) => rows(count, (i) => ({ createTime: '2020-01-02T03:04:05', plan: plan + i }))

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  server = heldServer(fake)
})

const open = () => mountScreen(RewardsRelease, { url: '/pages/rewardsRelease/index', below: ['/pages/user/index'] })
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * Both panes stay in the document whichever tab is chosen, so a hidden one can be looked up and
 * counted too.
 */
const pane = (wrapper: Wrapper, tab: 'recommend' | 'recharge') => wrapper.find(`[data-tab="${tab}"]`)
// Test utils type a found element's components loosely; a count is all this needs.
const itemCount = (wrapper: Wrapper, tab: 'recommend' | 'recharge') => (pane(wrapper, tab).findAllComponents(RewardsItem) as unknown[]).length
/**
 * Positions of the two scroll views, passed to scrollToEnd to say which list reaches its end.
 */
const RECOMMEND_PANE = 0
const RECHARGE_PANE = 1

describe('reward records', () => {
  it('opening sends exactly two requests at once, one per tab, both page 1 of 20, without a mask', async () => {
    const { wrapper } = await open()
    expect(server.asked()).toEqual([`${RECOMMEND} p1/20`, `${RECHARGE} p1/20`])
    // Two calls open at once means the second list does not wait for the first one's reply.
    expect(server.pending).toBe(2)
    expect(fake.events).not.toContain('loading:show')
    expect(wrapper.findAllComponents(ScrollView).map((s) => s.props('lowerThreshold'))).toEqual([50, 50])
  })

  it('replies in either order fill only their own tab; an empty referral tab shows "暂无数据" while recharge shows rows', async () => {
    const { wrapper } = await open()
    // The recharge list was asked second but is answered first, so a page that filled its tabs in
    // order of arrival would fail here.
    await server.answer({ pageCount: 1, rows: rewards(3, 10) }, RECHARGE)
    await server.answer({ pageCount: 0, rows: [] }, RECOMMEND)
    expect(pane(wrapper, 'recommend').text()).toContain('暂无数据')
    expect(pane(wrapper, 'recommend').findAllComponents(RewardsItem)).toHaveLength(0)
    expect(pane(wrapper, 'recharge').findAllComponents(RewardsItem)).toHaveLength(3)
    expect(pane(wrapper, 'recharge').text()).not.toContain('暂无数据')
  })

  it('shows the chosen tab only; the other keeps its rows, and tapping the chosen tab again changes nothing', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 1, rows: rewards(2) }, RECOMMEND)
    await server.answer({ pageCount: 1, rows: rewards(5) }, RECHARGE)
    const tabs = wrapper.findAll('.rewards-tab')
    expect(tabs.map((t) => t.text())).toEqual(['推荐奖', '充值奖'])
    // A function, not a value, because the classes and counts must be read again after every tap.
    const state = () => ({
      active: tabs.map((t) => t.classes('is-active')),
      hidden: [pane(wrapper, 'recommend').classes('is-hidden'), pane(wrapper, 'recharge').classes('is-hidden')],
      rows: [itemCount(wrapper, 'recommend'), itemCount(wrapper, 'recharge')],
    })
    expect(state()).toEqual({ active: [true, false], hidden: [false, true], rows: [2, 5] })
    await tabs[1].trigger('click')
    // The tab is switched by a class alone, so the row counts stay at 2 and 5 while one pane is
    // hidden.
    expect(state()).toEqual({ active: [false, true], hidden: [true, false], rows: [2, 5] })
    await tabs[1].trigger('click')
    expect(state()).toEqual({ active: [false, true], hidden: [true, false], rows: [2, 5] })
    await tabs[0].trigger('click')
    expect(state()).toEqual({ active: [true, false], hidden: [false, true], rows: [2, 5] })
    expect(server.asked()).toHaveLength(2) // changing tab loads nothing
  })

  it('recharge with pageCount 2 and dataCount 25 asks page 2 at its first scroll to the end and nothing after', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 1, rows: rewards(1) }, RECOMMEND)
    // Written out as a raw reply to carry dataCount next to pageCount. The numbers agree: 25 rows
    // at 20 a page make two pages, 20 and then 5.
    await server.answer({ status: 200, data: { code: '1', success: true, sigin: 's', body: { pageCount: 2, dataCount: 25, paging: rewards(20) } } }, RECHARGE)
    await scrollToEnd(wrapper, RECHARGE_PANE)
    await server.answer({ pageCount: 2, rows: rewards(5) }, RECHARGE)
    // Page 2 of 2 is loaded and the recommend list has a single page, so neither of these two
    // scrolls may ask for anything.
    await scrollToEnd(wrapper, RECHARGE_PANE)
    await scrollToEnd(wrapper, RECOMMEND_PANE)
    expect(server.asked()).toEqual([`${RECOMMEND} p1/20`, `${RECHARGE} p1/20`, `${RECHARGE} p2/20`])
    expect(pane(wrapper, 'recharge').findAllComponents(RewardsItem)).toHaveLength(25)
  })

  it('one shared loadMore: while one tab\'s next page loads, the other tab\'s scroll to the end asks nothing', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 3, rows: rewards(20) }, RECOMMEND)
    await server.answer({ pageCount: 3, rows: rewards(20) }, RECHARGE)
    await scrollToEnd(wrapper, RECOMMEND_PANE)
    // Recharge has three pages and would load its second, but recommend's page 2 is still open and
    // holds the shared flag.
    await scrollToEnd(wrapper, RECHARGE_PANE)
    await scrollToEnd(wrapper, RECHARGE_PANE)
    expect(server.asked()).toEqual([`${RECOMMEND} p1/20`, `${RECHARGE} p1/20`, `${RECOMMEND} p2/20`])
    await server.answer('failed', RECOMMEND) // any outcome frees the flag
    await scrollToEnd(wrapper, RECHARGE_PANE)
    expect(server.asked().at(-1)).toBe(`${RECHARGE} p2/20`)
    // Now the roles are swapped: recharge's page 2 is in flight, so this scroll is ignored and the
    // count stays at 4.
    await scrollToEnd(wrapper, RECOMMEND_PANE)
    expect(server.asked()).toHaveLength(4)
  })

  it.each(['failed', 'refused'] as const)('a %s first page leaves that tab on "暂无数据" with no further page', async (answer) => {
    const { wrapper } = await open()
    await server.answer(answer, RECOMMEND)
    // The other list gets two pages here, so a page count kept in common would let the scroll
    // below ask for a second page of the list that has none.
    await server.answer({ pageCount: 2, rows: rewards(20) }, RECHARGE)
    await scrollToEnd(wrapper, RECOMMEND_PANE)
    expect(pane(wrapper, 'recommend').text()).toContain('暂无数据')
    expect(server.asked()).toHaveLength(2)
  })
})

describe('a next page that comes after the page has closed', () => {
  it.each([
    ['rows', { pageCount: 3, rows: rewards(20, 100) }],
    ['a failure', 'failed'],
  ] as const)('%s: adds no rows, keeps both lists waiting and asks for nothing more', async (_, late) => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 3, rows: rewards(20) }, RECOMMEND)
    await server.answer({ pageCount: 3, rows: rewards(20) }, RECHARGE)
    await scrollToEnd(wrapper, RECOMMEND_PANE)
    // Recommend's page 2 is still held when the page is popped; its reply then arrives at a closed
    // page.
    pageStack().back()
    await server.answer(late, RECOMMEND)
    // 20 and not 40: the late rows are dropped.
    expect([itemCount(wrapper, 'recommend'), itemCount(wrapper, 'recharge')]).toEqual([20, 20])
    // A pause that ended would report the end it waits at and so ask for the next page.
    expect(wrapper.findAllComponents(ScrollView).map((s) => s.props('paused'))).toEqual([true, true])
    await scrollToEnd(wrapper, RECHARGE_PANE)
    await scrollToEnd(wrapper, RECOMMEND_PANE)
    expect(server.asked()).toHaveLength(3)
    expect(fake.clock.pending).toBe(0)
  })
})

describe('reward row', () => {
  // Items pass through readPlanRow before they reach the row. The date is rewritten with slashes
  // and a space, a plan shows the same whether it came as a number or as text, and a missing or
  // null value leaves just its label. A createTime that is not a date, such as 7, is shown as it
  // is.
  it.each([
    [{ createTime: '2019-04-16T10:44:00', plan: 88.8 }, ['奖励时间2019/04/16 10:44:00', '奖励金额88.8']],
    [{ plan: '5' }, ['奖励时间', '奖励金额5']],
    [{ createTime: 7, plan: null }, ['奖励时间7', '奖励金额']],
  ])('%j shows as %j', (item, shown) => {
    const row = mount(RewardsItem, { props: { item: readPlanRow(item) } })
    expect(row.findAll('.rewards-item-cell').map((c) => c.text())).toEqual(shown)
  })
})
