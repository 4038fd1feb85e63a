import { isPhone } from '../src/checks/rules'
import type { StudyCounts, UserInfo } from '../src/replies'
import { statement, type Db } from './db'
import { money } from './clock'
import { refuse } from './http/envelope'
import type { Services } from './ops/types'

/** What the user record says for `payPassword` once a trade password is set; never the hash. */
export const PAY_PASSWORD_SET = '1'

// The record is read as rows of values rather than objects: the driver builds an object
// with a property per column, which took most of a record's read.
const selectStudyCounts = statement(
  'SELECT COUNT(*), COUNT(DISTINCT day) FROM learned_words WHERE user_id = ?',
  { raw: true },
)
const selectUser = statement(
  `SELECT id, phone, pay_password_hash IS NOT NULL, name, cardid, cardno, ebankname, alipay, weixin,
     book_id, integral, amount_cents, total_cents, cs_total_cents
   FROM users WHERE id = ?`,
  { raw: true },
)
type UserRow = [
  id: number,
  phone: string,
  hasPayPassword: number,
  name: string,
  cardid: string,
  cardno: string,
  ebankname: string,
  alipay: string,
  weixin: string,
  bookId: string | null,
  integral: number,
  amountCents: number,
  totalCents: number,
  csTotalCents: number,
]

/** Words learned, and the China days on which at least one was learned. */
export function studyCounts(db: Db, userId: number): StudyCounts & { wordNum: number; dayNum: number } {
  const [wordNum, dayNum] = selectStudyCounts(db).get(userId) as [number, number]
  return { wordNum, dayNum }
}

/** The user record as the client keeps it. `origin` is the service's public one, which the promotion address starts with. */
export function userRecord(db: Db, userId: number, origin: string): UserInfo {
  const row = selectUser(db).get(userId) as UserRow | undefined
  if (!row) throw new Error(`no member ${userId}`)
  const [id, phone, hasPayPassword, name, cardid, cardno, ebankname, alipay, weixin, bookId, integral, amount, total, csTotal] = row
  const study = studyCounts(db, userId)
  return {
    userId: String(id),
    phone,
    payPassword: hasPayPassword ? PAY_PASSWORD_SET : '',
    name,
    cardid,
    cardno,
    ebankname,
    alipay,
    weixin,
    typeId: bookId ?? '',
    dayNum: study.dayNum,
    wordNum: study.wordNum,
    integral,
    amount: money(amount),
    total: money(total),
    csTotal: money(csTotal),
    url: `${origin}/?ref=${id}`,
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
  await svc.attempts.check('trade', { account: who.userId, address: who.address }, () => svc.hasher.verify(secret, stored, who.address), wrong)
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
