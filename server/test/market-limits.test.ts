/*
 * Tests the market's order limits, its paged order list and the counts it stores beside the
 * orders. The paging and count checks compare the service's answers with plain SQL over
 * market_orders, so a shortcut through stored counts must give the same result as counting rows.
 * Another suite records the SQL the service prepares and inspects its query plans, and the last
 * one upgrades a small hand-made database. Within a suite the tests share one service and its
 * clock, and some rely on orders that earlier tests left behind.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { migrate } from '../db'
import { migrations } from '../db/migrations'
import { insertOrder } from '../ops/market'
import { DEMO, DEMO_NEW, MINUTE, readDb, startTestService, writeDb, type TestService } from './helpers'

/**
 * Body of a Market/GetNewHandTran reply: dataCount covers the open orders of the asked type, while
 * paging holds one page of at most ten.
 */
interface Orders {
  pageCount: number
  dataCount: number
  paging: Array<{ id: string; amount: number; total: number }>
}

/**
 * The figures 5 and 8 in these texts come from the orderLimits the first suite starts its service
 * with; change them together.
 */
const TOO_FAST = '挂单过于频繁，每分钟最多5笔，请稍后再试'
const TOO_MANY_OPEN = '未成交的挂单已达8笔，请等待成交后再挂单'

/** The counts the service keeps beside the orders, and the same counted from the orders themselves. */
function keptAndCounted(db: Database.Database) {
  // Blocks come from integer division: seq 1023 falls in block 0 and seq 1024 in block 1. GROUP BY
  // yields no row for a block without open orders, so a stored row left at zero would break the
  // equality. COALESCE gives 0 instead of null when nothing is sold.
  return {
    kept: {
      open: db.prepare('SELECT type, block, open FROM market_open_blocks ORDER BY type, block').all(),
      sold: db.prepare('SELECT amount, cents FROM market_sold').get(),
    },
    counted: {
      open: db
        .prepare(
          "SELECT type, seq / 1024 AS block, COUNT(*) AS open FROM market_orders WHERE status = 'open' GROUP BY type, block ORDER BY type, block",
        )
        .all(),
      sold: db
        .prepare("SELECT COALESCE(SUM(amount), 0) AS amount, COALESCE(SUM(total_cents), 0) AS cents FROM market_orders WHERE status = 'sold'")
        .get(),
    },
  }
}

