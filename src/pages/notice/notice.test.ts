/*
 * Tests how the notice list loads page by page and how a row opens its detail. `heldServer` keeps
 * each request open until the test calls `answer`, so a test can scroll while a page is still
 * loading; `asked()` then lists the calls made, such as page 1 at 20 rows as "p1/20".
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import ScrollView from '@/platform/controls/ScrollView.vue'
import { pageStack } from '@/app/navigation'
import { mountScreen } from '@/testing/mountScreen'
import { heldServer, rows, scrollToEnd } from '@/testing/listTesting'
import Notice from './index.vue'

const OP = 'Notice/GetNoticeList'
/**
 * Both numbers go into the title, with rows counted from 0, so the fifth row of page 3 is "公告 3-4"
 * and a misplaced page is easy to spot.
 */
const notices = (page: number, count: number) => rows(count, (i) => ({ id: `${page}-${i}`, title: `公告 ${page}-${i}` }))

let server: ReturnType<typeof heldServer>
beforeEach(() => {
  server = heldServer(installFakePlatform())
})

const open = () => mountScreen(Notice, { url: '/pages/notice/index', below: ['/pages/user/index'] })
const titles = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.notice-title').map((t) => t.text())

describe('notice list', () => {
  it('no notices: "暂无数据", and scrolling never fetches', async () => {
    const { wrapper } = await open()
    expect(wrapper.findComponent(ScrollView).props('lowerThreshold')).toBe(100)
    await server.answer({ pageCount: 0, rows: [] })
    await scrollToEnd(wrapper)
    expect(wrapper.text()).toContain('暂无数据')
    expect(server.asked()).toEqual([`${OP} p1/20`])
  })

  it('exactly one page: scrolling to the bottom sends nothing', async () => {
    const { wrapper } = await open()
    // It is the page count of 1 that ends the list here.
    await server.answer({ pageCount: 1, rows: notices(1, 5) })
    await scrollToEnd(wrapper)
    expect(server.asked()).toHaveLength(1)
    expect(titles(wrapper)).toHaveLength(5)
  })

  it('45 notices at 20 a page: pages 2 and 3 on two further scrolls, then none; listed 20 + 20 + 5 in order', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 3, rows: notices(1, 20) })
    await scrollToEnd(wrapper)
    // A repeated scroll must neither ask for page 2 twice nor run ahead to page 3.
    await scrollToEnd(wrapper) // still loading page 2
    await server.answer({ pageCount: 3, rows: notices(2, 20) })
    await scrollToEnd(wrapper)
    await server.answer({ pageCount: 3, rows: notices(3, 5) })
    await scrollToEnd(wrapper)
    expect(server.asked()).toEqual([`${OP} p1/20`, `${OP} p2/20`, `${OP} p3/20`])
    const shown = titles(wrapper)
    expect(shown).toHaveLength(45)
    // Indexes 19 and 20 are the seam between the first two pages, and 44 is the last of 20 + 20 +
    // 5, so gaps, repeats or a wrong order would show.
    expect([shown[0], shown[19], shown[20], shown[44]]).toEqual(['公告 1-0', '公告 1-19', '公告 2-0', '公告 3-4'])
  })

  it('a tapped row opens the detail with its id; an id with query characters arrives whole', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 1, rows: [{ id: 12, title: '维护' }, { id: 'a&b=c#d', title: '<i>x</i>' }] })
    expect(titles(wrapper)[1]).toBe('<i>x</i>')
    // The title's markup is shown as characters and creates no element.
    expect(wrapper.find('i').exists()).toBe(false)
    await wrapper.findAll('.notice-row')[0].trigger('click')
    expect(pageStack().top?.def.route).toBe('/pages/noticeDetail/index')
    // The numeric id 12 arrives as the string "12", because it travels in the page address.
    expect(pageStack().top?.query).toEqual({ id: '12' })
    pageStack().back()
    await wrapper.findAll('.notice-row')[1].trigger('click')
    // Unescaped, the "&" would start another parameter and the "#" would cut the query short.
    expect(pageStack().top?.query).toEqual({ id: 'a&b=c#d' })
  })
})
