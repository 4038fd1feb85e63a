/*
 * Replies are checked here together with the rows behind them, to show how signs follow one
 * another, how many are kept and when they are removed. The first group drives one service over
 * calls; the restart test opens the same data directory twice. The clean-up tests need sessions of
 * a chosen age, so one writes rows into the database file before the service starts, and the other
 * steps Sessions by hand on an in-memory database.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE, migrate } from '../db'
import { WriteBatch } from '../db/batch'
import { migrations } from '../db/migrations'
import { SIGNS_KEPT, SWEEP_BATCH, Sessions } from '../sessions'
import { DEMO, MINUTE, START, readDb, startTestService, type TestService } from './helpers'

const GRACE = 30_000
const IDLE = 30 * MINUTE

/**
 * Must give the same text as the service stores for a sign, or the planted signs below would not
 * be found.
 */
const signHash = (sign: string) => createHash('sha256').update(sign).digest('base64url')
/**
 * The query must name its single number `n`.
 */
const countRows = (s: TestService, sql: string, ...args: unknown[]) =>
  readDb(s, (db) => (db.prepare(sql).get(...args) as { n: number }).n)
const signRows = (s: TestService, session: number) => countRows(s, 'SELECT COUNT(*) AS n FROM signs WHERE session_id = ?', session)
/**
 * Right only straight after a sign-in, while that session still has the highest id.
 */
const newestSession = (s: TestService) => countRows(s, 'SELECT MAX(id) AS n FROM sessions')

describe('signs of one session', () => {
  let s: TestService
  beforeAll(async () => {
    // The storms below come from one client over hundreds of connections at once.
    s = await startTestService({ signGraceMs: GRACE, sessionIdleMs: IDLE, connectionsPerAddress: 1000 })
  })
  afterAll(() => s.close())
  const info = (sign: string) => s.call('UserInfo/GetUserInfo', {}, sign)

  it('answers a storm of calls with one sign by one successor, adding one row', async () => {
    const sign = await s.login()
    const session = newestSession(s)
    const replies = await Promise.all(Array.from({ length: 300 }, () => info(sign)))
    expect(replies.every((r) => r.success)).toBe(true)
    const handedOut = new Set(replies.map((r) => r.sigin))
    expect(handedOut.size).toBe(1)
    // The row of the sign sent and the row of its one successor.
    expect(signRows(s, session)).toBe(2)
    // The storm goes on later in the sign's window: still no new row.
    s.time.now += GRACE - 1000
    await Promise.all(Array.from({ length: 50 }, () => info(sign)))
    expect(signRows(s, session)).toBe(2)
    const [successor] = handedOut
    expect((await info(successor)).success).toBe(true)
  })

  it('answers an older sign of the session with its newest one', async () => {
    const first = await s.login()
    const second = (await info(first)).sigin
    const third = (await info(second)).sigin
    // A late call with the first sign, say a reply that arrives after newer ones.
    expect((await info(first)).sigin).toBe(third)
    expect((await info(second)).sigin).toBe(third)
    // `third` is itself the newest, so using it is what brings a new sign. The older two only led
    // to it.
    expect((await info(third)).sigin).not.toBe(third)
  })

  it(`keeps at most ${SIGNS_KEPT} valid signs, however fast the session goes`, async () => {
    const signs = [await s.login()]
    const session = newestSession(s)
    // The clock does not move, so no sign retires by age and only the bound on their number can
    // refuse one.
    for (let i = 0; i < 3 * SIGNS_KEPT; i++) signs.push((await info(signs[i])).sigin)
    // Rows may outnumber the valid signs by up to 16, so surplus rows need not vanish at once.
    expect(signRows(s, session)).toBeLessThanOrEqual(SIGNS_KEPT + 16)
    const newest = signs.length - 1
    // Within the grace window, yet out of the kept ones: refused.
    expect((await info(signs[newest - SIGNS_KEPT])).msg).toBe('登录已失效，请重新登录')
    expect((await info(signs[newest - SIGNS_KEPT + 1])).success).toBe(true)
  })
})

