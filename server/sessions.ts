import { hash, randomBytes } from 'node:crypto'
import { statement, type Db } from './db'
import type { WriteBatch } from './db/batch'
import type { Clock } from './clock'
import { pacedSteps } from './paced'

// A session is reached through signs. Every reply hands out a sign; the newest sign of a
// session stays valid until the session ends, and every other sign for a grace window after
// the sign that followed it was handed out, so that overlapping calls made with the same or
// an earlier sign, and replies that arrive out of order, keep the client signed in.
//
// Only the use of the newest sign hands out a new one. A call with an older sign (the same
// sign sent twice, a late reply's sign) is answered with the newest sign, so resending a sign
// adds nothing, and a session holds at most SIGNS_KEPT valid signs, however it is used.
//
// Sessions and their signs live in memory, found by the hash of a sign; the tables are their
// durable copy, loaded at start: a sign is written once, when it is handed out, with the
// time it was handed out, which is when the sign before it started its grace window. Only
// hashes are stored; the newest sign's text is kept in memory alone, to answer resends.
//
// A session's last call is known exactly from its newest sign; the session's row keeps it
// only roughly (rewritten once it is SEEN_STEP_MS old), enough for start-up to pass over the
// sessions that are surely idle, found through an index on it. A sweep ends idle sessions off
// the request path, a few at a time, in memory and those passed over in the table.

export interface SessionOptions {
  idleMs: number
  graceMs: number
  clock: Clock
  /** Every request writes its session; those writes share the commit of their turn. */
  writes: WriteBatch
  /** How often idle sessions are looked for. */
  sweepMs?: number
  /** Sessions one member keeps; SESSIONS_PER_MEMBER when left out. */
  perMember?: number
}

export type SignState =
  | { kind: 'none' }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'valid'; sessionId: number; userId: number; seq: number }

const MAX_SIGN_LENGTH = 200

const SIGN_BYTES = 32
const SIGNS_PER_DRAW = 256

/** Valid signs a session keeps; an older one retires early when a newer one would pass this. */
export const SIGNS_KEPT = 32
/**
 * Sessions one member keeps; a sign-in past this ends the member's least recently used one.
 * Each sign-in opens a session, so without a bound a member signing in over and over would
 * pile up sessions, in memory and in the table read at every start, for as long as the idle
 * time; a member's phones and browsers need a handful.
 */
export const SESSIONS_PER_MEMBER = 64
/** Retired signs are deleted from the table this many at a time, in one statement. */
const DELETE_RUN = 16
/** Idle sessions ended per sweep step; each step is a few milliseconds at most. */
export const SWEEP_BATCH = 100
const DEFAULT_SWEEP_MS = 10_000
const SWEEP_PAUSE_MS = 5
const SEEN_STEP_MS = 60_000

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

