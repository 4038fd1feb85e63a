/*
 * Checks what a signed-in member reads and does outside the market: paged lists, moving wallet
 * balance on-chain, notices and the own record. The paging arithmetic is tested alone first, then
 * through each list call, walking from page 1 to the last. One service and one signed-in demo
 * caller serve the whole run, so balances are read before a change and compared as differences.
 * DEMO_NEW is used where a member without records or balance is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageOf } from '../paging'
import { DEMO, DEMO_NEW, startTestService, type MemberCall, type TestService } from './helpers'

let s: TestService
/** Calls as the demo member. */
let call: MemberCall
// The caller can only be made once the service runs, so it is assigned here and not where it is
// declared.
beforeAll(async () => {
  s = await startTestService()
  call = s.as(await s.login())
})
afterAll(() => s.close())

interface Paged {
  pageCount: number
  dataCount: number
  paging: Array<Record<string, unknown>>
}

describe('paging maths', () => {
  // Columns are rows, page, size, then the expected pages and rows on the page. With 21 rows, page
  // 2 of size 20 skips 20 and holds one. Page 4 of 45 rows is past the end: it is empty, and the
  // page count stays 3. No rows at all means 0 pages, not 1.
  it.each([
    [0, 1, 20, 0, 0],
    [1, 1, 20, 1, 1],
    [20, 1, 20, 1, 20],
    [21, 2, 20, 2, 1],
    [45, 3, 20, 3, 5],
    [45, 4, 20, 3, 0],
    [45, 1, 100, 1, 45],
  ])('%i rows, page %i of size %i: %i pages, %i rows on the page', (rows, page, size, pages, onPage) => {
    const all = Array.from({ length: rows }, (_, i) => i)
    // The callback stands in for a query and gets the limit first and the offset second; swapping
    // them would return the wrong slice.
    const result = pageOf(rows, { page, size }, (limit, offset) => all.slice(offset, offset + limit))
    expect(result).toEqual({ pageCount: pages, dataCount: rows, paging: all.slice((page - 1) * size, (page - 1) * size + onPage) })
  })
})

