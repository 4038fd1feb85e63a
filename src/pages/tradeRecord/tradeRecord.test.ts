/*
 * Pins down the bill screen as it stands: fixed texts, seven equal rows and no server calls. The
 * screen is mounted above the trade page on a new fake platform, whose request log has to stay
 * empty. Taps on the tabs and scrolling leave the content alone, while the header returns to the
 * page below. A last test mounts one row by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/testing/mountScreen'
import { scrollToEnd } from '@/testing/listTesting'
import TradeRecord from './index.vue'
import TradeItem from './components/TradeItem.vue'

const BELOW = '/pages/trade/index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const open = () => mountScreen(TradeRecord, { url: '/pages/tradeRecord/index', below: [BELOW] })

describe('trade records', () => {
  it('sends no request and shows the fixed bill with seven identical rows', async () => {
    const { wrapper } = await open()
    // The comparison comes after mounting, so it also covers requests sent on load or first show.
    expect(fake.requests).toEqual([])
    expect(wrapper.find('.record-balance').text()).toBe('余额:2100.12')
    expect(wrapper.findAll('.summary-half').map((h) => h.text())).toEqual(['共买1000000笔', '共卖58笔'])
    expect(wrapper.findAll('.record-tab').map((t) => t.text())).toEqual(['购买', '卖出'])
    expect(wrapper.find('.record-tab.is-active').text()).toBe('购买')
    const rows = wrapper.findAllComponents(TradeItem)
    expect(rows).toHaveLength(7)
    // A set drops duplicates, so a size of 1 means that all seven rows render the same HTML.
    expect(new Set(rows.map((r) => r.html())).size).toBe(1)
  })

  it('the tabs and the end of the list change nothing', async () => {
    const { wrapper } = await open()
    // This is the tab "卖出", yet "购买" must still be the active one afterwards.
    await wrapper.findAll('.record-tab')[1].trigger('click')
    await scrollToEnd(wrapper)
    expect(wrapper.find('.record-tab.is-active').text()).toBe('购买')
    expect(wrapper.findAllComponents(TradeItem)).toHaveLength(7)
    expect(fake.requests).toEqual([])
  })

  it.each(['.iconback', '.record-title'])('a tap on %s returns to the previous page', async (target) => {
    const { wrapper, routes } = await open()
    expect(wrapper.find('.record-title').text()).toBe('我的账单')
    await wrapper.find(target).trigger('click')
    // The stack held the trade page and this screen; with only the trade page left, the tap has
    // gone back and not pushed a new page.
    expect(routes()).toEqual([BELOW])
  })
})

describe('trade row', () => {
  it('shows its three columns of fixed sample texts', () => {
    const row = mount(TradeItem)
    // One inner array per column, one text per span. The second column starts with an empty span,
    // which has to stay in the expected value.
    expect(row.findAll('.trade-col').map((c) => c.findAll('span').map((s) => s.text()))).toEqual([
      ['2019-4-11 16:57:23', '成交价格', '11.26'],
      ['', '成交数量', '2000'],
      ['已完成', '成交额度', '225200'],
    ])
  })
})
