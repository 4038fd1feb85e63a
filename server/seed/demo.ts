/*
 * Password hashing is awaited first, and then one synchronous transaction writes everything, so
 * the database ends up with the whole demo or none of it. Accounts go in before the records,
 * orders and study rows that carry their ids. A single generator feeds the random figures in a
 * fixed order, and times are counted back from `now`. Study progress is written only when some
 * book has words.
 */
import type { Db } from '../db'
import { chinaDay } from '../clock'
import { NO_PASSWORD, type PasswordHasher } from '../passwords'
import { insertOrder, type NewOrder } from '../ops/market'
import { WORDS_PER_DAY } from '../ops/study'

// Demo data for a new database: two members to sign in with, a team several pages long
// under the first one, its records, notices and an order book. Everything is derived from
// a fixed seed, so every new database looks the same apart from the dates.

export const DEMO_PASSWORD = 'demo1234'
export const DEMO_PAY_PASSWORD = '123456'
export const DEMO_COMPLETE = { id: 100001, phone: '13800000001' }
export const DEMO_NEW = { id: 100002, phone: '13800000002' }

const DAY_MS = 24 * 60 * 60 * 1000
const STUDIED_DAYS = 3

/** Small deterministic generator (mulberry32). */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `int` cannot pass `max`
    // and `pick` cannot run off its list. With 0.5, `int(1, 50)` gives 1 + floor(25) = 26.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}

const NOTICES: Array<[string, string]> = [
  ['欢迎使用 Vantelo 背单词', '每天坚持学习十个单词，完成测试后计入已学习单词数。词库可以在学习页左上角随时切换。'],
  ['新版词库上线', '新增“大学英语四级”和“雅思核心词汇”两本词库，每个单词配有美式音标、中文释义、两条例句和真人发音。'],
  ['交易密码安全提示', '交易密码为6位数字，请勿告诉他人。工作人员不会以任何理由向您索要交易密码或短信验证码。'],
  ['上链规则说明', '钱包余额可按整数数量上链，上链后计入链上资产，上链记录可在“上链记录”中查看。'],
  ['系统维护通知', '为提供更稳定的服务，系统将于本周日凌晨2:00至4:00进行维护，期间可能无法登录，敬请谅解。'],
]

