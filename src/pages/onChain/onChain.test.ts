/*
 * Tests the paged list of on-chain records: how time and amount are shown, when further pages are
 * fetched and what an empty or failed first page leaves. Replies are held until a test calls
 * `answer`, which lets it scroll during a load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import ScrollView from '@/platform/controls/ScrollView.vue'
import { mountScreen } from '@/testing/mountScreen'
import { heldServer, rows, scrollToEnd } from '@/testing/listTesting'
import OnChain from './index.vue'

const OP = 'UserInfo/GetAmountList'

let server: ReturnType<typeof heldServer>
beforeEach(() => {
  server = heldServer(installFakePlatform())
})

const open = () => mountScreen(OnChain, { url: '/pages/onChain/index', below: ['/pages/user/index'] })
/**
 * Gives one array per row with the text of each cell, label and value run together as in
 * "上链金额120".
 */
const shownRows = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.chain-row').map((row) => row.findAll('.chain-cell').map((cell) => cell.text()))

describe('on-chain records', () => {
  it('shows each record as time and amount, the time as 2019/04/16 10:44:00', async () => {
    const { wrapper } = await open()
    expect(wrapper.findComponent(ScrollView).props('lowerThreshold')).toBe(50)
    // The dashes turn into slashes and the "T" into a space. The second record has no time, so its
    // cell keeps just the label.
    await server.answer({ pageCount: 1, rows: [{ createTime: '2019-04-16T10:44:00', plan: 120 }, { plan: 30 }] })
    expect(shownRows(wrapper)).toEqual([
      ['上链时间2019/04/16 10:44:00', '上链金额120'],
      ['上链时间', '上链金额30'],
    ])
  })

  it('pageCount 2: the first scroll to the end asks page 2, later ones nothing; scrolls in flight add nothing', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 2, rows: rows(20, (i) => ({ plan: i })) })
    await scrollToEnd(wrapper)
    // Page 2 is still unanswered at this point, so this scroll adds no request.
    await scrollToEnd(wrapper)
    await server.answer({ pageCount: 2, rows: rows(3, (i) => ({ plan: 100 + i })) })
    await scrollToEnd(wrapper)
    expect(server.asked()).toEqual([`${OP} p1/20`, `${OP} p2/20`])
    expect(shownRows(wrapper)).toHaveLength(23)
    // Index 22 is the third row of page 2, after the 20 of page 1: 100 + 2 gives 102.
    expect(shownRows(wrapper)[22]).toEqual(['上链时间', '上链金额102'])
  })

  it.each([
    ['empty', { pageCount: 0, rows: [] }],
    ['failed', 'failed'],
  ] as const)('a first page that is %s shows "暂无数据" and asks nothing more', async (_, answer) => {
    const { wrapper } = await open()
    await server.answer(answer)
    // After a failure, scrolling does not retry the page; it behaves like an empty list, and the
    // user sees the same text.
    await scrollToEnd(wrapper)
    expect(wrapper.text()).toContain('暂无数据')
    expect(server.asked()).toEqual([`${OP} p1/20`])
  })
})
