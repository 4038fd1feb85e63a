/*
 * Checks the market overview screen: its four figures and the two entries that open the order
 * desk. Each test mounts the screen above the study page with a held server, so the state before
 * the reply can be inspected before `server.answer` delivers a result. The figures keep their
 * starting values when the call yields no record, and follow the record when there is one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageStack } from '@/app/navigation'
import { envelope, mountScreen } from '@/testing/mountScreen'
import { heldServer } from '@/testing/listTesting'
import Trade from './index.vue'

const URL = '/pages/trade/index'

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  server = heldServer(fake)
})

const open = () => mountScreen(Trade, { url: URL, below: ['/pages/study/index'] })
/**
 * The order of the selectors fixes the order of the texts that the tests compare: price, num,
 * amount, sumprice.
 */
const figures = (wrapper: VueWrapper) => ['.price', '.num', '.amount', '.sumprice'].map((s) => wrapper.find(s).text())

describe('market overview', () => {
  it('asks for the figures once, without a loading mask, showing 0, "0%", 0, 0 until the reply', async () => {
    const { wrapper } = await open()
    // Comparing the full list of URL and parameter pairs checks three things at once: one request,
    // the right address and empty parameters.
    expect(fake.requests.map((r) => [r.url, r.params])).toEqual([['http://service.test/Api/Market/GetTransferConfig', {}]])
    expect(fake.events).not.toContain('loading:show')
    expect(figures(wrapper)).toEqual(['0', '0%', '0', '0'])
    expect(wrapper.text()).toContain('成交量：')
    expect(wrapper.text()).toContain('成交总额：')
  })

  it('shows the server\'s figures as received', async () => {
    const { wrapper } = await open()
    // Numbers and strings are mixed on purpose. "192.00" must keep its two zeros, which it would
    // lose if it were turned into a number.
    await server.answer(envelope('1', { price: 1.28, num: '2.4%', amount: 150, sumprice: '192.00', extra: 'x' }))
    expect(figures(wrapper)).toEqual(['1.28', '2.4%', '150', '192.00'])
  })

  it.each([
    ['a refusal', envelope('-1', null)],
    ['a failed call', 'failed' as const],
    ['a body that is no record', envelope('1', '1.28')],
  ])('%s leaves 0, "0%", 0 and 0', async (_, answer) => {
    const { wrapper } = await open()
    await server.answer(answer)
    expect(figures(wrapper)).toEqual(['0', '0%', '0', '0'])
  })

  it('a body with missing or odd fields shows them empty, and markup as text', async () => {
    const { wrapper } = await open()
    await server.answer(envelope('1', { price: '<b>9</b>', num: { v: 1 } }))
    // Here the reply is a record, so the starting values give way: the object and the two missing
    // fields turn into empty texts, not 0.
    expect(figures(wrapper)).toEqual(['<b>9</b>', '', '', ''])
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it.each([
    ['.package-young', '小蜜蜂', 'young'],
    ['.package-standard', '大蜜蜂', 'standard'],
  ])('%s ("%s") opens the order desk with id %s, whatever the figures did', async (entry, text, id) => {
    const { wrapper, routes } = await open()
    // The figures call fails first, to show that the entries work without it.
    await server.answer('failed')
    expect(wrapper.find(entry).text()).toBe(text)
    expect(wrapper.find(`${entry} img`).exists()).toBe(true)
    await wrapper.find(entry).trigger('click')
    expect(routes()).toEqual(['/pages/study/index', URL, '/pages/putUpOrder/index'])
    // Only the `id` in the query tells the two entries apart, as both open the same page.
    expect(pageStack().top?.query).toEqual({ id })
  })
})
