/*
 * Checks how the team screen loads its list page by page and how a single row renders. Each test
 * gets a new fake platform and a held server, which leaves requests pending until the test answers
 * them, so scrolls can be placed before, during and after a load. The paging tests mount the whole
 * screen and alternate `scrollToEnd` with `server.answer`, then compare the requests asked and the
 * ids shown. The row tests mount `TeamItem` alone, passing raw data through `readTeamRow` first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import ScrollView from '@/platform/controls/ScrollView.vue'
import { mountScreen } from '@/testing/mountScreen'
import { heldServer, rows, scrollToEnd } from '@/testing/listTesting'
import Team from './index.vue'
import { readTeamRow } from '@/replies'
import TeamItem from './components/TeamItem.vue'

const URL = '/pages/team/index'
const OP = 'UserInfo/GetUserMyfamilyDB'
/**
 * Builds rows whose ids reveal their page and position: page 2, index 0 gives id "200", and page
 * 3, index 4 gives "304". The index is padded to three digits, so phones have 11 digits, such as
 * "13900002000".
 */
const members = (page: number, count = 20) =>
  rows(count, (i) => ({ phone: `1390000${page}${String(i).padStart(3, '0')}`, userid: `${page}0${i}`, integral: 0, count: i }))

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  server = heldServer(fake)
})

/**
 * The member home lies below, so the screen is opened as a pushed page and not as the bottom of
 * the stack.
 */
const open = () => mountScreen(Team, { url: URL, below: ['/pages/user/index'] })
const shownIds = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.team-item-id').map((node) => node.text())

describe('team paging', () => {
  it('asks for page 1 of 20 once on load, without a loading mask, and pages at 100 px from the end', async () => {
    const { wrapper } = await open()
    // Each entry reads as the operation, then the page number and the page size, so "p1/20" is
    // page 1 with 20 rows.
    expect(server.asked()).toEqual([`${OP} p1/20`])
    expect(fake.events).not.toContain('loading:show')
    expect(wrapper.findComponent(ScrollView).props('lowerThreshold')).toBe(100)
  })

  // Page 1 is the last page in both cases: with a count of 0 there are no rows, with 1 there are
  // three. Four scrolls to the end must not ask for page 2.
  it.each([0, 1])('a first reply with pageCount %i asks for nothing more, however often the list reaches its end', async (pageCount) => {
    const { wrapper } = await open()
    await server.answer({ pageCount, rows: pageCount ? members(1, 3) : [] })
    for (let i = 0; i < 4; i++) await scrollToEnd(wrapper)
    expect(server.asked()).toEqual([`${OP} p1/20`])
  })

  it('with 3 pages asks page 2 then 3 then nothing; scrolls while a page loads add no request; rows keep arrival order', async () => {
    const { wrapper } = await open()
    await scrollToEnd(wrapper) // before the first reply nothing is known about pages
    await server.answer({ pageCount: 3, rows: members(1) })
    // Three scrolls in a row, but the first has already put page 2 in flight, so the other two
    // must be dropped. Otherwise page 2 would be asked for twice or page 3 too early.
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    await scrollToEnd(wrapper)
    expect(server.pending).toBe(1)
    await server.answer({ pageCount: 3, rows: members(2) })
    await scrollToEnd(wrapper)
    await server.answer({ pageCount: 3, rows: members(3, 5) })
    await scrollToEnd(wrapper)
    expect(server.asked()).toEqual([`${OP} p1/20`, `${OP} p2/20`, `${OP} p3/20`])
    const ids = shownIds(wrapper)
    // 20 + 20 + 5 rows. Index 20 is the first row of page 2 and index 44 the last of page 3, so
    // the three ids checked show that pages are appended in order.
    expect(ids).toHaveLength(45)
    expect([ids[0], ids[20], ids[44]]).toEqual(['ID:100', 'ID:200', 'ID:304'])
  })

  it.each([
    ['an empty team', { pageCount: 0, rows: [] }],
    ['a refused first page', 'refused'],
    ['a failed first page', 'failed'],
    ['a body of the wrong shape', { status: 200, data: { code: '1', success: true, sigin: 's', body: { paging: 'x', pageCount: 'y' } } }],
  ] as const)('%s shows "暂无数据" and pages no further', async (_, answer) => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('暂无数据') // before the first reply too
    await server.answer(answer)
    // A scroll after the bad or empty first page must not retry it; the request count stays at 1.
    // A failed later page behaves differently and is asked for again.
    await scrollToEnd(wrapper)
    expect(wrapper.text()).toContain('暂无数据')
    expect(wrapper.findAllComponents(TeamItem)).toHaveLength(0)
    expect(server.asked()).toHaveLength(1)
  })

  it('a failed next page keeps the rows shown and is asked for again at the next scroll to the end', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 3, rows: members(1) })
    await scrollToEnd(wrapper)
    await server.answer('failed')
    expect(shownIds(wrapper)).toHaveLength(20)
    expect(wrapper.text()).not.toContain('暂无数据')
    // The page number moves on only after a page has arrived. After the failure the next scroll
    // therefore asks for page 2 again, and no rows are skipped.
    await scrollToEnd(wrapper)
    await server.answer({ pageCount: 3, rows: members(2) })
    expect(server.asked()).toEqual([`${OP} p1/20`, `${OP} p2/20`, `${OP} p2/20`])
    expect(shownIds(wrapper)).toHaveLength(40)
  })

  it('a member who shows up on two pages is listed twice without upsetting the list', async () => {
    const { wrapper } = await open()
    await server.answer({ pageCount: 2, rows: [{ phone: '13900000001', userid: '7', integral: 1, count: 0 }] })
    await scrollToEnd(wrapper)
    // Id "7" arrives again on page 2, so a row key made from the id alone would clash. Rows are
    // neither merged nor dropped: 1 + 2 gives three entries.
    await server.answer({ pageCount: 2, rows: [{ phone: '13900000001', userid: '7', integral: 1, count: 0 }, { phone: '13900000002', userid: '8' }] })
    expect(shownIds(wrapper)).toEqual(['ID:7', 'ID:7', 'ID:8'])
  })
})

