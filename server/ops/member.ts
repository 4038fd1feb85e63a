/*
 * Moves part of a member's balance from `total_cents` to `amount_cents`, and answers paged lists
 * of the member's records and referred members. A list counts its matching rows first, then lets
 * `pageOf` fetch the requested page. The record lists share `recordList`, which prepares the SQL
 * text once per list and leaves the shape of a row to a mapping function. Amounts are held in
 * cents and go through `money` on their way into a reply.
 */
import { isDigits } from '../../src/checks/rules'
import { chinaDateTime, money } from '../clock'
import { statement } from '../db'
import { refuse } from '../http/envelope'
import { pageOf, readPageRequest } from '../paging'
import type { Holdings, PlanRow, ReleaseRow, TeamRow } from '../../src/replies'
import { member, type Op } from './types'

// A quantity has at most 15 digits (the client's input limit), so it is exact as a number.
const MAX_QUANTITY_DIGITS = 15

const selectBalance = statement('SELECT total_cents FROM users WHERE id = ?')
/**
 * One statement changes both columns, so their sum stays the same. It does not check the balance
 * itself: the caller must compare first, within the same transaction.
 */
const moveToChain = statement('UPDATE users SET total_cents = total_cents - ?, amount_cents = amount_cents + ? WHERE id = ?')
const addChainRecord = statement('INSERT INTO amount_records (user_id, plan_cents, created_at) VALUES (?, ?, ?)')
const selectHoldings = statement('SELECT amount_cents, total_cents FROM users WHERE id = ?')
const countTeam = statement('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ?')
const teamPage = statement(
  `SELECT id, phone, integral, downline + downline_carry AS downline FROM users WHERE referrer_id = ?
   ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
)

interface StoredTeamMember {
  id: number
  phone: string
  integral: number
  downline: number
}

/** A paged list of one member's records from `table`, newest first. */
function recordList(
  table: string,
  where: string,
  columns: string,
  map: (row: Record<string, number>, createTime: string) => PlanRow | ReleaseRow,
): Op {
  // `table`, `where` and `columns` become part of the SQL text, so they must be constants from the
  // code, never request input. The member's id is bound as a parameter.
  const filter = `FROM ${table} WHERE user_id = ? ${where}`
  const count = statement(`SELECT COUNT(*) AS n ${filter}`)
  // `created_at` is appended here because the mapping below needs it whatever `columns` holds. The
  // id settles ties between equal times, which keeps rows from shifting between pages.
  const page = statement(`SELECT ${columns}, created_at ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
  return member(({ q, svc, userId }) => {
    const request = readPageRequest(q)
    const { n } = count(svc.db).get(userId) as { n: number }
    return {
      body: pageOf(n, request, (limit, offset) =>
        (page(svc.db).all(userId, limit, offset) as Array<Record<string, number>>).map((row) =>
          map(row, chinaDateTime(row.created_at)),
        ),
      ),
    }
  })
}

const planOnly = (row: Record<string, number>, createTime: string): PlanRow => ({ createTime, plan: money(row.plan_cents) })

export const memberOps: Record<string, Op> = {
  'UserInfo/UpAmount': member(({ q, svc, userId }) => {
    const text = q.text('total', { label: '上链数量', max: 64, required: '请输入上链数量' })
    if (!isDigits(text)) refuse('上链数量应为正整数')
    // Leading zeros don't count: "0005" is measured as one digit. "000" is measured as none,
    // passes here and is refused as zero below.
    if (text.replace(/^0+/, '').length > MAX_QUANTITY_DIGITS) refuse('上链数量过大')
    const quantity = Number(text)
    if (quantity === 0) refuse('上链数量应大于0')
    const moved = svc.db.transaction(() => {
      const { total_cents: balance } = selectBalance(svc.db).get(userId) as { total_cents: number }
      // Only whole units can move. With 1050 cents the limit is 10: a quantity of 10 moves 1000
      // cents and leaves 50, while 11 returns false before anything is written.
      if (quantity > Math.floor(balance / 100)) return false
      // Multiplied after the comparison, so `cents` cannot exceed the balance just read.
      const cents = quantity * 100
      moveToChain(svc.db).run(cents, cents, userId)
      addChainRecord(svc.db).run(userId, cents, svc.clock())
      return true
    })()
    if (!moved) refuse('钱包余额不足')
    const row = selectHoldings(svc.db).get(userId) as { amount_cents: number; total_cents: number }
    const body: Holdings = { amount: money(row.amount_cents), total: money(row.total_cents) }
    return { body, msg: '上链成功' }
  }),

  // The team list holds the members this member referred; each row's count is that
  // member's whole downline, kept on the member's row as others join (`downlines.ts`).
  'UserInfo/GetUserMyfamilyDB': member(({ q, svc, userId }) => {
    const request = readPageRequest(q)
    const { n } = countTeam(svc.db).get(userId) as { n: number }
    return {
      body: pageOf(n, request, (limit, offset) =>
        (teamPage(svc.db).all(userId, limit, offset) as StoredTeamMember[]).map((row): TeamRow => ({
          phone: row.phone,
          userid: String(row.id),
          integral: row.integral,
          count: row.downline,
        })),
      ),
    }
  }),

  'UserInfo/GetAmountList': recordList('amount_records', '', 'id, plan_cents', planOnly),
  'UserInfo/GetRecommendList': recordList('reward_records', "AND kind = 'recommend'", 'id, plan_cents', planOnly),
  'UserInfo/GetRechargeList': recordList('reward_records', "AND kind = 'recharge'", 'id, plan_cents', planOnly),
  'UserInfo/GetReleaseList': recordList('release_records', '', 'id, total_cents, amount_cents', (row, createTime): ReleaseRow => ({
    createTime,
    total: money(row.total_cents),
    amount: money(row.amount_cents),
  })),
}
