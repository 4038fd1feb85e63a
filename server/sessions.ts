import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'
import type { Clock } from './clock'

// A session is reached through signs. Every reply hands out a fresh sign; a sign that has
// been used stays valid for a grace window, and so do all older signs of the session, so
// that overlapping calls made with the same or an earlier sign, and replies that arrive out
// of order, keep the client signed in. Only hashes of signs are stored.

export interface SessionOptions {
  idleMs: number
  graceMs: number
  clock: Clock
}

export type SignState =
  | { kind: 'none' }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'valid'; sessionId: number; userId: number; seq: number }

const MAX_SIGN_LENGTH = 200

function hashSign(sign: string): string {
  return createHash('sha256').update(sign).digest('base64url')
}

function newSign(): string {
  return randomBytes(32).toString('base64url')
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly options: SessionOptions,
  ) {}

  /** What a sign sent with a request stands for. An idle session is ended on the spot. */
  resolve(sign: string): SignState {
    if (!sign) return { kind: 'none' }
    if (sign.length > MAX_SIGN_LENGTH) return { kind: 'unknown' }
    const now = this.options.clock()
    const row = this.db
      .prepare(
        `SELECT s.session_id AS sessionId, s.seq, s.retire_at AS retireAt, x.user_id AS userId, x.last_seen_at AS lastSeen
         FROM signs s JOIN sessions x ON x.id = s.session_id WHERE s.hash = ?`,
      )
      .get(hashSign(sign)) as
      | { sessionId: number; seq: number; retireAt: number | null; userId: number; lastSeen: number }
      | undefined
    if (!row || (row.retireAt !== null && row.retireAt <= now)) return { kind: 'unknown' }
    if (now - row.lastSeen > this.options.idleMs) {
      this.end(row.sessionId)
      return { kind: 'expired' }
    }
    return { kind: 'valid', sessionId: row.sessionId, userId: row.userId, seq: row.seq }
  }

  /** Starts a session for a member and answers its first sign. */
  open(userId: number): string {
    const now = this.options.clock()
    const sign = newSign()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE last_seen_at < ?').run(now - this.options.idleMs)
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?)')
        .run(userId, now, now)
      this.db.prepare('INSERT INTO signs (hash, session_id, seq) VALUES (?, ?, 1)').run(hashSign(sign), lastInsertRowid)
    })()
    return sign
  }

  /**
   * The next sign of a session whose sign `used` came with a request. The used sign and all
   * older ones retire after the grace window. Answers "" when the session is gone meanwhile.
   */
  rotate(used: { sessionId: number; seq: number }): string {
    const now = this.options.clock()
    const sign = newSign()
    const issued = this.db.transaction(() => {
      const session = this.db
        .prepare('UPDATE sessions SET last_seen_at = ?, sign_seq = sign_seq + 1 WHERE id = ? RETURNING sign_seq AS seq')
        .get(now, used.sessionId) as { seq: number } | undefined
      if (!session) return false
      this.db
        .prepare(
          `UPDATE signs SET retire_at = MIN(COALESCE(retire_at, @until), @until)
           WHERE session_id = @session AND seq <= @seq`,
        )
        .run({ until: now + this.options.graceMs, session: used.sessionId, seq: used.seq })
      this.db.prepare('DELETE FROM signs WHERE session_id = ? AND retire_at <= ?').run(used.sessionId, now)
      this.db
        .prepare('INSERT INTO signs (hash, session_id, seq) VALUES (?, ?, ?)')
        .run(hashSign(sign), used.sessionId, session.seq)
      return true
    })()
    return issued ? sign : ''
  }

  end(sessionId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId)
  }

  /** Ends every session of a member but `keep` (when it is one of theirs). */
  endMemberSessions(userId: number, keep: number | null): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?').run(userId, keep)
  }
}