// Sessions last seen before the given time are surely idle; start-up passes over them.
const liveSigns = statement(
  `SELECT x.id AS session, x.user_id AS userId, x.last_seen_at AS seen, s.seq, s.hash, s.issued_at AS issuedAt
   FROM sessions x JOIN signs s ON s.session_id = x.id WHERE x.last_seen_at >= ?`,
)
const dropIdle = statement(
  'DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE last_seen_at < ? LIMIT ?) RETURNING id',
)
const addSession = statement('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?)')
const addSign = statement('INSERT INTO signs (session_id, seq, hash, issued_at) VALUES (?, ?, ?, ?)')
const touchSession = statement('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
const dropSigns = statement('DELETE FROM signs WHERE session_id = ? AND seq < ?')
// Its signs go with it (ON DELETE CASCADE).
const endSession = statement('DELETE FROM sessions WHERE id = ?')

interface Sign {
  seq: number
  hash: string
  session: Session
  /** Infinity for the newest sign. */
  retireAt: number
}

interface Session {
  id: number
  userId: number
  /** The last call with one of its signs. */
  lastSeen: number
  /** The last call as the session's row has it. */
  storedSeen: number
  /** Valid signs, oldest first; the last is the newest. */
  signs: Sign[]
  /** The newest sign's text, when it was handed out since the start. */
  newest: string | null
  /** The oldest of its signs still in the table. */
  storedFrom: number
}

export class Sessions {
  private readonly openTx: (userId: number, hash: string, now: number) => number
  /** Every valid sign, by its hash. */
  private readonly signs = new Map<string, Sign>()
  /** Sessions in the order of their last use, least recent first. */
  private readonly sessions = new Map<number, Session>()
  /** Each member's sessions, in the order of their last use. */
  private readonly byMember = new Map<number, Set<Session>>()
  private readonly seenStep: number
  private readonly sweeps: { stop(): void }

  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {
    this.openTx = db.transaction((userId: number, hash: string, now: number) => {
      const session = Number(addSession(db).run(userId, now, now).lastInsertRowid)
      addSign(db).run(session, 1, hash, now)
      return session
    })
    this.seenStep = Math.min(SEEN_STEP_MS, options.idleMs / 2)
    this.load()
    // Writes undone by a failed commit would leave memory ahead of the table.
    options.writes.onRollback(() => this.load())
    this.sweeps = pacedSteps(() => this.sweep(), options.sweepMs ?? DEFAULT_SWEEP_MS, SWEEP_PAUSE_MS)
  }

  /** What a sign sent with a request stands for. An idle session is ended on the spot. */
  resolve(sign: string): SignState {
    if (!sign) return { kind: 'none' }
    if (sign.length > MAX_SIGN_LENGTH) return { kind: 'unknown' }
    const now = this.options.clock()
    const found = this.signs.get(hashSign(sign))
    if (!found || found.retireAt <= now) return { kind: 'unknown' }
    const { session } = found
    if (now - session.lastSeen > this.options.idleMs) {
      this.end(session.id)
      return { kind: 'expired' }
    }
    return { kind: 'valid', sessionId: session.id, userId: session.userId, seq: found.seq }
  }

  /** Starts a session for a member and answers its first sign. */
  open(userId: number): string {
    const own = this.byMember.get(userId)
    // The member's set is in the order of last use: its first is the least recently used.
    if (own) {
      for (const session of own) {
        if (own.size < (this.options.perMember ?? SESSIONS_PER_MEMBER)) break
        this.end(session.id)
      }
    }
    const sign = newSign()
    const hash = hashSign(sign)
    const now = this.options.clock()
    this.options.writes.enter()
    const id = this.openTx(userId, hash, now)
    const session: Session = { id, userId, lastSeen: now, storedSeen: now, signs: [], newest: sign, storedFrom: 1 }
    this.keep(session)
    this.addSign(session, { seq: 1, hash, session, retireAt: Infinity })
    return sign
  }

  /**
   * The sign to answer a call made with the sign `used`: a new one when `used` is the
   * session's newest, which then starts its grace window, else the newest itself. Answers ""
   * when the session is gone meanwhile.
   */
  rotate(used: { sessionId: number; seq: number }): string {
    const session = this.sessions.get(used.sessionId)
    if (!session) return ''
    const now = this.options.clock()
    this.options.writes.enter()
    this.touch(session, now)
    const newest = session.signs[session.signs.length - 1]
    // Nothing new to store: the reply still waits for the commit that stored the newest.
    if (used.seq < newest.seq && session.newest !== null) return session.newest
    const sign = newSign()
    const hash = hashSign(sign)
    addSign(this.db).run(session.id, newest.seq + 1, hash, now)
    newest.retireAt = now + this.options.graceMs
    session.newest = sign
    this.addSign(session, { seq: newest.seq + 1, hash, session, retireAt: Infinity })
    this.retireOld(session, now)
    return sign
  }

  /** The newest sign of a session, when it was handed out since the start; writes nothing. */
  newestSign(sessionId: number): string | null {
    return this.sessions.get(sessionId)?.newest ?? null
  }

  end(sessionId: number): void {
    const session = this.sessions.get(sessionId)
    this.options.writes.enter()
    endSession(this.db).run(sessionId)
    if (session) this.forget(session)
  }

  /** Ends every session of a member but `keep` (when it is one of theirs). */
  endMemberSessions(userId: number, keep: number | null): void {
    for (const session of [...(this.byMember.get(userId) ?? [])]) {
      if (session.id !== keep) this.end(session.id)
    }
  }

  /**
   * Ends up to SWEEP_BATCH idle sessions, the least recently used first, then those that
   * start-up passed over; answers whether more may be left.
   */
  sweep(): boolean {
    const now = this.options.clock()
    let ended = 0
    for (; ended < SWEEP_BATCH; ended++) {
      // The first session in the map is the least recently used one.
      const { value: oldest } = this.sessions.values().next()
      if (!oldest || now - oldest.lastSeen <= this.options.idleMs) break
      this.end(oldest.id)
    }
    if (ended === SWEEP_BATCH) return true
    this.options.writes.enter()
    const gone = dropIdle(this.db).all(this.surelyIdleBefore(now), SWEEP_BATCH - ended) as Array<{ id: number }>
    for (const { id } of gone) {
      const session = this.sessions.get(id)
      if (session) this.forget(session)
    }
    return ended + gone.length === SWEEP_BATCH
  }

  /** Stops the sweep; call before closing the database. */
  stop(): void {
    this.sweeps.stop()
  }

  private keep(session: Session): void {
    this.sessions.set(session.id, session)
    let own = this.byMember.get(session.userId)
    if (!own) this.byMember.set(session.userId, (own = new Set()))
    own.add(session)
  }

  /** A session whose row was last seen before this is idle, however rough that time. */
  private surelyIdleBefore(now: number): number {
    return now - this.options.idleMs - this.seenStep
  }

  private touch(session: Session, now: number): void {
    session.lastSeen = now
    if (now - session.storedSeen >= this.seenStep) {
      touchSession(this.db).run(now, session.id)
      session.storedSeen = now
    }
    // Re-inserted at the end, so the map and the member's set stay in the order of last use.
    this.sessions.delete(session.id)
    this.sessions.set(session.id, session)
    const own = this.byMember.get(session.userId)
    own?.delete(session)
    own?.add(session)
  }

  private addSign(session: Session, sign: Sign): void {
    session.signs.push(sign)
    this.signs.set(sign.hash, sign)
  }

  private forget(session: Session): void {
    for (const sign of session.signs) this.signs.delete(sign.hash)
    this.sessions.delete(session.id)
    const own = this.byMember.get(session.userId)
    own?.delete(session)
    if (own?.size === 0) this.byMember.delete(session.userId)
  }

  /** Drops the signs whose window has passed or that fell out of the kept ones. */
  private retireOld(session: Session, now: number): void {
    const { signs } = session
    let drop = 0
    while (drop < signs.length - 1 && (signs[drop].retireAt <= now || signs.length - drop > SIGNS_KEPT)) {
      this.signs.delete(signs[drop].hash)
      drop++
    }
    if (drop > 0) signs.splice(0, drop)
    // Their rows are dropped a run at a time: a row of a retired sign finds nothing.
    if (signs[0].seq - session.storedFrom >= DELETE_RUN) {
      dropSigns(this.db).run(session.id, signs[0].seq)
      session.storedFrom = signs[0].seq
    }
  }

  /** Rebuilds sessions and signs from the tables: at start, and after a failed commit. */
  private load(): void {
    this.signs.clear()
    this.sessions.clear()
    this.byMember.clear()
    const now = this.options.clock()
    const found = new Map<number, Session>()
    type Row = { session: number; userId: number; seen: number; seq: number; hash: string; issuedAt: number | null }
    for (const row of liveSigns(this.db).iterate(this.surelyIdleBefore(now)) as IterableIterator<Row>) {
      let session = found.get(row.session)
      if (!session) {
        session = { id: row.session, userId: row.userId, lastSeen: row.seen, storedSeen: row.seen, signs: [], newest: null, storedFrom: 0 }
        found.set(row.session, session)
      }
      // A sign kept from before signs carried their issue time counts as handed out now.
      const issuedAt = row.issuedAt ?? now
      session.lastSeen = Math.max(session.lastSeen, issuedAt)
      session.signs.push({ seq: row.seq, hash: row.hash, session, retireAt: issuedAt })
    }
    // In the order of last use, which the sweep relies on; the idle ones are its first work.
    for (const session of [...found.values()].sort((a, b) => a.lastSeen - b.lastSeen)) {
      const signs = session.signs.sort((a, b) => a.seq - b.seq)
      session.storedFrom = signs[0].seq
      // Each sign retires a grace window after the next one was handed out (held in retireAt
      // until here); the newest does not.
      for (let i = 0; i < signs.length; i++) {
        signs[i].retireAt = i + 1 < signs.length ? signs[i + 1].retireAt + this.options.graceMs : Infinity
      }
      let first = Math.max(0, signs.length - SIGNS_KEPT)
      while (signs[first].retireAt <= now) first++
      session.signs = signs.slice(first)
      this.keep(session)
      for (const sign of session.signs) this.signs.set(sign.hash, sign)
    }
  }
}