describe('team row', () => {
  // A numeric string counts as its number, so "4" is named like 4. Values outside -1 to 4,
  // fractions, text and a missing level all give an empty name.
  it.each([
    [-1, '注册会员'],
    [0, '普通会员'],
    [1, '一级班长'],
    [2, '二级班长'],
    [3, '三级班长'],
    [4, '四级班长'],
    ['4', '四级班长'],
    [7, ''],
    [1.5, ''],
    [undefined, ''],
    ['班长', ''],
  ])('level %j is named %j', (integral, name) => {
    const row = mount(TeamItem, { props: { user: readTeamRow({ phone: '13900000001', userid: 1, integral, count: 2 }) } })
    expect(row.find('.team-item-level-name').text()).toBe(name)
    // The name is also read from the component instance, so `leaveName` is part of what must stay
    // stable, not just the rendered text.
    expect((row.vm as unknown as { leaveName: string }).leaveName).toBe(name)
  })

  it('shows the phone whole, "ID:" then the id, and "团队人数:" then the team size', () => {
    const row = mount(TeamItem, { props: { user: readTeamRow({ phone: '13912345678', userid: 100123, integral: 2, count: 14 }) } })
    expect(row.find('.team-item-phone').text()).toBe('13912345678')
    expect(row.find('.team-item-id').text()).toBe('ID:100123')
    expect(row.find('.team-item-count').text()).toBe('团队人数:14')
  })

  it('a record with missing or odd fields shows empty texts, and markup as text', () => {
    // An object as `userid` has to come out empty, not as "[object Object]". The missing `count`
    // does the same, and the fixed captions remain in both cases.
    const row = mount(TeamItem, { props: { user: readTeamRow({ phone: '<b>x</b>', userid: { a: 1 } }) } })
    expect(row.find('.team-item-phone').text()).toBe('<b>x</b>')
    expect(row.find('b').exists()).toBe(false)
    expect(row.find('.team-item-id').text()).toBe('ID:')
    expect(row.find('.team-item-count').text()).toBe('团队人数:')
  })
})
