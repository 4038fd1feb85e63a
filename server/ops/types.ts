import type { Db } from '../db'
import type { WriteBatch } from '../db/batch'
import type { Attempts } from '../attempts'
import type { Clock } from '../clock'
import type { Fields } from '../http/fields'
import type { PasswordHasher } from '../passwords'
import type { Sessions } from '../sessions'
import type { MemberTurns } from '../memberTurns'
import type { SmsCodes } from '../sms'
import type { Registrations } from '../registrations'
import type { OrderLimits } from './market'
import type { Repeats } from '../http/repeats'

export interface Services {
  db: Db
  /** Scheme, host and port of the addresses handed out: the setting's, never the request's Host. */
  origin: string
  /** The current turn's shared transaction; replies wait for it to be committed. */
  writes: WriteBatch
  clock: Clock
  sessions: Sessions
  sms: SmsCodes
  /** Failed sign-in and trade-password checks, with their locks. */
  attempts: Attempts
  /** Password hashing, on workers of its own. */
  hasher: PasswordHasher
  /** Orders per member per minute, and open at once. */
  orderLimits: OrderLimits
  /** Accounts each member has opened for others within the hour. */
  registrations: Registrations
  /** Each member's requests, handled a few at a time. */
  memberTurns: MemberTurns
  /** Each account's sign-ins, hashed one at a time. */
  signInTurns: MemberTurns<string>
  /** Replies of calls lately done, for a browser's repeat of one with the same sign. */
  repeats: Repeats
  /** Picture of the "all books" category, as books.json names it. */
  allBooksImg: string
}

export interface OpContext {
  q: Fields
  /** Scheme, host and port that promotion and media addresses are built on (`Services.origin`). */
  origin: string
  svc: Services
  /** The signed-in member, when the request carried a valid sign. */
  userId: number | null
  /** The session of that sign. */
  sessionId: number | null
  /** The client's address as the connection shows it; failed secret checks are counted by it. */
  address: string
}

export interface MemberContext extends OpContext {
  userId: number
}

export interface OpResult {
  body?: unknown
  msg?: string
  /** Sign this member in: the reply carries the first sign of a new session. */
  signIn?: number
}

export interface Op {
  needsMember: boolean
  run(ctx: OpContext): OpResult | Promise<OpResult>
}

/** An operation anyone may call. */
export function open(run: (ctx: OpContext) => OpResult | Promise<OpResult>): Op {
  return { needsMember: false, run }
}

/** An operation for a signed-in member only. */
export function member(run: (ctx: MemberContext) => OpResult | Promise<OpResult>): Op {
  return { needsMember: true, run: (ctx) => run(ctx as MemberContext) }
}

/** A media address as the client must fetch it: site-relative paths are made absolute. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address
}
