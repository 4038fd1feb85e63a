import { hash, randomBytes } from 'node:crypto'
import { statement, type Db } from './db'
import type { WriteBatch } from './db/batch'
import type { Clock } from './clock'

// A session is reached through signs. Every reply hands out a fresh sign; a sign that has
// been used stays valid for a grace window, and so do all older signs of the session, so
// that overlapping calls made with the same or an earlier sign, and replies that arrive out
// of order, keep the client signed in. Only hashes of signs are stored.
//
// A sign retires a grace window after the first use of it or of any newer sign. The session
// remembers the newest sign whose window has started (stamped_seq); the use of a newer one
// stamps it and the signs between the two, which no use has stamped yet, with its retire
// time. Each sign is stamped once, so a rotation does constant work however many signs are
// in their window, and a sign's row alone tells whether it still holds. Since stamps come in
// time order, the run-out signs of a session are its oldest ones.

export interface SessionOptions {
  idleMs: number
  graceMs: number
  clock: Clock
  /** Every request writes its session; those writes share the commit of their turn. */
  writes: WriteBatch
}

export type SignState =
  | { kind: 'none' }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'valid'; sessionId: number; userId: number; seq: number }

const MAX_SIGN_LENGTH = 200

const SIGN_BYTES = 32
const SIGNS_PER_DRAW = 256

function hashSign(sign: string): string {
  return hash('sha256', sign, 'base64url')
}

// Signs are cut from a block of random bytes drawn for many signs at once, since under load
// one call to the system's generator per sign took a good part of a rotation. No byte is
// used twice.
let randomPool = Buffer.alloc(0)
let poolOffset = 0

function newSign(): string {
  if (poolOffset + SIGN_BYTES > randomPool.length) {
    randomPool = randomBytes(SIGN_BYTES * SIGNS_PER_DRAW)
    poolOffset = 0
  }
  const sign = randomPool.toString('base64url', poolOffset, poolOffset + SIGN_BYTES)
  poolOffset += SIGN_BYTES
  return sign
}

const findSign = statement(
  `SELECT s.session_id AS sessionId, s.seq, s.retire_at AS retireAt, x.user_id AS userId, x.last_seen_at AS lastSeen
   FROM signs s JOIN sessions x ON x.id = s.session_id WHERE s.hash = ?`,
)
const dropIdleSessions = statement('DELETE FROM sessions WHERE last_seen_at < ?')
const addSession = statement('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?)')
const addSign = statement('INSERT INTO signs (hash, session_id, seq) VALUES (?, ?, ?)')
// A repeated or older use stamps nothing, since its window is already counting down.
const startWindow = statement(
  `UPDATE signs SET retire_at = @until
   WHERE session_id = @session AND seq <= @seq AND seq > (SELECT stamped_seq FROM sessions WHERE id = @session)`,
)
const touchSession = statement(
  `UPDATE sessions SET last_seen_at = @now, sign_seq = sign_seq + 1, stamped_seq = MAX(stamped_seq, @seq)
   WHERE id = @session RETURNING sign_seq AS seq`,
)
// Every sign before the session's first one still in its window is run out; the scan stops
// there, so each sign is passed over once, when it is deleted.
const dropRetired = statement(
  `DELETE FROM signs WHERE session_id = @session AND seq < (
     SELECT seq FROM signs WHERE session_id = @session AND (retire_at IS NULL OR retire_at > @now)
     ORDER BY seq LIMIT 1)`,
)
const endSession = statement('DELETE FROM sessions WHERE id = ?')
const endMemberSessions = statement('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?')

interface SignRow {
  sessionId: number
  seq: number
  retireAt: number | null
  userId: number
  lastSeen: number
}

export class Sessions {
  private readonly openTx: (userId: number, hash: string, now: number) => void

  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {
    this.openTx = db.transaction((userId: number, hash: string, now: number) => {
      dropIdleSessions(db).run(now - options.idleMs)
      const { lastInsertRowid } = addSession(db).run(userId, now, now)
      addSign(db).run(hash, lastInsertRowid, 1)
    })
  }

  /** What a sign sent with a request stands for. An idle session is ended on the spot. */
  resolve(sign: string): SignState {
    if (!sign) return { kind: 'none' }
    if (sign.length > MAX_SIGN_LENGTH) return { kind: 'unknown' }
    const now = this.options.clock()
    const row = findSign(this.db).get(hashSign(sign)) as SignRow | undefined
    if (!row || (row.retireAt !== null && row.retireAt <= now)) return { kind: 'unknown' }
    if (now - row.lastSeen > this.options.idleMs) {
      this.end(row.sessionId)
      return { kind: 'expired' }
    }
    return { kind: 'valid', sessionId: row.sessionId, userId: row.userId, seq: row.seq }
  }

  /** Starts a session for a member and answers its first sign. */
  open(userId: number): string {
    const sign = newSign()
    this.options.writes.enter()
    this.openTx(userId, hashSign(sign), this.options.clock())
    return sign
  }

  /**
   * The next sign of a session whose sign `used` came with a request; the used sign and all
   * older ones retire after the grace window. Answers "" when the session is gone meanwhile.
   */
  rotate(used: { sessionId: number; seq: number }): string {
    const sign = newSign()
    const now = this.options.clock()
    const at = { session: used.sessionId, seq: used.seq }
    this.options.writes.enter()
    // No savepoint of its own, which would cost two more statements per request: each step
    // is whole by itself, and any prefix of them leaves a sound session (stamps that were
    // due, a sign number skipped, run-out signs kept until the next rotation).
    startWindow(this.db).run({ ...at, until: now + this.options.graceMs })
    const session = touchSession(this.db).get({ ...at, now }) as { seq: number } | undefined
    if (!session) return ''
    dropRetired(this.db).run({ session: used.sessionId, now })
    addSign(this.db).run(hashSign(sign), used.sessionId, session.seq)
    return sign
  }

  end(sessionId: number): void {
    this.options.writes.enter()
    endSession(this.db).run(sessionId)
  }

  /** Ends every session of a member but `keep` (when it is one of theirs). */
  endMemberSessions(userId: number, keep: number | null): void {
    endMemberSessions(this.db).run(userId, keep)
  }
}
