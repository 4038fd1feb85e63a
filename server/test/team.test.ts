import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_NEW, readDb, startTestService, writeDb, type TestService } from './helpers'

// The team list read through its index answers exactly what the plain query over the users
// answers, and never sorts the whole team to find a page.

const TEAM = 230

describe('the team list', () => {
  let s: TestService
  const prepared: string[] = []
  beforeAll(async () => {
    s = await startTestService()
    // A team whose times repeat and run against the order of the ids, some with a downline.
    writeDb(s, (db) =>
      db.transaction(() => {
        const add = db.prepare("INSERT INTO users (phone, password_hash, referrer_id, integral, created_at) VALUES (?, 'x', ?, ?, ?)")
        for (let i = 0; i < TEAM; i++) {
          const id = Number(add.run(`1390000${String(i).padStart(4, '0')}`, Number(DEMO_NEW.id), (i % 6) - 1, s.time.now - ((i * 37) % 83) * 1000).lastInsertRowid)
          for (let j = 0; j < i % 4; j++) add.run(`1391${String(i).padStart(4, '0')}${j}00`, id, -1, s.time.now)
        }
      })(),
    )
  })
  afterAll(() => s.close())

  /** The page as a plain query over the users answers it, downlines counted by walking the referrals. */
  const expected = (page: number, size: number) =>
    readDb(s, (db) => {
      const all = db.prepare('SELECT id, referrer_id AS referrer FROM users').all() as Array<{ id: number; referrer: number | null }>
      const downline = (id: number): number =>
        all.filter((u) => u.referrer === id).reduce((n, u) => n + 1 + downline(u.id), 0)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ?').get(Number(DEMO_NEW.id)) as { n: number }
      const rows = db
        .prepare('SELECT id, phone, integral FROM users NOT INDEXED WHERE referrer_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(Number(DEMO_NEW.id), size, (page - 1) * size) as Array<{ id: number; phone: string; integral: number }>
      const paging = rows.map((row) => ({ phone: row.phone, userid: String(row.id), integral: row.integral, count: downline(row.id) }))
      return { pageCount: Math.ceil(n / size), dataCount: n, paging }
    })

  it.each([20, 7, 100])('answers every page of %i rows as the plain query does, and past the last', async (size) => {
    const member = s.as(await s.login(DEMO_NEW.phone, DEMO_NEW.password))
    const spy = vi.spyOn(Database.prototype, 'prepare')
    const { pageCount, dataCount } = expected(1, size)
    expect(dataCount).toBe(TEAM)
    for (const page of [...Array.from({ length: pageCount }, (_, i) => i + 1), pageCount + 1]) {
      const reply = await member('UserInfo/GetUserMyfamilyDB', { requestPage: String(page), pagesize: String(size) })
      // Byte for byte: the same rows, fields and counts in the same order.
      expect(JSON.stringify(reply.body), `page ${page}`).toBe(JSON.stringify(expected(page, size)))
    }
    prepared.push(...spy.mock.calls.map(([sql]) => sql).filter((sql) => /FROM users WHERE referrer_id = \?.*ORDER BY/s.test(sql)))
    spy.mockRestore()
  })

  it('finds a page through the index, in its order, without sorting the team', () => {
    // Statements are prepared once per database, so the service's own came in the first run.
    expect(prepared.length).toBeGreaterThan(0)
    for (const sql of prepared) {
      const plan = readDb(s, (db) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 20, 40) as Array<{ detail: string }>).map((step) => step.detail)
      expect(plan, sql).toEqual(['SEARCH users USING INDEX users_team (referrer_id=?)'])
    }
  })
})