describe('orders one member may place', () => {
  let s: TestService
  beforeAll(async () => {
    // The per-minute bound is below the open-order bound, so one burst can only reach the first;
    // the second needs orders from a later minute.
    s = await startTestService({ orderLimits: { perMinute: 5, openPerMember: 8 } })
  })
  afterAll(() => s.close())

  // Counts orders of every status, so a sold one still counts here although it no longer takes up
  // an open place.
  const placedBy = (phone: string) =>
    readDb(s, (db) => db.prepare('SELECT COUNT(*) AS n FROM market_orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?').get(phone)) as {
      n: number
    }

  it('holds the per-minute bound for a burst of simultaneous orders, then the bound of open orders', async () => {
    // All 40 calls below go out with this one sign, so they compete for the same member's five
    // places at once.
    const sign = await s.login(DEMO_NEW.phone, DEMO_NEW.password)
    // Each call of the burst differs a little: the same call sent again with its sign is one call.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => s.call('Market/NewHandTransfer', { amount: '3', Ttype: '0', n: String(i) }, sign)),
    )
    expect(burst.filter((r) => r.msg === '提交成功')).toHaveLength(5)
    expect(burst.filter((r) => r.code === '-1' && r.msg === TOO_FAST)).toHaveLength(35)
    // Refused, yet still signed in: every reply carries the session's next sign.
    expect(burst.every((r) => r.sigin !== '')).toBe(true)
    // Read from the table, because five success replies alone would not show that the refused
    // calls stored nothing.
    expect(placedBy(DEMO_NEW.phone).n).toBe(5)

    // A sign handed out and not yet used outlives the grace window of the used one.
    const member = s.as(burst[burst.length - 1].sigin)
    // One millisecond short of a full minute after the burst, so its five orders still count. The
    // step of 2 further down lands one millisecond past the minute.
    s.time.now += MINUTE - 1
    expect(await member('Market/NewHandTransfer', { amount: '5', Ttype: '0' })).toMatchObject({ msg: TOO_FAST })
    s.time.now += 2
    const next = await Promise.all(Array.from({ length: 5 }, (_, i) => member('Market/NewHandTransfer', { amount: '50', Ttype: '1', n: String(i) })))
    // Five orders are open already, so three more reach eight and the other two are refused. Both
    // sides are sorted because it does not matter which of the simultaneous calls win.
    expect(next.map((r) => r.msg).sort()).toEqual([...Array<string>(3).fill('提交成功'), TOO_MANY_OPEN, TOO_MANY_OPEN].sort())
    expect(placedBy(DEMO_NEW.phone).n).toBe(8)

    // A sold order is no longer open: it frees one place.
    const seller = s.as(await s.login(DEMO.phone, DEMO.password))
    // Type 1 is what the member ordered last, so the head of this list is one of their orders, and
    // selling into it lowers their open count from 8 to 7.
    const list = (await seller('Market/GetNewHandTran', { pageno: '1', Ttype: '1' })).body as Orders
    expect(await seller('Market/HangTransferByCode', { tranid: list.paging[0].id, paypassword: DEMO.pay })).toMatchObject({
      msg: '出售成功',
    })
    // Starts a fresh minute, so the per-minute bound plays no part in the next two answers: one
    // order fills the eighth place, the next is refused.
    s.time.now += MINUTE + 1
    expect(await member('Market/NewHandTransfer', { amount: '20', Ttype: '0' })).toMatchObject({ msg: '提交成功' })
    expect(await member('Market/NewHandTransfer', { amount: '20', Ttype: '0' })).toMatchObject({ msg: TOO_MANY_OPEN })
  })

  it('bounds each member on their own', async () => {
    // The other member stands at eight open orders after the test above; that must not block this
    // one.
    const demo = s.as(await s.login(DEMO.phone, DEMO.password))
    expect(await demo('Market/NewHandTransfer', { amount: '10', Ttype: '0' })).toMatchObject({ msg: '提交成功' })
  })

  it('checks the order itself first', async () => {
    // This member is still at the open-order bound, so getting the amount message instead of
    // TOO_MANY_OPEN shows that the amount is checked before the limits.
    const member = s.as(await s.login(DEMO_NEW.phone, DEMO_NEW.password))
    expect(await member('Market/NewHandTransfer', { amount: '7', Ttype: '0' })).toMatchObject({ msg: '数量不在可选范围内' })
  })
})

