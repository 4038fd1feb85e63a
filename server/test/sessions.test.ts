/*
 * These tests follow a session through its signs: a call goes in with one sign, its reply brings
 * the next, and moving `s.time.now` makes signs retire and sessions idle out. The first two groups
 * share one service whose clock only moves forward, so each test that needs a session signs in for
 * itself. The bound on sessions per member is counted on a service of its own. The last test works
 * on Sessions and WriteBatch directly, because it has to make a commit fail.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../db'
import { WriteBatch } from '../db/batch'
import { migrations } from '../db/migrations'
import { Sessions } from '../sessions'
import { DEMO, DEMO_NEW, MINUTE, readDb, startTestService, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await startTestService({ signGraceMs: 30_000, sessionIdleMs: 30 * MINUTE })
})
afterAll(() => s.close())

describe('reply envelope', () => {
  it('carries code, msg, success, body and sigin, with success only for code "1"', async () => {
    const done = await s.call('User/Login', { phone: DEMO.phone, password: DEMO.password })
    // Comparing the whole sorted key list also fails on an extra field, not just on a missing one.
    expect(Object.keys(done).sort()).toEqual(['body', 'code', 'msg', 'sigin', 'success'])
    expect(done).toMatchObject({ code: '1', success: true })
    const refused = await s.call('User/Login', { phone: DEMO.phone, password: 'wrong123' })
    expect(refused).toMatchObject({ code: '-1', success: false, msg: '账号或密码错误', body: null })
  })
})

describe('session sign', () => {
  it('is a fresh unguessable text on every reply, refusals included', async () => {
    let sign = await s.login()
    const seen = new Set([sign])
    // Each pass sends the sign from the reply before, so the chain breaks if one reply, refused or
    // not, fails to carry a usable sign.
    for (const path of ['UserInfo/GetUserInfo', 'Notice/GetModel', 'Nope/Nothing', 'UserInfo/GetUserInfo']) {
      const reply = await s.call(path, {}, sign)
      expect(reply.sigin).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(seen.has(reply.sigin)).toBe(false)
      seen.add(reply.sigin)
      sign = reply.sigin
    }
  })

  it('is stored only as a hash', async () => {
    const sign = await s.login()
    const stored = readDb(s, (db) => db.prepare('SELECT hash FROM signs').all() as Array<{ hash: string }>)
    // Without a row to look at, the next check would pass for nothing.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((r) => r.hash)).not.toContain(sign)
  })

  it('lets overlapping calls with the same sign all succeed, and each reply sign works', async () => {
    const sign = await s.login()
    const replies = await Promise.all([1, 2, 3, 4].map(() => s.call('UserInfo/GetUserInfo', {}, sign)))
    expect(replies.every((r) => r.success)).toBe(true)
    // The client keeps whichever reply came last; any of them must carry on the session.
    for (const reply of replies) expect((await s.call('UserInfo/GetUserInfo', {}, reply.sigin)).success).toBe(true)
  })

  it('keeps a used sign valid for the grace window only', async () => {
    const first = await s.login()
    const second = (await s.call('UserInfo/GetUserInfo', {}, first)).sigin
    // Inside the 30 s window, counted from the call that handed out `second`. The 2 s added below
    // make it 31 s, so the late call also shows that this use did not extend the window.
    s.time.now += 29_000
    expect((await s.call('UserInfo/GetUserInfo', {}, first)).success).toBe(true)
    s.time.now += 2_000
    const late = await s.call('UserInfo/GetUserInfo', {}, first)
    expect(late).toMatchObject({ code: '-10000', msg: '登录已失效，请重新登录', sigin: '' })
    // A sign handed out but never used stays valid.
    expect((await s.call('UserInfo/GetUserInfo', {}, second)).success).toBe(true)
  })

  it('retires a sign a grace window after the sign that followed it was handed out, and no later use renews it', async () => {
    const call = async (sign: string) => s.call('UserInfo/GetUserInfo', {}, sign)
    const first = await s.login()
    const second = (await call(first)).sigin
    // `second` and `third` are both handed out at this time, so `first` and `second` retire 30 s
    // from here. `fourth` follows at 10 s, so `third` lasts until 40 s: it works at 31 s and is
    // refused at 41 s.
    const start = s.time.now
    const third = (await call(second)).sigin
    s.time.now = start + 10_000
    const fourth = (await call(third)).sigin
    s.time.now = start + 20_000
    // Using an older sign again inside its window works, but does not start a new window.
    expect((await call(second)).success).toBe(true)
    expect((await call(first)).success).toBe(true)
    s.time.now = start + 31_000
    for (const retired of [first, second]) expect((await call(retired)).msg).toBe('登录已失效，请重新登录')
    expect((await call(third)).success).toBe(true)
    s.time.now = start + 41_000
    expect((await call(third)).msg).toBe('登录已失效，请重新登录')
    expect((await call(fourth)).success).toBe(true)
  })

  it('deletes the signs whose window has passed, however many the session handed out', async () => {
    let sign = await s.login()
    // The session just opened has the highest id, since nothing else signs in meanwhile.
    const session = readDb(s, (db) => (db.prepare('SELECT MAX(id) AS id FROM sessions').get() as { id: number }).id)
    for (let i = 0; i < 40; i++) sign = (await s.call('UserInfo/GetUserInfo', {}, sign)).sigin
    const signsOf = () =>
      readDb(s, (db) => (db.prepare('SELECT COUNT(*) AS n FROM signs WHERE session_id = ?').get(session) as { n: number }).n)
    // One sign from the sign-in and one from each of the 40 calls. The clock stood still, so none
    // has retired yet.
    expect(signsOf()).toBe(41)
    // Past the window of the 40 signs that have a successor. The newest has none, so it still
    // works, and using it triggers the clean-up.
    s.time.now += 31_000
    sign = (await s.call('UserInfo/GetUserInfo', {}, sign)).sigin
    // The sign just used (in its window now) and the one just handed out.
    expect(signsOf()).toBe(2)
    expect((await s.call('UserInfo/GetUserInfo', {}, sign)).success).toBe(true)
  })

  it('expires after the idle time with code "-10000" and a message', async () => {
    const sign = await s.login()
    const next = (await s.call('UserInfo/GetUserInfo', {}, sign)).sigin
    // One second short of the idle time. This call counts as use and starts the idle time again,
    // so the next step is measured from here and not from the sign-in.
    s.time.now += 30 * MINUTE - 1000
    const stillThere = await s.call('UserInfo/GetUserInfo', {}, next)
    expect(stillThere.success).toBe(true)
    // One second too long since the last use. The message says expired, unlike the one for a
    // retired or unknown sign.
    s.time.now += 30 * MINUTE + 1000
    expect(await s.call('UserInfo/GetUserInfo', {}, stillThere.sigin)).toMatchObject({
      code: '-10000',
      success: false,
      msg: '登录已过期，请重新登录',
      sigin: '',
    })
  })

  // An empty sign asks the member to sign in. The 43 characters have the length of a real sign but
  // belong to no session, and the 5000 must get the same plain answer, not an error.
  it.each([
    ['no sign', '', '请先登录'],
    ['a made-up sign', 'x'.repeat(43), '登录已失效，请重新登录'],
    ['an oversized sign', 'x'.repeat(5000), '登录已失效，请重新登录'],
  ])('answers "-10000" to a member operation with %s', async (_, sign, msg) => {
    expect(await s.call('UserInfo/GetUserInfo', {}, sign)).toMatchObject({ code: '-10000', msg, sigin: '' })
  })

  it.each(['User/Login', 'User/Register', 'User/RegisterSendMsg', 'User/UpdatePasswordSenMsg', 'User/updatePassword'])(
    '%s needs no sign',
    async (path) => {
      const reply = await s.call(path, {})
      // A refusal of the empty parameters with "-1", not "-10000", shows that the call got past
      // the sign check. With no session there is no sign to hand back.
      expect(reply.code).toBe('-1')
      expect(reply.sigin).toBe('')
    },
  )

  it('keeps the session through a refusal and through open operations called while signed in', async () => {
    const sign = await s.login()
    const refused = await s.call('UserInfo/UpAmount', { total: 'abc' }, sign)
    expect(refused.code).toBe('-1')
    const open = await s.call('User/UpdatePasswordSenMsg', { phone: 'bad' }, refused.sigin)
    // The same operation called without a sign answers with an empty one, so this sign comes from
    // the session that was sent along.
    expect(open.sigin).not.toBe('')
    expect((await s.call('UserInfo/GetUserInfo', {}, open.sigin)).success).toBe(true)
  })

  it('ends the session of the sign that came with a new sign-in', async () => {
    const old = await s.login()
    const fresh = await s.call('User/Login', { phone: DEMO.phone, password: DEMO.password }, old)
    expect(fresh.success).toBe(true)
    // `old` was used a moment ago and would still be in its grace window, so only the end of its
    // session explains the refusal.
    expect((await s.call('UserInfo/GetUserInfo', {}, old)).code).toBe('-10000')
    expect((await s.call('UserInfo/GetUserInfo', {}, fresh.sigin)).success).toBe(true)
  })
})

describe('sessions of one member', () => {
  let m: TestService
  beforeAll(async () => {
    m = await startTestService()
  })
  afterAll(() => m.close())

  it('are 64 at most: a sign-in past that ends the one least recently used', async () => {
    const signIn = () => m.login(DEMO_NEW.phone, DEMO_NEW.password)
    const [first, second] = [await signIn(), await signIn()]
    // Five at a time, as many as one account may have under way.
    for (let i = 0; i < 61; i += 5) await Promise.all(Array.from({ length: Math.min(5, 61 - i) }, signIn))
    // This use leaves `second` as the least recently used. The two sign-ins below would make 65,
    // so exactly one session has to go.
    const firstNow = (await m.call('UserInfo/GetUserInfo', {}, first)).sigin
    await signIn()
    await signIn()
    const live = readDb(m, (db) => (db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(DEMO_NEW.id) as { n: number }).n)
    expect(live).toBe(64)
    expect(await m.call('UserInfo/GetUserInfo', {}, second)).toMatchObject({ code: '-10000', msg: '登录已失效，请重新登录' })
    expect((await m.call('UserInfo/GetUserInfo', {}, firstNow)).success).toBe(true)
  })
})

describe('finding signs', () => {
  it('finds the signs again whose deletes a failed commit undid', async () => {
    const db = new Database(':memory:')
    db.pragma('foreign_keys = ON')
    migrate(db, migrations)
    const member = Number(db.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13800000009', 'x', 0)").run().lastInsertRowid)
    const writes = new WriteBatch(db)
    const sessions = new Sessions(db, { clock: () => 0, idleMs: MINUTE, graceMs: 1000, writes })
    const sign = sessions.open(member)
    // Commits the new session by itself, so the failing commit below undoes only the end of the
    // session.
    await writes.settled()
    const state = sessions.resolve(sign)
    expect(state.kind).toBe('valid')

    sessions.end(state.kind === 'valid' ? state.sessionId : 0)
    // A row that breaks a deferred check makes the commit fail.
    db.pragma('defer_foreign_keys = ON')
    // No session 999 exists. With the check deferred, the insert itself succeeds and the error
    // comes at the commit, which takes the deletes in the same transaction down with it.
    db.prepare("INSERT INTO signs (session_id, seq, hash) VALUES (999, 1, 'dangling')").run()
    await expect(writes.settled()).rejects.toThrow(/FOREIGN KEY/)
    // The rows are back after the rollback, so the sign must resolve to the same session as
    // before, even though `end` had already dropped it.
    expect(sessions.resolve(sign)).toEqual(state)
    db.close()
  })
})
