import { isPhone } from '../src/checks/rules'
import type { StudyCounts, UserInfo } from '../src/replies'
import { statement, type Db } from './db'
import { money } from './clock'
import { refuse } from './http/envelope'
import type { Services } from './ops/types'

/** What the user record says for `payPassword` once a trade password is set; never the hash. */
export const PAY_PASSWORD_SET = '1'

interface UserRow {
  id: number
  phone: string
  pay_password_hash: string | null
  name: string
  cardid: string
  cardno: string
  ebankname: string
  alipay: string
  weixin: string
  book_id: string | null
  integral: number
  amount_cents: number
  total_cents: number
  cs_total_cents: number
}

const selectStudyCounts = statement(
  'SELECT COUNT(*) AS wordNum, COUNT(DISTINCT day) AS dayNum FROM learned_words WHERE user_id = ?',
)
const selectUser = statement('SELECT * FROM users WHERE id = ?')

/** Words learned, and the China days on which at least one was learned. */
export function studyCounts(db: Db, userId: number): StudyCounts & { wordNum: number; dayNum: number } {
  return selectStudyCounts(db).get(userId) as { wordNum: number; dayNum: number }
}

/** The user record as the client keeps it. `origin` is the address the client reached us at. */
export function userRecord(db: Db, userId: number, origin: string): UserInfo {
  const row = selectUser(db).get(userId) as UserRow | undefined
  if (!row) throw new Error(`no member ${userId}`)
  const study = studyCounts(db, userId)
  return {
    userId: String(row.id),
    phone: row.phone,
    payPassword: row.pay_password_hash ? PAY_PASSWORD_SET : '',
    name: row.name,
    cardid: row.cardid,
    cardno: row.cardno,
    ebankname: row.ebankname,
    alipay: row.alipay,
    weixin: row.weixin,
    typeId: row.book_id ?? '',
    dayNum: study.dayNum,
    wordNum: study.wordNum,
    integral: row.integral,
    amount: money(row.amount_cents),
    total: money(row.total_cents),
    csTotal: money(row.cs_total_cents),
    url: `${origin}/?ref=${row.id}`,
  }
}

export interface Credentials {
  id: number
  password_hash: string
  pay_password_hash: string | null
}

const CREDENTIALS = 'SELECT id, password_hash, pay_password_hash FROM users WHERE'
const credentialsById = statement(`${CREDENTIALS} id = ?`)
const credentialsByPhone = statement(`${CREDENTIALS} phone = ?`)
const addMember = statement(
  `INSERT INTO users (phone, password_hash, pay_password_hash, referrer_id, created_at)
   VALUES (?, ?, ?, ?, ?)`,
)

/** A member by mobile number or member ID, as typed into the sign-in and referrer fields. */
export function findMember(db: Db, phoneOrId: string): Credentials | undefined {
  if (isPhone(phoneOrId)) return findByPhone(db, phoneOrId)
  if (/^[1-9][0-9]{0,9}$/.test(phoneOrId)) return credentialsById(db).get(Number(phoneOrId)) as Credentials | undefined
  return undefined
}

export function findByPhone(db: Db, phone: string): Credentials | undefined {
  return credentialsByPhone(db).get(phone) as Credentials | undefined
}

export function credentials(db: Db, userId: number): Credentials {
  return credentialsById(db).get(userId) as Credentials
}

/**
 * Refuses unless `secret` is the member's trade password; `wrong` is the message for a
 * mismatch. Each try counts towards the trade-password limits of the member and the address.
 */
export async function checkPayPassword(
  svc: Pick<Services, 'db' | 'attempts' | 'hasher'>,
  who: { userId: number; address: string },
  secret: string,
  wrong: string,
): Promise<void> {
  const stored = credentials(svc.db, who.userId).pay_password_hash
  if (!stored) refuse('请先设置交易密码')
  await svc.attempts.check('trade', { account: who.userId, address: who.address }, () => svc.hasher.verify(secret, stored), wrong)
}

export interface NewMember {
  phone: string
  passwordHash: string
  payPasswordHash: string | null
  referrerId: number | null
  now: number
}

/** Adds a member; answers false when the number is taken (also by a request racing this one). */
export function insertMember(db: Db, m: NewMember): boolean {
  try {
    addMember(db).run(m.phone, m.passwordHash, m.payPasswordHash, m.referrerId, m.now)
    return true
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
    throw error
  }
}
