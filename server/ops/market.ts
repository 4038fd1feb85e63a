import { isSixDigits } from '../../src/checks/rules'
import { money } from '../clock'
import { statement } from '../db'
import { refuse } from '../http/envelope'
import type { Fields } from '../http/fields'
import { pageOf, readPage } from '../paging'
import { checkPayPassword } from '../users'
import type { MarketFigures, OrderRow } from '../../src/replies'
import { stillSignedIn } from './stillSignedIn'
import { member, type Op } from './types'

// The market of the two packages. A member places an order for a package amount; any
// other member may sell into an open order, which costs the seller that much of the
// saleable quota. Payment between the two happens outside the service.

/** Price of one 点券 in hundredths of a yuan. */
export const PRICE_CENTS = 128
export const PRICE_CHANGE = '2.4%'
/** Amounts each package type offers, as the order desk lists them. */
export const PACKAGE_AMOUNTS: Record<number, readonly number[]> = { 0: [3, 5, 10, 20], 1: [50, 100, 150, 200] }
/** Rows per page of the order list, whose client sends no page size. */
export const ORDER_PAGE_SIZE = 10

const soldTotals = statement(
  "SELECT COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(total_cents), 0) AS cents FROM market_orders WHERE status = 'sold'",
)
const addOrder = statement('INSERT INTO market_orders (user_id, type, amount, total_cents, created_at) VALUES (?, ?, ?, ?, ?)')
const countOpen = statement("SELECT COUNT(*) AS n FROM market_orders WHERE type = ? AND status = 'open'")
const openPage = statement(
  `SELECT id, amount, total_cents FROM market_orders WHERE type = ? AND status = 'open'
   ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
)
const selectOrder = statement('SELECT id, user_id, amount, status FROM market_orders WHERE id = ?')
const takeOrder = statement(
  "UPDATE market_orders SET status = 'sold', seller_id = ?, sold_at = ? WHERE id = ? AND status = 'open'",
)
const spendQuota = statement(
  'UPDATE users SET cs_total_cents = cs_total_cents - @cents WHERE id = @id AND cs_total_cents >= @cents',
)

interface StoredOrder {
  id: number
  amount: number
  total_cents: number
}

function packageType(q: Fields): 0 | 1 {
  const type = q.text('Ttype', { label: '套餐类型', max: 8, required: '请选择套餐类型' })
  if (type !== '0' && type !== '1') refuse('套餐类型不正确')
  return type === '0' ? 0 : 1
}

export const marketOps: Record<string, Op> = {
  'Market/GetTransferConfig': member(({ svc }) => {
    const sold = soldTotals(svc.db).get() as { amount: number; cents: number }
    const body: MarketFigures = { price: money(PRICE_CENTS), num: PRICE_CHANGE, amount: sold.amount, sumprice: money(sold.cents) }
    return { body }
  }),

  'Market/NewHandTransfer': member(({ q, svc, userId }) => {
    const text = q.text('amount', { label: '数量', max: 8, required: '请选择数量' })
    const type = packageType(q)
    const amount = Number(text)
    if (!/^[0-9]+$/.test(text) || !PACKAGE_AMOUNTS[type].includes(amount)) refuse('数量不在可选范围内')
    addOrder(svc.db).run(userId, type, amount, amount * PRICE_CENTS, svc.clock())
    return { msg: '提交成功' }
  }),

  'Market/GetNewHandTran': member(({ q, svc }) => {
    const page = readPage(q, 'pageno')
    const type = packageType(q)
    const { n } = countOpen(svc.db).get(type) as { n: number }
    return {
      body: pageOf(n, { page, size: ORDER_PAGE_SIZE }, (limit, offset) =>
        (openPage(svc.db).all(type, limit, offset) as StoredOrder[]).map((row): OrderRow => ({
          id: String(row.id),
          amount: row.amount,
          total: money(row.total_cents),
        })),
      ),
    }
  }),

  'Market/HangTransferByCode': member(async ({ q, svc, userId, address, sessionId }) => {
    const orderText = q.text('tranid', { label: '订单编号', max: 20, required: '请选择订单' })
    const payPassword = q.text('paypassword', { label: '交易密码', max: 64, required: '请输入交易密码' })
    if (!isSixDigits(payPassword)) refuse('请输入6位数字交易密码')
    await checkPayPassword(svc, { userId, address }, payPassword, '交易密码错误')
    const order = /^[1-9][0-9]{0,15}$/.test(orderText)
      ? (selectOrder(svc.db).get(Number(orderText)) as
          | { id: number; user_id: number; amount: number; status: string }
          | undefined)
      : undefined
    if (!order) refuse('订单不存在')
    if (order.user_id === userId) refuse('不能出售自己的订单')
    if (order.status !== 'open') refuse('订单已成交')
    stillSignedIn({ svc, sessionId })
    // A refusal inside the transaction rolls back what it already changed.
    svc.db.transaction(() => {
      const taken = takeOrder(svc.db).run(userId, svc.clock(), order.id).changes
      if (taken === 0) refuse('订单已成交')
      const quota = spendQuota(svc.db).run({ cents: order.amount * 100, id: userId }).changes
      if (quota === 0) refuse('可售额度不足')
    })()
    return { msg: '出售成功' }
  }),
}
