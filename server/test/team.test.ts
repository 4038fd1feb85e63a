import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrate } from '../db'
import { CARRY_LEVELS, migrations } from '../db/migrations'
import { CARRY_BATCH, Downlines } from '../downlines'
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

describe("each member's downline size", () => {
  /** Every member's kept count beside the count a walk of the referrals gives. */
  const keptAndWalked = (db: Database.Database) => {
    const all = db.prepare('SELECT id, referrer_id AS referrer, downline FROM users').all() as Array<{ id: number; referrer: number | null; downline: number }>
    const walk = (id: number): number => all.filter((u) => u.referrer === id).reduce((n, u) => n + 1 + walk(u.id), 0)
    return { kept: all.map((u) => [u.id, u.downline]), walked: all.map((u) => [u.id, walk(u.id)]) }
  }
  /** Each member's referrer, by place: 0 and 1 lead, and the chain from 0 runs five deep. */
  const TREE = [null, null, 0, 0, 1, 2, 2, 5, 7, 7]
  const plant = (db: Database.Database) => {
    const add = db.prepare("INSERT INTO users (phone, password_hash, referrer_id, created_at) VALUES (?, 'x', ?, 0)")
    const ids: number[] = []
    TREE.forEach((referrer, i) => ids.push(Number(add.run(`1380000${String(i).padStart(4, '0')}`, referrer === null ? null : ids[referrer]).lastInsertRowid)))
    return ids
  }

  it('is counted for members who joined before it was kept', () => {
    const db = new Database(':memory:')
    migrate(db, migrations.filter((m) => m.version < 9))
    plant(db)
    migrate(db, migrations)
    const { kept, walked } = keptAndWalked(db)
    expect(kept).toEqual(walked)
    expect(kept.some(([, n]) => n >= 4)).toBe(true)
  })

  it('grows up the whole chain as members join, and shrinks when one leaves', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, migrations)
    const ids = plant(db)
    expect(keptAndWalked(db).kept).toEqual(keptAndWalked(db).walked)
    expect(keptAndWalked(db).kept[0]).toEqual([ids[0], 7])
    db.prepare('DELETE FROM users WHERE id = ?').run(ids[9])
    const { kept, walked } = keptAndWalked(db)
    expect(kept).toEqual(walked)
    // A member with referrals of their own cannot leave, which keeps the chain whole.
    expect(() => db.prepare('DELETE FROM users WHERE id = ?').run(ids[7])).toThrow(/FOREIGN KEY/)
  })

  it('costs a join the same however deep the chain, and carries the rest up in steps', () => {
    const db = new Database(':memory:')
    migrate(db, migrations)
    const add = db.prepare("INSERT INTO users (phone, password_hash, referrer_id, created_at) VALUES (?, 'x', ?, 0)")
    const changed = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
    // A chain five times as deep as a join reaches at once, and a second branch at its foot.
    const depth = CARRY_LEVELS * 5
    const chain: number[] = []
    for (let i = 0; i < depth; i++) chain.push(Number(add.run(`1370${String(i).padStart(7, '0')}`, chain.at(-1) ?? null).lastInsertRowid))
    const before = changed()
    add.run('13699999999', chain.at(-1))
    // The new member, the nearest referrers and one carry past them.
    expect(changed() - before).toBeLessThanOrEqual(1 + CARRY_LEVELS + 1)
    add.run('13699999998', chain.at(-3))

    const shown = () => db.prepare('SELECT id, downline + downline_carry AS n FROM users').all() as Array<{ id: number; n: number }>
    // The head of the chain has not heard of its deepest members yet.
    expect(shown().find((u) => u.id === chain[0])?.n).toBeLessThan(depth + 1)
    const downlines = new Downlines(db, { everyMs: 60_000 })
    try {
      // Step until no carry is left; every step a bounded amount of work.
      for (let steps = 0; db.prepare('SELECT 1 FROM users WHERE downline_carry <> 0').get(); steps++) {
        expect(steps).toBeLessThan(100)
        const at = changed()
        downlines.step()
        expect(changed() - at).toBeLessThanOrEqual(CARRY_BATCH * (1 + CARRY_LEVELS + 1))
      }
    } finally {
      downlines.stop()
    }
    const { kept, walked } = keptAndWalked(db)
    expect(kept).toEqual(walked)
    expect(shown().find((u) => u.id === chain[0])?.n).toBe(depth - 1 + 2)
  })

  it('refuses to move a referral, which would leave the counts wrong', () => {
    const db = new Database(':memory:')
    migrate(db, migrations)
    const ids = plant(db)
    expect(() => db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(ids[0], ids[5])).toThrow(/never moves/)
    db.prepare("UPDATE users SET name = 'x', referrer_id = referrer_id WHERE id = ?").run(ids[5])
    expect(keptAndWalked(db).kept).toEqual(keptAndWalked(db).walked)
  })
})