describe('the order list and the market figures over many orders', () => {
  let s: TestService
  const ORDERS = 3000
  beforeAll(async () => {
    s = await startTestService()
    // Three blocks' worth of orders of both types, placed one a second; then every fifth sold.
    writeDb(s, (db) =>
      db.transaction(() => {
        // The two demo members are left out as owners because a member cannot sell into their own
        // order, and the tests below sell as DEMO.
        const team = (db.prepare('SELECT id FROM users WHERE id NOT IN (?, ?) LIMIT 50').all(Number(DEMO.id), Number(DEMO_NEW.id)) as Array<{ id: number }>).map(
          (row) => row.id,
        )
        for (let i = 0; i < ORDERS; i++) {
          const type = i % 3 === 0 ? 1 : 0
          // Times run from 3000 seconds ago up to one second ago, so insertion order and time
          // order agree. The plain query sorts by created_at and could otherwise list the orders
          // differently.
          insertOrder(db, { userId: team[i % team.length], type, amount: type ? 100 : 5, createdAt: s.time.now - (ORDERS - i) * 1000 })
        }
        // Changes the status straight in the table, without the sale call, so the later comparison
        // of counts also covers orders sold this way.
        db.prepare("UPDATE market_orders SET status = 'sold', seller_id = ?, sold_at = created_at WHERE id % 5 = 0").run(Number(DEMO.id))
      })(),
    )
  })
  afterAll(() => s.close())

  /** The page as the plain query over the whole table answers it. */
  const expected = (type: number, page: number) =>
    readDb(s, (db) => {
      // Computed afresh on each call, so it can be compared with the service before and after a
      // sale. Page 150, for instance, skips 1490 rows.
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM market_orders WHERE type = ? AND status = 'open'").get(type) as { n: number }
      const paging = (
        db
          .prepare(
            "SELECT id, amount, total_cents FROM market_orders WHERE type = ? AND status = 'open' ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?",
          )
          .all(type, (page - 1) * 10) as Array<{ id: number; amount: number; total_cents: number }>
      ).map((row) => ({ id: String(row.id), amount: row.amount, total: row.total_cents / 100 }))
      return { pageCount: Math.ceil(n / 10), dataCount: n, paging }
    })

  it.each([0, 1])('answers every page of type %i as the plain query does, across block ends and past the last', async (type) => {
    const member = s.as(await s.login())
    const { pageCount, dataCount } = expected(type, 1)
    // Makes sure the data is large enough to mean something. Of the 3000 orders 2000 are type 0,
    // and with every fifth sold about 1600 stay open, more than one block of 1024 can hold; type 1
    // keeps about 800.
    expect(dataCount).toBeGreaterThan(type === 0 ? 1024 : 700)
    // The last two pages lie past the end, one just beyond it and one far off. Both must come back
    // empty with the counts unchanged.
    for (const page of [...Array.from({ length: pageCount }, (_, i) => i + 1), pageCount + 1, 1_000_000]) {
      const reply = await member('Market/GetNewHandTran', { pageno: String(page), Ttype: String(type) })
      expect(reply.body, `page ${page}`).toEqual(expected(type, page))
    }
  })

  it('keeps its counts equal to the orders through orders placed and sold', async () => {
    const buyer = s.as(await s.login(DEMO_NEW.phone, DEMO_NEW.password))
    const seller = s.as(await s.login())
    // The market starts with sold orders, so the test compares the growth of these figures, not
    // their absolute values.
    const figures = async () => (await seller('Market/GetTransferConfig')).body as { amount: number; sumprice: number }
    const before = await figures()

    expect(await buyer('Market/NewHandTransfer', { amount: '200', Ttype: '1' })).toMatchObject({ msg: '提交成功' })
    const first = ((await seller('Market/GetNewHandTran', { pageno: '1', Ttype: '1' })).body as Orders).paging[0]
    // The orders added in the setup have 100 for this type, so 200 confirms that the head of the
    // list is the order just placed.
    expect(first.amount).toBe(200)
    expect(await seller('Market/HangTransferByCode', { tranid: first.id, paypassword: DEMO.pay })).toMatchObject({ msg: '出售成功' })
    // An order far down the list, in the first block.
    const deep = ((await seller('Market/GetNewHandTran', { pageno: '150', Ttype: '0' })).body as Orders).paging[3]
    expect(await seller('Market/HangTransferByCode', { tranid: deep.id, paypassword: DEMO.pay })).toMatchObject({ msg: '出售成功' })

    // Each unit adds 1.28 to the price sum. If the deep order is for 5 units, the amount grows by
    // 205 and the sum by 262.4.
    expect(await figures()).toMatchObject({ amount: before.amount + 200 + deep.amount, sumprice: before.sumprice + (200 + deep.amount) * 1.28 })
    const { kept, counted } = readDb(s, keptAndCounted)
    expect(kept).toEqual(counted)
    // With the deep order gone, the older ones behind it move up one place, so the page is read
    // again and compared with a fresh plain query.
    expect(await seller('Market/GetNewHandTran', { pageno: '150', Ttype: '0' })).toMatchObject({ body: expected(0, 150) })
  })
})

