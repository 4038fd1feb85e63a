import { isSixDigits } from '../../src/checks/rules'
import { money } from '../clock'
import { statement, type Db } from '../db'
import { ORDER_BLOCK } from '../db/migrations'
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

/** How much of the market one member may take up. */
export interface OrderLimits {
  /** Orders one member may place within any 60 seconds. */
  perMinute: number
  /** Open orders one member may hold at once. */
  openPerMember: number
}

// Far above what a member placing orders by hand reaches.
export const DEFAULT_ORDER_LIMITS: OrderLimits = { perMinute: 30, openPerMember: 200 }

const WINDOW_MS = 60 * 1000

const soldTotals = statement('SELECT amount, cents FROM market_sold WHERE id = 1')
const addOrder = statement(
  `INSERT INTO market_orders (user_id, type, amount, total_cents, status, seller_id, created_at, sold_at, seq)
   VALUES (@userId, @type, @amount, @cents, @status, @sellerId, @createdAt, @soldAt,
     (SELECT COALESCE(MAX(seq), 0) + 1 FROM market_orders))`,
)
// Counting stops at the limit, so a member's count never costs more than the limit's rows.
const placedSince = statement('SELECT COUNT(*) AS n FROM (SELECT 1 FROM market_orders WHERE user_id = ? AND created_at > ? LIMIT ?)')
const openOf = statement("SELECT COUNT(*) AS n FROM (SELECT 1 FROM market_orders WHERE user_id = ? AND status = 'open' LIMIT ?)")
const openBlocks = statement('SELECT block, open FROM market_open_blocks WHERE type = ? ORDER BY block DESC')
const openPageBelow = statement(
  `SELECT id, amount, total_cents FROM market_orders WHERE type = ? AND status = 'open' AND seq < ?
   ORDER BY seq DESC LIMIT ? OFFSET ?`,
)
const selectOrder = statement('SELECT id, user_id, amount, status FROM market_orders WHERE id = ?')
const takeOrder = statement(
  "UPDATE market_orders SET status = 'sold', seller_id = ?, sold_at = ? WHERE id = ? AND status = 'open'",
)
const spendQuota = statement(
  'UPDATE users SET cs_total_cents = cs_total_cents - @cents WHERE id = @id AND cs_total_cents >= @cents',
)

export interface NewOrder {
  userId: number
  type: 0 | 1
  amount: number
  createdAt: number
  /** A sold order, as the demo's order book has them. */
  sold?: { sellerId: number; at: number }
}

/** Adds an order at the head of the list of its type. */
export function insertOrder(db: Db, order: NewOrder): void {
  addOrder(db).run({
    userId: order.userId,
    type: order.type,
    amount: order.amount,
    cents: order.amount * PRICE_CENTS,
    status: order.sold ? 'sold' : 'open',
    sellerId: order.sold?.sellerId ?? null,
    createdAt: order.createdAt,
    soldAt: order.sold?.at ?? null,
  })
}

/** Refuses an order that would take the member past a limit. */
function checkLimits(db: Db, userId: number, limits: OrderLimits, now: number): void {
  const placed = (placedSince(db).get(userId, now - WINDOW_MS, limits.perMinute) as { n: number }).n
  if (placed >= limits.perMinute) refuse(`挂单过于频繁，每分钟最多${limits.perMinute}笔，请稍后再试`)
  const open = (openOf(db).get(userId, limits.openPerMember) as { n: number }).n
  if (open >= limits.openPerMember) refuse(`未成交的挂单已达${limits.openPerMember}笔，请等待成交后再挂单`)
}

/**
 * The open orders of a type, newest first: `dataCount` and one page. The block counts say
 * how many open orders lie above each block, so the page starts at most one block's worth
 * of index entries into the list, however far down it is.
 */
function openOrders(db: Db, type: 0 | 1, page: number) {
  const blocks = openBlocks(db).raw().all(type) as Array<[block: number, open: number]>
  const dataCount = blocks.reduce((sum, [, open]) => sum + open, 0)
  return pageOf(dataCount, { page, size: ORDER_PAGE_SIZE }, (limit, offset) => {
    let above = 0
    let i = 0
    while (above + blocks[i][1] <= offset) above += blocks[i++][1]
    const rows = openPageBelow(db).all(type, (blocks[i][0] + 1) * ORDER_BLOCK, limit, offset - above) as StoredOrder[]
    return rows.map((row): OrderRow => ({ id: String(row.id), amount: row.amount, total: money(row.total_cents) }))
  })
}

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
    // Checked and placed in one go, with nothing awaited between: simultaneous orders of one
    // member are counted one after the other.
    const now = svc.clock()
    checkLimits(svc.db, userId, svc.orderLimits, now)
    insertOrder(svc.db, { userId, type, amount, createdAt: now })
    return { msg: '提交成功' }
  }),

  'Market/GetNewHandTran': member(({ q, svc }) => {
    const page = readPage(q, 'pageno')
    return { body: openOrders(svc.db, packageType(q), page) }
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