/**
 * One member of any kind is enough, so a database where somebody has already registered is not
 * filled.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined
}

/** Fills a new database; does nothing when members exist already. */
export async function seedDemo(db: Db, now: number, hasher: PasswordHasher): Promise<void> {
  if (isSeeded(db)) return
  // One after another: the hashing queue may be short.
  const password = await hasher.hash(DEMO_PASSWORD)
  const payPassword = await hasher.hash(DEMO_PAY_PASSWORD)
  const newPassword = await hasher.hash(DEMO_PASSWORD)
  // Each draw moves the shared state on: adding, removing or reordering one changes the figures
  // drawn after it.
  const rnd = random(20240601)
  // Undefined when no book has words; the first member then gets a null book and no study rows.
  const firstBook = db
    .prepare('SELECT b.id FROM books b WHERE EXISTS (SELECT 1 FROM words w WHERE w.book_id = b.id) ORDER BY b.position LIMIT 1')
    .get() as { id: string } | undefined

  // A throw inside rolls back every insert, leaving no member behind, so a later call can seed
  // again.
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (id, phone, password_hash, pay_password_hash, referrer_id, name, cardid, cardno, ebankname,
         alipay, weixin, book_id, integral, amount_cents, total_cents, cs_total_cents, created_at)
       VALUES (@id, @phone, @password, @pay, @referrer, @name, @cardid, @cardno, @ebankname,
         @alipay, @weixin, @book, @integral, @amount, @total, @csTotal, @createdAt)`,
    )
    const blank = { name: '', cardid: '', cardno: '', ebankname: '', alipay: '', weixin: '', book: null }
    // Drawn ahead of the account because its balance is their sum; the same plans become its chain
    // records further down, so the two agree.
    const chainPlans = Array.from({ length: 23 }, () => rnd.int(1, 50) * 10)
    addUser.run({
      ...DEMO_COMPLETE,
      password,
      pay: payPassword,
      referrer: null,
      name: '张明',
      cardid: '110105199003071239',
      cardno: '6222020200112345678',
      ebankname: '中国工商银行北京朝阳支行',
      alipay: '13800000001',
      weixin: 'zhangming_vt',
      book: firstBook?.id ?? null,
      integral: 2,
      amount: chainPlans.reduce((sum, plan) => sum + plan * 100, 0),
      total: 365050,
      csTotal: 80000,
      createdAt: now - 200 * DAY_MS,
    })
    addUser.run({
      ...DEMO_NEW,
      ...blank,
      password: newPassword,
      pay: null,
      referrer: DEMO_COMPLETE.id,
      integral: -1,
      amount: 0,
      total: 0,
      csTotal: 0,
      createdAt: now - 2 * DAY_MS,
    })

    // The team: 63 more direct referrals (with the second demo member, 4 pages of 20), the
    // first ten of them with teams of their own.
    let nextId = DEMO_NEW.id + 1
    // Repeated entries in the `integral` list weight the draw: 0 comes up three times in nine. The
    // id is padded into an 11-digit phone, 100003 giving 13900100003, so phones are as unique as
    // ids.
    const addTeamMember = (referrer: number, daysAgo: number) => {
      const id = nextId++
      addUser.run({
        ...blank,
        id,
        phone: `139${String(id).padStart(8, '0')}`,
        password: NO_PASSWORD,
        pay: null,
        referrer,
        integral: rnd.pick([-1, 0, 0, 0, 1, 1, 2, 3, 4]),
        amount: rnd.int(0, 500) * 100,
        total: rnd.int(0, 200000),
        csTotal: rnd.int(0, 500) * 100,
        createdAt: now - daysAgo * DAY_MS - rnd.int(0, DAY_MS - 1),
      })
      return id
    }
    // Joining days run from 180 down to 56 days ago, all later than the first member's 200.
    const direct = Array.from({ length: 63 }, (_, i) => addTeamMember(DEMO_COMPLETE.id, 180 - i * 2))
    // These leaders joined at least 162 days ago and their own referrals at most 51, so nobody
    // predates their referrer.
    direct.slice(0, 10).forEach((leader) => {
      const size = rnd.int(2, 5)
      for (let i = 0; i < size; i++) addTeamMember(leader, rnd.int(1, 50))
    })

    // A random moment within the 24 hours that end `daysAgo` days before `now`, so it is never in
    // the future.
    const at = (daysAgo: number) => now - daysAgo * DAY_MS - rnd.int(0, DAY_MS - 1)
    const addRelease = db.prepare(
      'INSERT INTO release_records (user_id, total_cents, amount_cents, created_at) VALUES (?, ?, ?, ?)',
    )
    for (let i = 0; i < 45; i++) addRelease.run(DEMO_COMPLETE.id, rnd.int(1250, 8000), rnd.int(10, 50) * 10000, at(i + 1))
    const addReward = db.prepare('INSERT INTO reward_records (user_id, kind, plan_cents, created_at) VALUES (?, ?, ?, ?)')
    for (let i = 0; i < 32; i++) addReward.run(DEMO_COMPLETE.id, 'recommend', rnd.int(10, 200) * 100, at(i * 2 + 1))
    for (let i = 0; i < 24; i++) addReward.run(DEMO_COMPLETE.id, 'recharge', rnd.int(500, 10000), at(i * 3 + 1))
    const addChain = db.prepare('INSERT INTO amount_records (user_id, plan_cents, created_at) VALUES (?, ?, ?)')
    // Plans are whole units and the column holds cents, hence the factor of 100, as in the
    // balance.
    chainPlans.forEach((plan, i) => addChain.run(DEMO_COMPLETE.id, plan * 100, at(i * 2 + 1)))

    const addNotice = db.prepare('INSERT INTO notices (title, context, created_at) VALUES (?, ?, ?)')
    // The first notice is the oldest: with five, they date from 35 days ago down to 7.
    NOTICES.forEach(([title, context], i) => addNotice.run(title, context, now - (NOTICES.length - i) * 7 * DAY_MS))

    const orders: NewOrder[] = []
    // Only collects the order; nothing is written until all are sorted by time.
    const order = (type: 0 | 1, sold: boolean) => {
      const amount = rnd.pick(type === 0 ? [3, 5, 10, 20] : [50, 100, 150, 200])
      const createdAt = at(rnd.int(0, 30))
      const userId = rnd.pick(direct)
      orders.push({ userId, type, amount, createdAt, ...(sold ? { sold: { sellerId: rnd.pick(direct), at: createdAt + DAY_MS } } : {}) })
    }
    for (let i = 0; i < 26; i++) order(0, false)
    for (let i = 0; i < 23; i++) order(1, false)
    // Alternating types gives six sold orders of each.
    for (let i = 0; i < 12; i++) order(i % 2 === 0 ? 0 : 1, true)
    // Placed in time order, as members would have placed them: the list shows the newest first.
    for (const placed of orders.sort((a, b) => a.createdAt - b.createdAt)) insertOrder(db, placed)

    // The complete member has studied on the last few days, a full day's words each day.
    if (firstBook) {
      // A book with fewer words leaves the most recent days short or empty, since the oldest day
      // is filled first.
      const words = db
        .prepare('SELECT id FROM words WHERE book_id = ? ORDER BY position LIMIT ?')
        .all(firstBook.id, STUDIED_DAYS * WORDS_PER_DAY) as Array<{ id: number }>
      const listed = db.prepare('INSERT INTO study_list (user_id, day, book_id, position, word_id) VALUES (?, ?, ?, ?, ?)')
      const learned = db.prepare('INSERT INTO learned_words (user_id, word_id, day, learned_at) VALUES (?, ?, ?, ?)')
      words.forEach((word, i) => {
        // The first `WORDS_PER_DAY` words fall 3 days ago, the next 2, the last 1; today stays
        // unstudied.
        const daysAgo = STUDIED_DAYS - Math.floor(i / WORDS_PER_DAY)
        const when = now - daysAgo * DAY_MS
        // Positions restart at 1 each day, and the day is the one `chinaDay` gives for the same
        // moment stored as `learned_at`.
        listed.run(DEMO_COMPLETE.id, chinaDay(when), firstBook.id, (i % WORDS_PER_DAY) + 1, word.id)
        learned.run(DEMO_COMPLETE.id, word.id, chinaDay(when), when)
      })
    }
  })()
}
