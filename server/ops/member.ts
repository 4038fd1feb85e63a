import { isDigits } from '../../src/checks/rules'
import { chinaDateTime, money } from '../clock'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { pageOf, readPageRequest } from '../paging'
import { member, type Op } from './types'

// A quantity has at most 15 digits (the client's input limit), so it is exact as a number.
const MAX_QUANTITY_DIGITS = 15

function downlineSize(db: Db, userId: number): number {
  const row = db
    .prepare(
      `WITH RECURSIVE down(id) AS (
         SELECT id FROM users WHERE referrer_id = ?
         UNION ALL SELECT u.id FROM users u JOIN down d ON u.referrer_id = d.id
       ) SELECT COUNT(*) AS n FROM down`,
    )
    .get(userId) as { n: number }
  return row.n
}

/** A paged list of one member's records from `table`, newest first. */
function recordList(
  table: string,
  where: string,
  columns: string,
  map: (row: Record<string, number>) => Record<string, unknown>,
): Op {
  return member(({ q, svc, userId }) => {
    const request = readPageRequest(q)
    const filter = `FROM ${table} WHERE user_id = ? ${where}`
    const { n } = svc.db.prepare(`SELECT COUNT(*) AS n ${filter}`).get(userId) as { n: number }
    return {
      body: pageOf(n, request, (limit, offset) =>
        (
          svc.db
            .prepare(`SELECT ${columns}, created_at ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
            .all(userId, limit, offset) as Array<Record<string, number>>
        ).map((row) => ({ createTime: chinaDateTime(row.created_at), ...map(row) })),
      ),
    }
  })
}

const planOnly = (row: Record<string, number>) => ({ plan: money(row.plan_cents) })

export const memberOps: Record<string, Op> = {
  'UserInfo/UpAmount': member(({ q, svc, userId }) => {
    const text = q.text('total', { label: '上链数量', max: 64, required: '请输入上链数量' })
    if (!isDigits(text)) refuse('上链数量应为正整数')
    if (text.replace(/^0+/, '').length > MAX_QUANTITY_DIGITS) refuse('上链数量过大')
    const quantity = Number(text)
    if (quantity === 0) refuse('上链数量应大于0')
    const moved = svc.db.transaction(() => {
      const { total_cents: balance } = svc.db.prepare('SELECT total_cents FROM users WHERE id = ?').get(userId) as {
        total_cents: number
      }
      if (quantity > Math.floor(balance / 100)) return false
      const cents = quantity * 100
      svc.db
        .prepare('UPDATE users SET total_cents = total_cents - ?, amount_cents = amount_cents + ? WHERE id = ?')
        .run(cents, cents, userId)
      svc.db
        .prepare('INSERT INTO amount_records (user_id, plan_cents, created_at) VALUES (?, ?, ?)')
        .run(userId, cents, svc.clock())
      return true
    })()
    if (!moved) refuse('钱包余额不足')
    const row = svc.db.prepare('SELECT amount_cents, total_cents FROM users WHERE id = ?').get(userId) as {
      amount_cents: number
      total_cents: number
    }
    return { body: { amount: money(row.amount_cents), total: money(row.total_cents) }, msg: '上链成功' }
  }),

  // The team list holds the members this member referred; each row's count is that
  // member's whole downline.
  'UserInfo/GetUserMyfamilyDB': member(({ q, svc, userId }) => {
    const request = readPageRequest(q)
    const { n } = svc.db.prepare('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ?').get(userId) as { n: number }
    return {
      body: pageOf(n, request, (limit, offset) =>
        (
          svc.db
            .prepare(
              `SELECT id, phone, integral FROM users WHERE referrer_id = ?
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(userId, limit, offset) as Array<{ id: number; phone: string; integral: number }>
        ).map((row) => ({
          phone: row.phone,
          userid: String(row.id),
          integral: row.integral,
          count: downlineSize(svc.db, row.id),
        })),
      ),
    }
  }),

  'UserInfo/GetAmountList': recordList('amount_records', '', 'id, plan_cents', planOnly),
  'UserInfo/GetRecommendList': recordList('reward_records', "AND kind = 'recommend'", 'id, plan_cents', planOnly),
  'UserInfo/GetRechargeList': recordList('reward_records', "AND kind = 'recharge'", 'id, plan_cents', planOnly),
  'UserInfo/GetReleaseList': recordList('release_records', '', 'id, total_cents, amount_cents', (row) => ({
    total: money(row.total_cents),
    amount: money(row.amount_cents),
  })),
}