describe('the queries of the market', () => {
  let s: TestService
  const prepared: string[] = []
  beforeAll(async () => {
    s = await startTestService()
    // Statements are prepared on first use, so a fresh service prepares every one it runs here.
    const spy = vi.spyOn(Database.prototype, 'prepare')
    // The calls from here on cover the figures, placing an order, a first and a later list page,
    // and a sale, so the statements of each path get recorded.
    const seller = s.as(await s.login())
    const buyer = s.as(await s.login(DEMO_NEW.phone, DEMO_NEW.password))
    await seller('Market/GetTransferConfig')
    await buyer('Market/NewHandTransfer', { amount: '3', Ttype: '0' })
    const list = (await seller('Market/GetNewHandTran', { pageno: '1', Ttype: '0' })).body as Orders
    await seller('Market/GetNewHandTran', { pageno: '3', Ttype: '0' })
    await seller('Market/HangTransferByCode', { tranid: list.paging[0].id, paypassword: DEMO.pay })
    // Copied before mockRestore, which also clears the recorded calls.
    prepared.push(...spy.mock.calls.map(([sql]) => sql))
    spy.mockRestore()
  })
  afterAll(() => s.close())

  it('reads orders only through an index, never by a walk over the table', () => {
    const market = prepared.filter((sql) => /market_/.test(sql))
    // Guards against an empty or short recording, with which the plan checks below would pass
    // without proving anything.
    expect(market.length).toBeGreaterThanOrEqual(7)
    const plans = readDb(s, (db) =>
      market.map((sql) => {
        // The plan does not depend on the values; each parameter stands as a 1.
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql.replace(/\?|@\w+/g, '1')}`).all() as Array<{ detail: string }>
        return { sql, plan: plan.map((step) => step.detail) }
      }),
    )
    for (const { sql, plan } of plans) {
      // SQLite writes SCAN for a walk over all rows and SEARCH for a lookup. A walk along an index
      // also starts with SCAN market_orders, so it fails here too. The SQL is passed as the
      // message to show which statement broke the rule.
      expect(plan.filter((step) => /^SCAN market_orders\b/.test(step)), sql).toEqual([])
    }
    // At least one statement must use the list index by name, so renaming that index means
    // changing this pattern.
    expect(plans.some(({ plan }) => plan.some((step) => /USING (COVERING )?INDEX market_orders_list/.test(step)))).toBe(true)
  })
})

describe('the market counts on an existing database', () => {
  it('numbers existing orders by their time and counts them, so lists keep their order', () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(
      db,
      migrations.filter((m) => m.version <= 5),
    )
    const user = Number(db.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13800000009', 'x', 0)").run().lastInsertRowid)
    // No seq is given; the numbers compared below come from the migrations applied after these
    // inserts.
    const add = db.prepare('INSERT INTO market_orders (user_id, type, amount, total_cents, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // Placed out of time order, as the demo's order book was.
    const times = [500, 100, 400, 300, 200, 300]
    times.forEach((at, i) => add.run(user, i % 2, 10, 1280, i === 2 ? 'sold' : 'open', at))

    // Brings the filled database from version 5 up to date, as happens to a database already in
    // use.
    migrate(db, migrations)
    const byPlace = db.prepare('SELECT id FROM market_orders ORDER BY seq').all()
    const byTime = db.prepare('SELECT id FROM market_orders ORDER BY created_at, id').all()
    // By time the ids run 2, 5, 4, 6, 3, 1. Orders 4 and 6 share time 300, and the lower id comes
    // first.
    expect(byPlace).toEqual(byTime)
    const { kept, counted } = keptAndCounted(db)
    expect(kept).toEqual(counted)
    expect(kept.sold).toEqual({ amount: 10, cents: 1280 })

    // A new order goes to the head of the list, whatever its time.
    insertOrder(db, { userId: user, type: 0, amount: 3, createdAt: 50 })
    const head = db.prepare("SELECT amount FROM market_orders WHERE type = 0 AND status = 'open' ORDER BY seq DESC LIMIT 1").get()
    expect(head).toEqual({ amount: 3 })
    db.close()
  })
})
