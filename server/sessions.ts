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
//
// Signs are found by their hash through an index in memory, loaded from the table at start,
// rather than through an index in the table: the hashes are random, so each sign added or
// deleted there wrote a page of its own to every commit. Every sign found is checked against
// its row, so an entry whose row is gone finds nothing.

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
  `SELECT s.retire_at AS retireAt, x.user_id AS userId, x.last_seen_at AS lastSeen
   FROM signs s JOIN sessions x ON x.id = s.session_id WHERE s.session_id = ? AND s.seq = ? AND s.hash = ?`,
)
const allSigns = statement('SELECT hash, session_id AS session, seq FROM signs')
// The signs of the sessions about to end are deleted first, for their hashes; the sessions'
// own delete would take them along unseen.
const IDLE = 'SELECT id FROM sessions WHERE last_seen_at < ?'
const dropIdleSigns = statement(`DELETE FROM signs WHERE session_id IN (${IDLE}) RETURNING hash`)
const dropIdleSessions = statement(`DELETE FROM sessions WHERE id IN (${IDLE})`)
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
     ORDER BY seq LIMIT 1)
   RETURNING hash`,
)
const endSessionSigns = statement('DELETE FROM signs WHERE session_id = ? RETURNING hash')
const endSession = statement('DELETE FROM sessions WHERE id = ?')
const MEMBER_SESSIONS = 'SELECT id FROM sessions WHERE user_id = ? AND id IS NOT ?'
const endMemberSigns = statement(`DELETE FROM signs WHERE session_id IN (${MEMBER_SESSIONS}) RETURNING hash`)
const endMemberSessions = statement(`DELETE FROM sessions WHERE id IN (${MEMBER_SESSIONS})`)

interface SignRow {
  retireAt: number | null
  userId: number
  lastSeen: number
}

interface SignPlace {
  session: number
  seq: number
}

type Hashes = Array<{ hash: string }>

export class Sessions {
  private readonly openTx: (userId: number, hash: string, now: number) => { session: number; idle: Hashes }
  /** Where each stored sign is, by its hash. */
  private readonly places = new Map<string, SignPlace>()

  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {
    this.openTx = db.transaction((userId: number, hash: string, now: number) => {
      const idle = dropIdleSigns(db).all(now - options.idleMs) as Hashes
      dropIdleSessions(db).run(now - options.idleMs)
      const session = Number(addSession(db).run(userId, now, now).lastInsertRowid)
      addSign(db).run(hash, session, 1)
      return { session, idle }
    })
    this.loadPlaces()
    // Deletes undone by a failed commit would leave their signs unfindable.
    options.writes.onRollback(() => this.loadPlaces())
  }

  private loadPlaces(): void {
    this.places.clear()
    for (const row of allSigns(this.db).iterate() as IterableIterator<SignPlace & { hash: string }>) {
      this.places.set(row.hash, { session: row.session, seq: row.seq })
    }
  }

  private forget(deleted: Hashes): void {
    for (const { hash } of deleted) this.places.delete(hash)
  }

  /** What a sign sent with a request stands for. An idle session is ended on the spot. */
  resolve(sign: string): SignState {
    if (!sign) return { kind: 'none' }
    if (sign.length > MAX_SIGN_LENGTH) return { kind: 'unknown' }
    const now = this.options.clock()
    const hash = hashSign(sign)
    const place = this.places.get(hash)
    const row = place && (findSign(this.db).get(place.session, place.seq, hash) as SignRow | undefined)
    if (!place || !row || (row.retireAt !== null && row.retireAt <= now)) return { kind: 'unknown' }
    if (now - row.lastSeen > this.options.idleMs) {
      this.end(place.session)
      return { kind: 'expired' }
    }
    return { kind: 'valid', sessionId: place.session, userId: row.userId, seq: place.seq }
  }

  /** Starts a session for a member and answers its first sign. */
  open(userId: number): string {
    const sign = newSign()
    const hash = hashSign(sign)
    this.options.writes.enter()
    const { session, idle } = this.openTx(userId, hash, this.options.clock())
    this.forget(idle)
    this.places.set(hash, { session, seq: 1 })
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
    this.forget(dropRetired(this.db).all({ session: used.sessionId, now }) as Hashes)
    const hash = hashSign(sign)
    addSign(this.db).run(hash, used.sessionId, session.seq)
    this.places.set(hash, { session: used.sessionId, seq: session.seq })
    return sign
  }

  end(sessionId: number): void {
    this.options.writes.enter()
    this.forget(endSessionSigns(this.db).all(sessionId) as Hashes)
    endSession(this.db).run(sessionId)
  }

  /** Ends every session of a member but `keep` (when it is one of theirs). */
  endMemberSessions(userId: number, keep: number | null): void {
    this.forget(endMemberSigns(this.db).all(userId, keep) as Hashes)
    endMemberSessions(this.db).run(userId, keep)
  }
}
