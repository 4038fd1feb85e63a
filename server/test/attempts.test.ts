/*
 * Tests the limits on wrong login passwords, trade passwords and SMS codes, including when
 * hundreds of guesses arrive together, and what happens when password hashing is overloaded. Each
 * group that needs other limits or queue sizes starts a service of its own; the rest share `s`.
 * Failure counts outlive a single test, so tests use new members or their own numbers, and move
 * `time.now` on by `LOCK` where an address lock would disturb what follows. Nothing waits for a
 * lock in real time. `newMember` registers with the fixed code 1234, and `login` signs in on
 * whichever service it is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../http/envelope'
import { BUSY_MESSAGE, Hasher } from '../passwords'
import { callFrom, DEMO, MINUTE, readDb, startTestService, type TestService } from './helpers'

/**
 * Serves both as the length of a lock and as the window after which older failures no longer
 * count.
 */
const LOCK = 15 * MINUTE
const PASSWORD = 'abc12345'
const PAY = '654321'

let s: TestService
beforeAll(async () => {
  // The address limit is out of the way here: it has a service of its own below.
  s = await startTestService({ smsTestCode: '1234', attemptLimits: { perAccount: 5, perAddress: 1000, lockMs: LOCK } })
})
afterAll(() => s.close())

let phoneCounter = 0
/**
 * The default `s` is looked up at each call, so it is already started by then. All services draw
 * on one counter, so no number repeats in this file. The sign-in afterwards is needed to learn the
 * member ID, which is read from the user record.
 */
async function newMember(service = s): Promise<{ phone: string; id: string }> {
  const phone = `1390000${String(++phoneCounter).padStart(4, '0')}`
  const reply = await service.call('User/Register', { phone, code: '1234', password: PASSWORD, payPassword: PAY, generateCode: DEMO.id })
  expect(reply.msg).toBe('注册成功')
  const signedIn = await service.call('User/Login', { phone, password: PASSWORD })
  return { phone, id: (signedIn.body as { userId: string }).userId }
}

const login = (phone: string, password: string, service = s) => service.call('User/Login', { phone, password })

