/*
 * Drives the market calls as the two demo members: reading the figures, placing orders, paging the
 * list and selling into an open order. All tests share one service, so orders placed and sold stay
 * for the later ones; each test therefore takes the order it needs from the current list instead
 * of assuming an id. Refusals are checked by their exact message, which also pins the order in
 * which the service tests its conditions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_NEW, readDb, startTestService, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

interface Orders {
  pageCount: number
  dataCount: number
  paging: Array<{ id: string; amount: number; total: number }>
}

/**
 * Signs in anew on every call, so no test depends on a sign that an earlier one used.
 */
const as = async (phone: string, password: string) => s.as(await s.login(phone, password))

describe('market', () => {
  it('reports the market figures', async () => {
    const demo = await as(DEMO.phone, DEMO.password)
    const reply = await demo('Market/GetTransferConfig')
    expect(reply.body).toMatchObject({ price: 1.28, num: expect.stringMatching(/%$/) as unknown })
    expect(typeof (reply.body as { amount: number }).amount).toBe('number')
    expect(typeof (reply.body as { sumprice: number }).sumprice).toBe('number')
  })

  it('places an order of a package amount that then heads the list of its type', async () => {
    const member = await as(DEMO_NEW.phone, DEMO_NEW.password)
    expect(await member('Market/NewHandTransfer', { amount: '150', Ttype: '1' })).toMatchObject({ code: '1' })
    const list = (await member('Market/GetNewHandTran', { pageno: '1', Ttype: '1' })).body as Orders
    // The total is the amount times the price: 150 × 1.28 = 192.
    expect(list.paging[0]).toMatchObject({ amount: 150, total: 192 })
    expect(list.paging.length).toBeLessThanOrEqual(10)
    expect(list.pageCount).toBe(Math.ceil(list.dataCount / 10))
  })

  // Amounts belong to a type: 50 is accepted for type 1 but refused here for type 0, while 7 is
  // refused as an amount of type 0.
  it.each([
    [{ amount: '7', Ttype: '0' }, '数量不在可选范围内'],
    [{ amount: '50', Ttype: '0' }, '数量不在可选范围内'],
    [{ amount: '3', Ttype: '2' }, '套餐类型不正确'],
    [{ amount: '3' }, '请选择套餐类型'],
    [{ Ttype: '0' }, '请选择数量'],
  ])('refuses the order %j', async (params, msg) => {
    const demo = await as(DEMO.phone, DEMO.password)
    expect(await demo('Market/NewHandTransfer', params)).toMatchObject({ code: '-1', msg })
  })

  it('lists each type page by page', async () => {
    const demo = await as(DEMO.phone, DEMO.password)
    const first = (await demo('Market/GetNewHandTran', { pageno: '1', Ttype: '0' })).body as Orders
    expect(first.pageCount).toBeGreaterThan(1)
    const ids = new Set(first.paging.map((o) => o.id))
    const second = (await demo('Market/GetNewHandTran', { pageno: '2', Ttype: '0' })).body as Orders
    // Holds because no order is placed between the two reads; a new one would push the last order
    // of page 1 onto page 2.
    expect(second.paging.some((o) => ids.has(o.id))).toBe(false)
    expect(first.paging.every((o) => [3, 5, 10, 20].includes(o.amount))).toBe(true)
  })

  it('sells into an open order with the trade password, once', async () => {
    const demo = await as(DEMO.phone, DEMO.password)
    const order = ((await demo('Market/GetNewHandTran', { pageno: '1', Ttype: '0' })).body as Orders).paging[0]
    // Read from the table on each call, so the same function gives the quota before and after the
    // sale.
    const quota = () => readDb(s, (db) => db.prepare('SELECT cs_total_cents AS c FROM users WHERE id = ?').get(Number(DEMO.id))) as { c: number }
    const before = quota().c
    // A wrong password must leave the order open, which the successful sale right after it proves.
    expect(await demo('Market/HangTransferByCode', { tranid: order.id, paypassword: '000000' })).toMatchObject({
      msg: '交易密码错误',
    })
    expect(await demo('Market/HangTransferByCode', { tranid: order.id, paypassword: DEMO.pay })).toMatchObject({
      code: '1',
      msg: '出售成功',
    })
    // A sale takes 100 cents of quota per unit, not the 1.28 price: an order of 5 lowers it by
    // 500.
    expect(quota().c).toBe(before - order.amount * 100)
    expect(await demo('Market/HangTransferByCode', { tranid: order.id, paypassword: DEMO.pay })).toMatchObject({
      msg: '订单已成交',
    })
    const list = (await demo('Market/GetNewHandTran', { pageno: '1', Ttype: '0' })).body as Orders
    expect(list.paging.map((o) => o.id)).not.toContain(order.id)
  })

  // A password that is not six digits is refused by its form, not as a wrong password. An id that
  // is not a number gets the same answer as an unknown one.
  it.each([
    [{ tranid: '1', paypassword: '12345' }, '请输入6位数字交易密码'],
    [{ tranid: '', paypassword: '123456' }, '请选择订单'],
    [{ tranid: '999999', paypassword: '123456' }, '订单不存在'],
    [{ tranid: "1;DELETE FROM t", paypassword: '123456' }, '订单不存在'],
  ])('refuses the sale %j', async (params, msg) => {
    // Taken before signing in, so the equality at the end also needs the snapshot to be unaffected
    // by the sign-in itself.
    const before = s.snapshot()
    const demo = await as(DEMO.phone, DEMO.password)
    expect(await demo('Market/HangTransferByCode', params)).toMatchObject({ code: '-1', msg })
    expect(s.snapshot()).toBe(before)
  })

  it('refuses a member without a trade password, and selling into an own order', async () => {
    const member = await as(DEMO_NEW.phone, DEMO_NEW.password)
    await member('Market/NewHandTransfer', { amount: '3', Ttype: '0' })
    // The order just placed is the newest of its type, so it is first on page 1.
    const own = ((await member('Market/GetNewHandTran', { pageno: '1', Ttype: '0' })).body as Orders).paging[0]
    // This order is also the member's own, so the message shows that a missing trade password is
    // reported before ownership.
    expect(await member('Market/HangTransferByCode', { tranid: own.id, paypassword: '123456' })).toMatchObject({
      msg: '请先设置交易密码',
    })
    await member('UserInfo/SetPayPassword', { PayPassword: '222222' })
    expect(await member('Market/HangTransferByCode', { tranid: own.id, paypassword: '222222' })).toMatchObject({
      msg: '不能出售自己的订单',
    })
    // Page 2 lies clear of the member's own order at the head of page 1, so the refusal can only
    // come from the quota.
    const other = ((await member('Market/GetNewHandTran', { pageno: '2', Ttype: '0' })).body as Orders).paging[0]
    // The second demo member has no saleable quota.
    expect(await member('Market/HangTransferByCode', { tranid: other.id, paypassword: '222222' })).toMatchObject({
      msg: '可售额度不足',
    })
    // The refusal must come without the order having been marked as sold.
    const stillOpen = readDb(s, (db) => db.prepare('SELECT status FROM market_orders WHERE id = ?').get(Number(other.id))) as {
      status: string
    }
    expect(stillOpen.status).toBe('open')
  })
})
