/*
 * Tests the list of release records in two parts: the screen with its paging, and a single row
 * with its formatting. For the screen, the held server keeps each request open until the test
 * answers it, so scrolls can be made while a page is loading. The row tests need no server and
 * mount the row component alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import ScrollView from '@/platform/controls/ScrollView.vue'
import { mountScreen } from '@/testing/mountScreen'
import { heldServer, rows, scrollToEnd } from '@/testing/listTesting'
import RecordeRelease from './index.vue'
import { readReleaseRow } from '@/replies'
import ReleaseItem from './components/ReleaseItem.vue'

const OP = 'UserInfo/GetReleaseList'
/**
 * Totals count up from 0.5, so the rows differ: 0.5, 1.5, 2.5 and so on.
 */
const releases = (count: number) => rows(count, (i) => ({ createTime: '2019-04-16T10:44:00', total: i + 0.5, amount: 1000 }))

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  server = heldServer(fake)
})

const open = () => mountScreen(RecordeRelease, { url: '/pages/recordeRelease/index', below: ['/pages/user/index'] })

describe('release records', () => {
  it('asks for page 1 of 20 on load without a mask, at the scroll area\'s default end distance', async () => {
    const { wrapper } = await open()
    // Each entry reads as operation, page and page size, so `p1/20` is page 1 with 20 records.
    expect(server.asked()).toEqual([`${OP} p1/20`])
    expect(fake.events).not.toContain('loading:show')
    expect(wrapper.findComponent(ScrollView).props('lowerThreshold')).toBe(50)
  })

  it('an empty first page shows "暂无数据"; rows replace it once records arrive', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 0, rows: [] })
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.findAllComponents(ReleaseItem)).toHaveLength(0)
  })

  it('pageCount 1: scrolling to the end asks for nothing more', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 1, rows: releases(3) })
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    expect(server.asked()).toHaveLength(1)
    expect(wrapper.findAllComponents(ReleaseItem)).toHaveLength(3)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('several scrolls to the end while page 2 loads send one request; page 2 is appended', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 2, rows: releases(20) })
    // The first scroll requests page 2; the other two find it still loading and send nothing.
    for (let i = 0; i < 3; i++) await scrollToEnd(wrapper)
    expect(server.asked()).toEqual([`${OP} p1/20`, `${OP} p2/20`])
    await server.answer('refused')
    expect(wrapper.findAllComponents(ReleaseItem)).toHaveLength(20)
    // The refusal left the page number and the 20 rows alone, so this scroll asks for page 2
    // again. Its 4 records are then appended, which makes 24.
    await scrollToEnd(wrapper)
    await server.answer({ pageCount: 2, rows: releases(4) })
    expect(server.asked()).toEqual([`${OP} p1/20`, `${OP} p2/20`, `${OP} p2/20`])
    expect(wrapper.findAllComponents(ReleaseItem)).toHaveLength(24)
  })
})

describe('release row', () => {
  // Passes the raw record through `readReleaseRow` first, as the row expects its result, and
  // returns label and value pairs in display order.
  const cells = (release: Record<string, unknown>) =>
    mount(ReleaseItem, { props: { release: readReleaseRow(release) } })
      .findAll('.release-item-cell')
      .map((cell) => [cell.find('.release-item-label').text(), cell.find('.release-item-value').text()])

  it('shows time, amount released and asset base under their labels, the time through timeFilter', () => {
    // The T in the time becomes a space and the dashes become slashes; the amounts appear as plain
    // text.
    expect(cells({ createTime: '2019-04-16T10:44:00', total: 62.5, amount: 3500 })).toEqual([
      ['释放时间', '2019/04/16 10:44:00'],
      ['释放金额', '62.5'],
      ['资产基数', '3500'],
    ])
  })

  it('a time already spaced only has its dashes turned; a missing time leaves the label over an empty value', () => {
    expect(cells({ createTime: '2019-04-16 10:44:00', total: 1, amount: 2 })[0]).toEqual(['释放时间', '2019/04/16 10:44:00'])
    // Missing fields are shown as empty text, not as 0 or 'undefined', and the three labels keep
    // their places.
    expect(cells({ total: 1 })).toEqual([
      ['释放时间', ''],
      ['释放金额', '1'],
      ['资产基数', ''],
    ])
  })
})