describe('signs across a restart', () => {
  it('keeps every sign handed out; a sign never used retires a grace window after a newer one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-signs-'))
    try {
      const first = await startTestService({ signGraceMs: GRACE }, dataDir)
      const used = await first.login()
      const newest = (await first.call('UserInfo/GetUserInfo', {}, used)).sigin
      // The first service has to let go of the database before the second opens the same
      // directory.
      await first.close()

      const s = await startTestService({ signGraceMs: GRACE }, dataDir)
      try {
        const info = (sign: string) => s.call('UserInfo/GetUserInfo', {}, sign)
        // The newest sign's text is not stored, so an older sign now gets a fresh one...
        const fresh = (await info(used)).sigin
        expect(fresh).not.toBe(newest)
        // Asking again gives the same sign: after the restart too, an older sign gets one
        // successor and not a new one each time.
        expect((await info(used)).sigin).toBe(fresh)
        // ...and the newest of before, never used, gets the grace window.
        s.time.now += GRACE - 1000
        expect((await info(newest)).success).toBe(true)
        // Now 31 s after `fresh` was handed out. The use of `newest` at 29 s has not given it more
        // time.
        s.time.now += 2000
        expect((await info(newest)).msg).toBe('登录已失效，请重新登录')
        expect((await info(fresh)).success).toBe(true)
      } finally {
        await s.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('clean-up of idle sessions', () => {
  /** Sessions written straight into the table: `signs` each, the last seen at `lastSeen`. */
  function addSessions(db: Database.Database, count: number, signs: number, lastSeen: number, tag: string): string[] {
    const session = db.prepare('INSERT INTO sessions (user_id, created_at, last_seen_at) VALUES (?, ?, ?)')
    const sign = db.prepare('INSERT INTO signs (session_id, seq, hash, issued_at) VALUES (?, ?, ?, ?)')
    const newest: string[] = []
    // A single transaction, because committing thousands of rows one by one would be slow.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = Number(session.run(Number(DEMO.id), lastSeen, lastSeen).lastInsertRowid)
        for (let seq = 1; seq <= signs; seq++) {
          const text = `${tag}-${i}-${seq}`.padEnd(43, 'x')
          // Signs are a second apart and the last is issued at `lastSeen`: of 5 signs, the first
          // is 4 s older.
          sign.run(id, seq, signHash(text), lastSeen - (signs - seq) * 1000)
          if (seq === signs) newest.push(text)
        }
      }
    })()
    return newest
  }

  it('removes abandoned sessions without a sign-in, and keeps the live ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-sweep-'))
    try {
      // Starting and closing the service once creates the database file with its tables and the
      // demo member that the rows refer to.
      await (await startTestService({}, dataDir)).close()
      const db = new Database(join(dataDir, DB_FILE))
      // Only one second over the idle time, while the next batch is over by a whole idle time.
      addSessions(db, 1000, 5, START - IDLE - 1000, 'just idle')
      addSessions(db, 1000, 5, START - 2 * IDLE, 'long idle')
      const live = addSessions(db, 20, 5, START, 'live')
      db.close()

      const s = await startTestService({ sessionIdleMs: IDLE, sessionSweepMs: 20 }, dataDir)
      try {
        // The sessions left idle are gone in a few sweeps, while calls are answered.
        expect((await s.call('UserInfo/GetUserInfo', {}, live[0])).success).toBe(true)
        // The sweeps run on a real timer, so the test polls for the result instead of moving the
        // clock.
        await expect.poll(() => countRows(s, 'SELECT COUNT(*) AS n FROM sessions'), { timeout: 5000 }).toBe(20)
        // Room for the five planted signs of each live session and one more handed out by a call.
        expect(countRows(s, 'SELECT COUNT(*) AS n FROM signs')).toBeLessThanOrEqual(20 * 6)
        for (const sign of live.slice(1)) expect((await s.call('UserInfo/GetUserInfo', {}, sign)).success).toBe(true)

        // Left alone past the idle time, they go as well, with nobody signing in.
        s.time.now += IDLE + 1000
        await expect.poll(() => countRows(s, 'SELECT COUNT(*) AS n FROM sessions'), { timeout: 5000 }).toBe(0)
        expect(countRows(s, 'SELECT COUNT(*) AS n FROM signs')).toBe(0)
      } finally {
        await s.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it(`ends at most ${SWEEP_BATCH} sessions a step, the least recently used first`, async () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, migrations)
    const member = Number(db.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13800000009', 'x', 0)").run().lastInsertRowid)
    const time = { now: START }
    const writes = new WriteBatch(db)
    // All of one member's, so their bound is lifted above them.
    const sessions = new Sessions(db, { clock: () => time.now, idleMs: IDLE, graceMs: GRACE, writes, sweepMs: 3_600_000, perMember: 1000 })
    const signs: string[] = []
    // Opened a second apart, so the order of opening is also the order of last use.
    for (let i = 0; i < 2.5 * SWEEP_BATCH; i++) {
      signs.push(sessions.open(member))
      time.now += 1000
    }
    const left = () => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
    // The first session is used at the last moment before it would idle out; it stays.
    time.now = START + IDLE
    // Exactly IDLE after its last use the session still resolves, and `rotate` records this new
    // use.
    const next = sessions.rotate(sessions.resolve(signs[0]) as { sessionId: number; seq: number })
    // Every session but the first is now idle by more than IDLE: even the last one opened is over
    // by a second.
    time.now += 1000 * signs.length

    // True means that a further step may find more. With steps of 100 there would be 250 sessions,
    // and 150 left after this one.
    expect([sessions.sweep(), left()]).toEqual([true, 2.5 * SWEEP_BATCH - SWEEP_BATCH])
    expect(sessions.resolve(signs[1]).kind).toBe('unknown')
    expect(sessions.sweep()).toBe(true)
    // The last step finds less than a full batch, 49 in that example, so it reports that it is
    // done. Only the session used again remains.
    expect([sessions.sweep(), left()]).toEqual([false, 1])
    expect(sessions.resolve(next).kind).toBe('valid')
    // The timer has to stop and the pending writes have to land before the database closes under
    // them.
    sessions.stop()
    await writes.settled()
    db.close()
  })
})
