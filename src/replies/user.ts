// The member's record (the body of sign-in, the user record, and of setting the trade
// password or the details) and the bodies of the member's lists and the up-chain.
import { asFigure, asRecord, asShown, asText, isPlainRecord, type Figure, type Row } from './read'

/**
 * The member's record as the service sends it. It is kept whole, so fields no screen reads
 * survive; these are the ones screens use.
 */
export interface UserInfo {
  payPassword?: string
  name?: string
  cardid?: string
  cardno?: string
  ebankname?: string
  alipay?: string
  weixin?: string
  typeId?: string | number
  dayNum?: number | string
  wordNum?: number | string
  integral?: number
  userId?: string | number
  amount?: number | string
  total?: number | string
  csTotal?: number | string
  url?: string
  [field: string]: unknown
}

export function isEmptyRecord(value: unknown): boolean {
  return !isPlainRecord(value) || Object.keys(value).length === 0
}

/**
 * The member's record in a reply body, or undefined when the body is none (no object, a list,
 * or empty): every writer of the record asks this, so none of them wipes it with such a body.
 */
export function userRecordOf(body: unknown): UserInfo | undefined {
  return isEmptyRecord(body) ? undefined : (body as UserInfo)
}

/** The record's fields as screens show them: texts, as received; `integral` is the level. */
export interface MemberFigures {
  name: string
  userId: string
  /** On the chain (上链资产). */
  amount: string
  /** The wallet (钱包余额). */
  total: string
  /** What may still be sold (可售额度). */
  csTotal: string
  dayNum: string
  wordNum: string
  /** The chosen word book; empty while none is chosen. */
  typeId: string
  /** The member's promotion address. */
  url: string
  integral: unknown
}

export function memberFigures(record: UserInfo): MemberFigures {
  return {
    name: asText(record.name),
    userId: asText(record.userId),
    amount: asText(record.amount),
    total: asText(record.total),
    csTotal: asText(record.csTotal),
    dayNum: asText(record.dayNum),
    wordNum: asText(record.wordNum),
    typeId: asText(record.typeId),
    url: asText(record.url),
    integral: record.integral,
  }
}

/** The personal details of the record, as texts; a detail not set is the empty text. */
export interface PersonalDetails {
  name: string
  cardid: string
  ebankname: string
  cardno: string
  alipay: string
  weixin: string
}

export function personalDetails(record: UserInfo): PersonalDetails {
  return {
    name: asText(record.name),
    cardid: asText(record.cardid),
    ebankname: asText(record.ebankname),
    cardno: asText(record.cardno),
    alipay: asText(record.alipay),
    weixin: asText(record.weixin),
  }
}

/** The body of an up-chain: the two holdings after it. A figure that is none is left out. */
export interface Holdings {
  amount?: Figure
  total?: Figure
}

export function readHoldings(body: unknown): Holdings {
  const record = asRecord(body)
  const holdings: Holdings = {}
  const amount = asFigure(record.amount)
  const total = asFigure(record.total)
  if (amount !== undefined) holdings.amount = amount
  if (total !== undefined) holdings.total = total
  return holdings
}

/** A row of the team list: a member this member referred. */
export interface TeamRow {
  phone: string
  userid: string
  /** The member's level, named by leaveName. */
  integral: unknown
  /** That member's whole downline. */
  count: Figure
}

export const readTeamRow = (row: Row): TeamRow => ({
  phone: asText(row.phone),
  userid: asText(row.userid),
  integral: row.integral,
  count: asShown(row.count),
})

/** A row of the up-chain, recommendation and top-up reward lists. */
export interface PlanRow {
  createTime: Figure
  plan: Figure
}

export const readPlanRow = (row: Row): PlanRow => ({ createTime: asShown(row.createTime), plan: asShown(row.plan) })

/** A row of the release list. */
export interface ReleaseRow {
  createTime: Figure
  total: Figure
  amount: Figure
}

export const readReleaseRow = (row: Row): ReleaseRow => ({
  createTime: asShown(row.createTime),
  total: asShown(row.total),
  amount: asShown(row.amount),
})