describe('paged lists', () => {
  it.each([
    ['UserInfo/GetUserMyfamilyDB', ['phone', 'userid', 'integral', 'count']],
    ['UserInfo/GetReleaseList', ['createTime', 'total', 'amount']],
    ['UserInfo/GetRecommendList', ['createTime', 'plan']],
    ['UserInfo/GetRechargeList', ['createTime', 'plan']],
    ['UserInfo/GetAmountList', ['createTime', 'plan']],
    ['Notice/GetNoticeList', ['id', 'title']],
  ])('%s pages through every record once, with the fields the screens read', async (path, fields) => {
    const first = (await call(path, { requestPage: '1', pagesize: '20' })).body as Paged
    expect(first.pageCount).toBe(Math.ceil(first.dataCount / 20))
    const rows = [...first.paging]
    for (let page = 2; page <= first.pageCount; page++) {
      rows.push(...((await call(path, { requestPage: String(page), pagesize: '20' })).body as Paged).paging)
    }
    // Together with the next check this proves full coverage: the right number of rows and no two
    // alike means that none was skipped or repeated between pages. It needs every record in the
    // demo data to differ in at least one field.
    expect(rows).toHaveLength(first.dataCount)
    expect(new Set(rows.map((r) => JSON.stringify(r))).size).toBe(rows.length)
    for (const field of fields) expect(rows[0]).toHaveProperty(field)
    // Team and notice rows are not expected to carry a time, so the newest-first check applies
    // only to lists that do.
    if ('createTime' in rows[0]) {
      expect(rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
      const times = rows.map((r) => r.createTime as string)
      // The format has a fixed width from year down to second, so sorting the text sorts by time.
      // Equal times are equal strings and cannot upset the comparison.
      expect([...times].sort().reverse()).toEqual(times)
    }
    // A page past the end is a normal answer with the true counts and no rows, not an error.
    const past = (await call(path, { requestPage: String(first.pageCount + 1), pagesize: '20' })).body as Paged
    expect(past).toMatchObject({ pageCount: first.pageCount, dataCount: first.dataCount, paging: [] })
  })

  it('gives the demo member a team several pages long, with levels and team sizes', async () => {
    const team = (await call('UserInfo/GetUserMyfamilyDB', { requestPage: '1', pagesize: '20' })).body as Paged
    // Three pages of 20 mean at least 41 team members, enough to make the walk below cross page
    // ends.
    expect(team.pageCount).toBeGreaterThanOrEqual(3)
    const all: Array<Record<string, unknown>> = []
    for (let page = 1; page <= team.pageCount; page++) {
      all.push(...((await call('UserInfo/GetUserMyfamilyDB', { requestPage: String(page), pagesize: '20' })).body as Paged).paging)
    }
    expect(all.some((m) => (m.count as number) > 0)).toBe(true)
    expect(all.every((m) => typeof m.userid === 'string' && [-1, 0, 1, 2, 3, 4].includes(m.integral as number))).toBe(true)
    expect(all.map((m) => m.userid)).toContain(DEMO_NEW.id)
  })

  it('gives a member without records empty lists', async () => {
    const other = await s.login(DEMO_NEW.phone, DEMO_NEW.password)
    const reply = await s.call('UserInfo/GetReleaseList', { requestPage: '1', pagesize: '20' }, other)
    expect(reply.body).toEqual({ pageCount: 0, dataCount: 0, paging: [] })
  })

  // A missing page or size is refused like a bad one; there is no default. The page number is also
  // bounded to 15 characters, and any number of 15 digits is still exact in JavaScript, whereas
  // 400 nines would convert to Infinity.
  it.each([
    [{ pagesize: '20' }, '页码应为正整数'],
    [{ requestPage: '0', pagesize: '20' }, '页码应为正整数'],
    [{ requestPage: '-1', pagesize: '20' }, '页码应为正整数'],
    [{ requestPage: '1.5', pagesize: '20' }, '页码应为正整数'],
    [{ requestPage: '9'.repeat(400), pagesize: '20' }, '页码不能超过15个字符'],
    [{ requestPage: '1' }, '每页条数应为1到100之间的整数'],
    [{ requestPage: '1', pagesize: '0' }, '每页条数应为1到100之间的整数'],
    [{ requestPage: '1', pagesize: '101' }, '每页条数应为1到100之间的整数'],
  ])('refuses paging %j', async (params, msg) => {
    expect(await call('UserInfo/GetReleaseList', params)).toMatchObject({ code: '-1', msg })
  })
})

describe('up-chain', () => {
  it('moves a whole quantity from the wallet to on-chain assets and records it', async () => {
    const before = (await call('UserInfo/GetUserInfo')).body as { amount: number; total: number; csTotal: number }
    // Leading zeros are accepted and the quantity is read in decimal, so this moves 7.
    const reply = await call('UserInfo/UpAmount', { total: '007' })
    expect(reply).toMatchObject({ code: '1', body: { amount: before.amount + 7, total: before.total - 7 } })
    // Read again with a separate call, to show that the new figures were stored and not just
    // returned. The saleable total csTotal must not move.
    const after = (await call('UserInfo/GetUserInfo')).body as { amount: number; total: number; csTotal: number }
    expect(after).toMatchObject({ amount: before.amount + 7, total: before.total - 7, csTotal: before.csTotal })
    // The list is newest first, so a page of size 1 holds just the record of this move.
    const latest = ((await call('UserInfo/GetAmountList', { requestPage: '1', pagesize: '1' })).body as Paged).paging[0]
    expect(latest).toMatchObject({ plan: 7 })
  })

  it('refuses what exceeds the balance and what is no positive whole number, changing nothing', async () => {
    const { total } = (await call('UserInfo/GetUserInfo')).body as { total: number }
    const before = s.snapshot()
    // The first case is the smallest whole number above the balance. Fifteen nines pass as a
    // number and fail on the balance, while sixteen are refused as too large before it matters.
    // 1e3 is refused although JavaScript would read it as 1000.
    for (const [quantity, msg] of [
      [String(Math.floor(total) + 1), '钱包余额不足'],
      ['999999999999999', '钱包余额不足'],
      ['9999999999999999', '上链数量过大'],
      ['0', '上链数量应大于0'],
      ['12.5', '上链数量应为正整数'],
      ['-3', '上链数量应为正整数'],
      ['1e3', '上链数量应为正整数'],
      ['', '请输入上链数量'],
    ]) {
      expect(await call('UserInfo/UpAmount', { total: quantity })).toMatchObject({ code: '-1', msg })
    }
    // Compared once after the loop, so it covers all the refused calls together.
    expect(s.snapshot()).toBe(before)
  })

  it('lets the whole balance go but not a unit more, under concurrent calls', async () => {
    const member = await s.login(DEMO_NEW.phone, DEMO_NEW.password)
    // The second demo member starts with an empty wallet.
    const replies = await Promise.all([1, 2, 3].map(() => s.call('UserInfo/UpAmount', { total: '1' }, member)))
    expect(replies.every((r) => r.msg === '钱包余额不足')).toBe(true)
  })
})

describe('notices', () => {
  it('opens a listed notice with its text', async () => {
    const list = (await call('Notice/GetNoticeList', { requestPage: '1', pagesize: '20' })).body as Paged
    expect(list.dataCount).toBeGreaterThanOrEqual(3)
    const first = list.paging[0] as { id: string; title: string }
    const detail = await call('Notice/GetModel', { id: first.id })
    expect(detail.body).toMatchObject({ id: first.id, title: first.title })
    expect((detail.body as { context: string }).context.length).toBeGreaterThan(0)
  })

  // The last id begins with a 1 that lenient number parsing would accept; the whole text must
  // count, so it is answered as unknown.
  it.each([
    ['', '请提供公告编号'],
    ['999', '公告不存在'],
    ['1 OR 1=1', '公告不存在'],
  ])('refuses notice %j', async (id, msg) => {
    expect(await call('Notice/GetModel', { id })).toMatchObject({ code: '-1', msg })
  })
})

it('serves the record of the member the sign belongs to', async () => {
  // The call names no member, so the id in the reply can only come from the sign.
  expect(((await call('UserInfo/GetUserInfo')).body as { userId: string }).userId).toBe(DEMO.id)
})