describe('failed sign-ins', () => {
  it('lock the account at the fifth, refuse the right password while locked, and end by themselves', async () => {
    const m = await newMember()
    // Four failures get the ordinary message; the fifth already answers with the lock, not only
    // the try after it.
    for (let i = 0; i < 4; i++) expect(await login(m.phone, 'wrong123')).toMatchObject({ code: '-1', msg: '账号或密码错误' })
    expect(await login(m.phone, 'wrong123')).toMatchObject({ code: '-1', success: false, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await login(m.phone, PASSWORD)).toMatchObject({ code: '-1', msg: '密码错误次数过多，请15分钟后再试', sigin: '' })
    // Leaves one minute and one millisecond of the lock, which the message rounds up to 2 minutes.
    // The next step adds up to exactly `LOCK`, and the sign-in must then pass. The tries made
    // while locked must therefore not have extended the lock.
    s.time.now += LOCK - MINUTE - 1
    expect((await login(m.phone, PASSWORD)).msg).toBe('密码错误次数过多，请2分钟后再试')
    s.time.now += MINUTE + 1
    expect(await login(m.phone, PASSWORD)).toMatchObject({ code: '1', success: true })
  })

  it('count the mobile number and the member ID as one account', async () => {
    const m = await newMember()
    // Two failures under each name. Counted apart, the next try would be only the third for the ID
    // and would get the ordinary message; counted together it is the fifth and locks.
    for (const account of [m.phone, m.id, m.phone, m.id]) await login(account, 'wrong123')
    expect((await login(m.id, 'wrong123')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(m.phone, PASSWORD)).code).toBe('-1')
  })

  it('start afresh after a right password, and forget failures older than the window', async () => {
    const m = await newMember()
    // Three rounds of four failures, twelve in all, without a lock. The right password clears the
    // first round and the passing of `LOCK` clears the second; if either stopped working, a fifth
    // failure would be reached and the final sign-in refused.
    for (let i = 0; i < 4; i++) await login(m.phone, 'wrong123')
    expect((await login(m.phone, PASSWORD)).code).toBe('1')
    for (let i = 0; i < 4; i++) await login(m.phone, 'wrong123')
    s.time.now += LOCK
    for (let i = 0; i < 4; i++) await login(m.phone, 'wrong123')
    expect((await login(m.phone, PASSWORD)).code).toBe('1')
  })

  it('lock an unknown account with the same message, so a lock tells nothing of who exists', async () => {
    for (let i = 0; i < 4; i++) expect((await login('13911112222', 'wrong123')).msg).toBe('账号或密码错误')
    expect((await login('13911112222', 'wrong123')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('leave other accounts alone', async () => {
    const [locked, other] = [await newMember(), await newMember()]
    for (let i = 0; i < 5; i++) await login(locked.phone, 'wrong123')
    expect((await login(other.phone, PASSWORD)).code).toBe('1')
  })
})

describe('failed trade-password checks', () => {
  it('lock the change and the sale for the member alone, and end by themselves', async () => {
    const m = await newMember()
    // Binds the session once, so the calls below differ only in what they ask for.
    const call = s.as(await s.login(m.phone, PASSWORD))
    const change = (oldPassword: string) => call('UserInfo/UpdatePayPassword', { oldPassword, newPassword: '112233' })
    for (let i = 0; i < 4; i++) expect((await change('000000')).msg).toBe('旧交易密码错误')
    expect(await change('000000')).toMatchObject({ code: '-1', msg: '交易密码错误次数过多，请15分钟后再试' })
    expect((await change(PAY)).msg).toBe('交易密码错误次数过多，请15分钟后再试')
    // The sale was never tried with a wrong password, yet it is locked: both operations share one
    // count per member.
    expect((await call('Market/HangTransferByCode', { tranid: '1', paypassword: PAY })).msg).toBe('交易密码错误次数过多，请15分钟后再试')
    // The session itself stays: other operations go on.
    expect((await call('UserInfo/GetUserInfo')).code).toBe('1')

    const other = await newMember()
    const otherCall = s.as(await s.login(other.phone, PASSWORD))
    expect((await otherCall('UserInfo/UpdatePayPassword', { oldPassword: PAY, newPassword: '112233' })).code).toBe('1')

    // The right old password was refused a moment ago and now passes, so the refused tries did not
    // change the trade password.
    s.time.now += LOCK
    expect((await change(PAY)).code).toBe('1')
  })
})

describe('failed sign-ins from one address', () => {
  let a: TestService
  beforeAll(async () => {
    // The address limit of 3 lies below the account limit of 5, so spreading guesses over accounts
    // reaches it while no account is near its own lock.
    a = await startTestService({ smsTestCode: '1234', attemptLimits: { perAccount: 5, perAddress: 3, lockMs: LOCK } })
  })
  afterAll(() => a.close())

  it('lock that address over all accounts, and no other address', async () => {
    // Each of the first three members fails once, and the third failure locks the address. The
    // fourth has no failure at all, yet is refused from this address with the right password and
    // accepted from another.
    const members = [await newMember(a), await newMember(a), await newMember(a), await newMember(a)]
    expect((await login(members[0].phone, 'wrong123', a)).msg).toBe('账号或密码错误')
    expect((await login(members[1].phone, 'wrong123', a)).msg).toBe('账号或密码错误')
    expect((await login(members[2].phone, 'wrong123', a)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(members[3].phone, PASSWORD, a)).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await callFrom('127.0.0.2', a, 'User/Login', { phone: members[3].phone, password: PASSWORD })).code).toBe('1')
    // Frees the address, which the next test needs for its own count of three.
    a.time.now += LOCK
    expect((await login(members[3].phone, PASSWORD, a)).code).toBe('1')
  })

  it('let an account its SMS reset proved through that lock, and only that account', async () => {
    const [member, other] = [await newMember(a), await newMember(a)]
    // Three unknown numbers are enough to lock the address, so neither member below has a failure
    // of its own.
    for (const phone of ['13911110001', '13911110002', '13911110003']) await login(phone, 'wrong123', a)
    expect((await login(member.phone, PASSWORD, a)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // The fixed code lets the reset go through without requesting an SMS first. It opens the
    // locked address for this one account; the other member stays refused.
    expect((await a.call('User/updatePassword', { phone: member.phone, code: '1234', password: 'fresh789' })).code).toBe('1')
    expect((await login(member.phone, 'fresh789', a)).code).toBe('1')
    expect((await login(other.phone, PASSWORD, a)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Its own limit still holds.
    for (let i = 0; i < 4; i++) expect((await login(member.phone, 'wrong123', a)).msg).toBe('账号或密码错误')
    // The address is still locked, so the four ordinary replies above show that the account is
    // judged by its own count alone. That count starts from nothing after the right sign-in and
    // locks at five.
    expect((await login(member.phone, 'wrong123', a)).msg).toBe('密码错误次数过多，请15分钟后再试')
    a.time.now += LOCK
  })
})

describe('login password reset', () => {
  // With a `sign`, the reset is made from within that session; without one, it comes from a client
  // that is not signed in.
  const reset = (phone: string, sign = '') =>
    s.call('User/updatePassword', { phone, code: '1234', password: 'fresh789' }, sign)

  it('ends every session of the member', async () => {
    const m = await newMember()
    // Signing in twice opens two sessions side by side, and the second does not end the first.
    // Both must be gone after the reset.
    const [first, second] = [await s.login(m.phone, PASSWORD), await s.login(m.phone, PASSWORD)]
    expect((await reset(m.phone)).msg).toBe('密码修改成功')
    for (const sign of [first, second]) {
      expect(await s.call('UserInfo/GetUserInfo', {}, sign)).toMatchObject({ code: '-10000', msg: '登录已失效，请重新登录' })
    }
  })

  it('keeps the session it was made from, and no other session of that member', async () => {
    const m = await newMember()
    const other = await newMember()
    const [own, elsewhere, othersOwn] = [await s.login(m.phone, PASSWORD), await s.login(m.phone, PASSWORD), await s.login(other.phone, PASSWORD)]
    const done = await reset(m.phone, own)
    expect(done.code).toBe('1')
    // Continues with the sign from the reset's reply, as a client would with its own session.
    expect((await s.call('UserInfo/GetUserInfo', {}, done.sigin)).code).toBe('1')
    expect((await s.call('UserInfo/GetUserInfo', {}, elsewhere)).code).toBe('-10000')
    expect((await s.call('UserInfo/GetUserInfo', {}, othersOwn)).code).toBe('1')
  })

  it('lifts a sign-in lock of that account, since the SMS code proved it is theirs', async () => {
    const m = await newMember()
    // Reaches the limit of five. The clock does not move afterwards, so only the reset can have
    // lifted the lock.
    for (let i = 0; i < 5; i++) await login(m.phone, 'wrong123')
    expect((await reset(m.phone)).code).toBe('1')
    expect((await login(m.phone, 'fresh789')).code).toBe('1')
  })
})

// A thousand sign-ins at once take a few seconds on a busy machine; what is checked is the count.
describe('a burst of simultaneous guesses', { timeout: 20_000 }, () => {
  // One hasher for these services, so the hashes each burst ran can be counted.
  const hasher = new Hasher({ workers: 2, queue: 2000 })
  let b: TestService
  beforeAll(async () => {
    // Queues and connections enough for a whole burst from one client: these count the
    // guesses, not the refusals of those bounds.
    b = await startTestService({
      smsTestCode: '1234',
      hasher,
      memberQueue: 1000,
      connectionsPerAddress: 2000,
      attemptLimits: { perAccount: 5, perAddress: 30, lockMs: LOCK },
    })
  })
  // The hasher was handed to the service from outside, so the test closes it as well, and only
  // after the service that uses it.
  afterAll(async () => {
    await b.close()
    await hasher.close()
  })

  /** Sends `count` calls at once; answers their replies and the passwords checked meanwhile. */
  async function burst(count: number, call: (i: number) => Promise<Envelope>) {
    // The difference between two readings counts the checks of this burst alone, provided nothing
    // else hashes meanwhile. `Promise.all` keeps the order, so `replies[i]` belongs to `call(i)`.
    const before = hasher.counts.verified
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => call(i)))
    const tally = (msg: string) => replies.filter((r) => r.msg === msg).length
    return { replies, tally, checked: hasher.counts.verified - before }
  }

  it('checks at most 5 passwords of one account in 1,000 sign-ins, and not the right one at #800', async () => {
    const m = await newMember(b)
    const { replies, tally, checked } = await burst(1000, (i) => login(m.phone, i === 799 ? PASSWORD : 'wrong123', b))
    expect(checked).toBeLessThanOrEqual(5)
    // The check that reaches the limit answers with the lock message, hence one less. With 5
    // checks there are 4 ordinary replies and 996 lock messages.
    expect(tally('账号或密码错误')).toBe(checked - 1)
    expect(tally('密码错误次数过多，请15分钟后再试')).toBe(1000 - tally('账号或密码错误'))
    expect(replies[799].success).toBe(false)
    // The right password at index 799 was refused only because of the lock; after the window it
    // works.
    b.time.now += LOCK
    expect((await login(m.phone, PASSWORD, b)).code).toBe('1')
  })

  it('checks at most 30 passwords from one address over 300 accounts', async () => {
    // One guess for each of 300 numbers keeps every account far from its limit of five, so only
    // the address limit of 30 can stop them.
    const { tally, checked } = await burst(300, (i) => login(`1350000${String(i).padStart(4, '0')}`, 'wrong123', b))
    expect(checked).toBeLessThanOrEqual(30)
    expect(tally('账号或密码错误') + tally('密码错误次数过多，请15分钟后再试')).toBe(300)
    // The address is locked over all accounts now, and free again after the window.
    expect((await login(DEMO.phone, DEMO.password, b)).msg).toBe('密码错误次数过多，请15分钟后再试')
    b.time.now += LOCK
    expect((await login(DEMO.phone, DEMO.password, b)).code).toBe('1')
  })

  it('checks at most 5 trade passwords in 300 changes, the right one at #150 among them unchecked', async () => {
    const m = await newMember(b)
    const sign = await b.login(m.phone, PASSWORD)
    // The wrong guesses run from 000000 to 000299, so none matches 654321 by accident. All calls
    // share one sign, and they still have to be judged one after another for the limit to hold.
    const { replies, tally, checked } = await burst(300, (i) =>
      b.call('UserInfo/UpdatePayPassword', { oldPassword: i === 149 ? PAY : String(i).padStart(6, '0'), newPassword: '112233' }, sign),
    )
    expect(checked).toBeLessThanOrEqual(5)
    expect(tally('旧交易密码错误') + tally('交易密码错误次数过多，请15分钟后再试')).toBe(300)
    expect(replies[149].success).toBe(false)
    // The session stays, and so does the trade password.
    const call = b.as(replies[0].sigin)
    expect((await call('UserInfo/GetUserInfo')).code).toBe('1')
    b.time.now += LOCK
    expect((await call('UserInfo/UpdatePayPassword', { oldPassword: PAY, newPassword: '112233' })).code).toBe('1')
  })

  it('checks at most 30 SMS codes from one address over 20 numbers, 5 wrong codes each', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, () => newMember(b)))
    for (const m of members) expect((await b.call('User/UpdatePasswordSenMsg', { phone: m.phone })).msg).toBe('验证码已发送')
    // Later entries replace earlier ones for the same number, so the map holds the newest code of
    // each phone.
    const right = new Map(b.sms.map((sent) => [sent.phone, sent.code]))
    // Never the right code, nor the fixed code of the tests.
    const wrong = (phone: string, i: number) => ['0000', '0001', '0002', '0003', '0004', '0005', '0006'].filter((c) => c !== right.get(phone))[i]
    // The remainder picks the member and the quotient picks which wrong code: call 47 goes to
    // member 7 with its third one. Of the seven candidates at most one is removed as the right
    // code, so the five indexes used always find a value.
    const { tally } = await burst(100, (i) =>
      b.call('User/updatePassword', { phone: members[i % 20].phone, code: wrong(members[i % 20].phone, Math.floor(i / 20)), password: 'fresh789' }),
    )
    const phones = members.map((m) => m.phone)
    // Wrong codes are not password hashes, so the hasher's counter does not help here. The
    // failures stored with the codes are added up to tell how many guesses were really compared.
    const checked = readDb(b, (db) =>
      (db.prepare(`SELECT SUM(failures) AS n FROM sms_codes WHERE phone IN (${phones.map(() => '?').join(',')})`).get(...phones) as { n: number }).n,
    )
    expect(checked).toBeLessThanOrEqual(30)
    // The guess that reaches the limit already gets the lock message. With 30 compared, 29 get
    // other replies and 71 get this one.
    expect(tally('验证码错误次数过多，请15分钟后再试')).toBe(100 - checked + 1)
    // The right code of a number is refused from there too, unchecked, until the window ends.
    const last = members[19].phone
    const reset = () => b.call('User/updatePassword', { phone: last, code: right.get(last) ?? '', password: 'fresh789' })
    expect((await reset()).msg).toBe('验证码错误次数过多，请15分钟后再试')
    // The 15 minutes outlast the 5 minutes a code lives, so the old code is no use any more and a
    // new one must be requested.
    b.time.now += LOCK
    expect((await b.call('User/UpdatePasswordSenMsg', { phone: last })).msg).toBe('验证码已发送')
    // `reset` reads the map when it is called, so it picks up the new code without being defined
    // again.
    right.set(last, b.sms.at(-1)?.code ?? '')
    expect((await reset()).msg).toBe('密码修改成功')
  })

  it('counts a right password as no failure, so simultaneous sign-ins of a member all pass', async () => {
    const m = await newMember(b)
    // Five at once equals the account limit. Were a sign-in counted as failed while its check is
    // still running and not taken back, the four wrong tries below would run into the lock.
    const { replies } = await burst(5, () => login(m.phone, PASSWORD, b))
    expect(replies.map((r) => r.code)).toEqual(['1', '1', '1', '1', '1'])
    for (let i = 0; i < 4; i++) expect((await login(m.phone, 'wrong123', b)).msg).toBe('账号或密码错误')
  })
})

describe('sign-ins of one client with many accounts', () => {
  let h: TestService
  beforeAll(async () => {
    // One worker and eight waiting places are fewer than the twelve clients below, so their
    // sign-ins can overfill the queue.
    h = await startTestService({ smsTestCode: '1234', hashing: { workers: 1, queue: 8 } })
  })
  afterAll(() => h.close())

  it('fill the hashing queue only until another client asks: another member still signs in', async () => {
    const members = []
    // Registered one after another, so that preparing the members does not itself overflow the
    // small queue.
    for (let i = 0; i < 12; i++) members.push(await newMember(h))
    // Each of the client's accounts signs in again as soon as its reply comes.
    let flooding = true
    const busy: string[] = []
    // Not awaited here: the loops keep running in the background while the other member signs in.
    const flood = Promise.all(
      members.map(async (m) => {
        while (flooding) {
          const reply = await callFrom('127.0.0.2', h, 'User/Login', { phone: m.phone, password: PASSWORD })
          if (reply.msg === BUSY_MESSAGE) busy.push(m.phone)
        }
      }),
    )
    try {
      // Gives the flood time to fill the queue before the other client asks.
      await new Promise((resolve) => setTimeout(resolve, 100))
      for (let i = 0; i < 3; i++) {
        expect(await callFrom('127.0.0.3', h, 'User/Login', { phone: DEMO.phone, password: DEMO.password })).toMatchObject({ code: '1' })
      }
      // Shows that the queue really was full at times. Without this, the sign-ins above could pass
      // merely because there was no pressure.
      expect(busy.length).toBeGreaterThan(0)
    } finally {
      // The loops end only when this flag turns false. Waiting for them even after a failed
      // expectation keeps calls from running on into the closing of the service.
      flooding = false
      await flood
    }
  })
})

describe('a full hashing queue', () => {
  let q: TestService
  beforeAll(async () => {
    // One check runs and one waits, so nearly all of a simultaneous group is turned away. The high
    // address limit keeps its lock out of the counts.
    q = await startTestService({ hashing: { workers: 1, queue: 1 }, attemptLimits: { perAccount: 5, perAddress: 1000, lockMs: LOCK } })
  })
  afterAll(() => q.close())

  it('refuses at once with a busy message, and counts no guess it did not check', async () => {
    const accounts = Array.from({ length: 20 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    const replies = await Promise.all(accounts.map((phone) => login(phone, 'wrong123', q)))
    const busy = accounts.filter((_, i) => replies[i].msg === BUSY_MESSAGE)
    // The margin allows for a few places that free up while the 20 calls are still arriving.
    expect(busy.length).toBeGreaterThanOrEqual(15)
    // Every reply is either busy or a real refusal; no account is locked, as each was tried once.
    expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBe(20 - busy.length)
    // A refused try left no failure behind: the account still has all five.
    for (let i = 0; i < 4; i++) expect((await login(busy[0], 'wrong123', q)).msg).toBe('账号或密码错误')
    // This is the fifth failure that was really checked. Had the busy reply counted too, the lock
    // would have come one try earlier, inside the loop above.
    expect((await login(busy[0], 'wrong123', q)).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})
