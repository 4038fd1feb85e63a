/*
 * Checks that a call sent again with the same sign is answered from the reply already given
 * instead of being done twice, while reads are done afresh. The first tests go through a running
 * service and count orders in its database; the last ones drive the store of held replies
 * directly, with a clock of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, readDb, startTestService, writeDb, type TestService } from './helpers'
import { operations, readOnly } from '../ops'
import { REPEATS_KEPT, REPEAT_WINDOW_MS, Repeats } from '../http/repeats'
import type { ApiReply } from '../http/api'
import type { Envelope } from '../http/envelope'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

const orders = () => readDb(s, (db) => (db.prepare('SELECT COUNT(*) AS n FROM market_orders').get() as { n: number }).n)

// A browser sends a GET again, with the same sign, when its connection closed before the reply.
describe('a call repeated with its sign', () => {
  it('places one order, and the repeat hears the first reply with the newest sign', async () => {
    const sign = await s.login(DEMO.phone, DEMO.password)
    const before = orders()
    const order = { amount: '3', Ttype: '0' }
    // Two copies are sent together and a third after their replies, so the repeat is tried both
    // close behind the first call and once it is done.
    const [first, again] = await Promise.all([s.call('Market/NewHandTransfer', order, sign), s.call('Market/NewHandTransfer', order, sign)])
    const late = await s.call('Market/NewHandTransfer', order, sign)
    expect([first.code, again.code, late.code]).toEqual(['1', '1', '1'])
    expect(orders()).toBe(before + 1)
    expect(again.sigin).toBe(first.sigin)
    // Calls made since moved the session on; the repeat must not hand back a sign they retired.
    const next = await s.call('Market/GetTransferConfig', {}, first.sigin)
    expect((await s.call('Market/NewHandTransfer', order, sign)).sigin).toBe(next.sigin)
  })

  it('is done again with a new sign, and a refusal is not kept', async () => {
    const sign = await s.login(DEMO.phone, DEMO.password)
    const before = orders()
    const order = { amount: '3', Ttype: '0' }
    const first = await s.call('Market/NewHandTransfer', order, sign)
    // The same order under the next sign is a new wish of the member, not a repeat, so the count
    // rises by two in all.
    await s.call('Market/NewHandTransfer', order, first.sigin)
    expect(orders()).toBe(before + 2)

    const wrong = { amount: '7', Ttype: '0' }
    // The sign already brought an order through, but with another amount, so this call is not
    // taken for its repeat and gets a refusal of its own.
    const refused = await s.call('Market/NewHandTransfer', wrong, sign)
    expect(refused.code).toBe('-1')
    expect(await s.call('Market/NewHandTransfer', wrong, sign)).toMatchObject({ code: '-1', msg: refused.msg })
  })
})

describe('a read repeated with its sign', () => {
  it('is read afresh, and every read-only name is an operation', async () => {
    const sign = await s.login(DEMO.phone, DEMO.password)
    const volume = async () => ((await s.call('Market/GetTransferConfig', {}, sign)).body as { amount: number }).amount
    const before = await volume()
    // Changed directly in the database between two reads with one sign: a held reply would still
    // show the old amount.
    writeDb(s, (db) => db.prepare('UPDATE market_sold SET amount = amount + 7').run())
    expect(await volume()).toBe(before + 7)
    expect([...readOnly].filter((name) => !operations.has(name))).toEqual([])
  })
})

describe('Repeats', () => {
  // A reply that has already arrived, with a number as its body to tell it from the others.
  const done = (n: number): Promise<ApiReply> => {
    const envelope: Envelope = { code: '1', msg: '', success: true, body: n, sigin: '' }
    return Promise.resolve({ status: 200, envelope })
  }

  it('keeps a bounded number of replies, the oldest going first', async () => {
    const repeats = new Repeats(() => 0, 3)
    // Five replies for three places: k0 and k1 are dropped, k2 to k4 stay.
    for (let i = 0; i < 5; i++) repeats.hold(`k${i}`, done(i))
    await Promise.resolve()
    expect(repeats.size).toBe(3)
    expect(repeats.earlier('k1')).toBeUndefined()
    expect((await repeats.earlier('k4'))?.envelope.body).toBe(4)
    expect(REPEATS_KEPT).toBeGreaterThan(1000)
  })

  it('answers a repeat only within its window', async () => {
    const time = { now: 0 }
    const repeats = new Repeats(() => time.now)
    repeats.hold('k', done(1))
    // The window includes its last millisecond; one later the reply is no longer given.
    time.now = REPEAT_WINDOW_MS
    expect(await repeats.earlier('k')).toBeDefined()
    time.now = REPEAT_WINDOW_MS + 1
    expect(repeats.earlier('k')).toBeUndefined()
  })

  it('lets go of a call that failed', async () => {
    const repeats = new Repeats(() => 0)
    const failed = Promise.reject(new Error('gone'))
    repeats.hold('k', failed)
    await failed.catch(() => undefined)
    // One more turn of waiting, so that the store's own handling of the failure has run before it
    // is asked.
    await Promise.resolve()
    expect(repeats.earlier('k')).toBeUndefined()
  })
})
