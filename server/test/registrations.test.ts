/*
 * Checks the bound on how many accounts one member may register for others within an hour, first
 * against a service in the test with a clock set by hand, then through the setting read at a
 * start. A wrapped hasher lets the tests refuse hashes on demand and count those that ran, which
 * shows at what point a registration was turned away. The tests of the first group share one
 * service and its clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refuse } from '../http/envelope'
import { BUSY_MESSAGE, Hasher, type PasswordHasher } from '../passwords'
import { callAt, DEMO, DEMO_NEW, failedStart, MINUTE, readDb, startMain, startTestService, type TestService } from './helpers'

// The accounts one member may register on behalf of others within an hour.

const TOO_MANY = '注册过于频繁，每小时最多注册3个账号，请稍后再试'
const HOUR = 60 * MINUTE

/**
 * Counts through the whole file, so that no phone is used twice and none is refused as already
 * registered. The first is 13711110001.
 */
let phoneCounter = 0
const freshPhone = () => `1371111${String(++phoneCounter).padStart(4, '0')}`
const newMember = () => ({ phone: freshPhone(), password: 'abc12345' })

describe('registrations on behalf one member may make', () => {
  const real = new Hasher({ workers: 2, queue: 64 })
  /** `refuse`: hashes of new passwords to refuse as a full queue would; `done`: hashes run. */
  const hashes = { refuse: 0, done: 0 }
  // Passes the work on to the real hasher, but can first act as if its queue were full.
  const hasher: PasswordHasher = {
    hash: (secret) => {
      // Refusing inside a then makes it a rejected promise, not an error thrown at the caller.
      // With refuse set to 2, the next two calls are refused and the third is hashed.
      if (hashes.refuse-- > 0) return Promise.resolve().then(() => refuse(BUSY_MESSAGE))
      hashes.done++
      return real.hash(secret)
    },
    verify: (secret, stored) => real.verify(secret, stored),
    close: () => real.close(),
  }
  let s: TestService
  beforeAll(async () => {
    // Sessions must outlast the jump of an hour below, or the member would be signed out before a
    // place comes free.
    s = await startTestService({ registrationsPerHour: 3, hasher, sessionIdleMs: 2 * HOUR })
  })
  afterAll(async () => {
    await s.close()
    await real.close()
  })

  const referredBy = (id: string) =>
    (readDb(s, (db) => db.prepare('SELECT COUNT(*) AS n FROM users WHERE referrer_id = ?').get(Number(id))) as { n: number }).n

  it('holds the bound for a burst of simultaneous registrations; refused input and refused hashes take no place', async () => {
    const member = s.as(await s.login(DEMO_NEW.phone, DEMO_NEW.password))
    for (const [change, msg] of [
      [{ phone: '123' }, '请输入正确的手机号'],
      [{ password: 'abcdefgh' }, '登录密码需要同时包含字母和数字'],
      [{ phone: DEMO.phone }, '该手机号已注册'],
    ] as const) {
      // None of these may take a place. If one did, fewer than three of the burst below would
      // succeed.
      expect(await member('UserInfo/Register', { ...newMember(), ...change })).toMatchObject({ code: '-1', msg })
    }
    hashes.refuse = 2
    expect(await member('UserInfo/Register', newMember())).toMatchObject({ msg: BUSY_MESSAGE })
    expect(await member('UserInfo/Register', newMember())).toMatchObject({ msg: BUSY_MESSAGE })

    const sign = await s.login(DEMO_NEW.phone, DEMO_NEW.password)
    // Set back so that the count covers the burst alone.
    hashes.done = 0
    // All twelve use the same sign but different phones, so none passes for a repeat of another.
    // Three must succeed even though they arrive together, which holds only if a place is taken
    // before the wait for the hash.
    const burst = await Promise.all(Array.from({ length: 12 }, () => s.call('UserInfo/Register', newMember(), sign)))
    expect(burst.filter((r) => r.code === '1' && r.msg === '注册成功')).toHaveLength(3)
    expect(burst.filter((r) => r.code === '-1' && r.msg === TOO_MANY)).toHaveLength(9)
    // Refused, yet still signed in.
    expect(burst.every((r) => r.sigin !== '')).toBe(true)
    expect(referredBy(DEMO_NEW.id)).toBe(3)
    // The refused ones were refused before their passwords were hashed.
    expect(hashes.done).toBe(3)

    // A place comes free an hour after it was taken, not before.
    const next = s.as(burst[burst.length - 1].sigin)
    // One millisecond short of the hour every place is still taken. The clock stood still during
    // the burst, so all three come free at the same moment.
    s.time.now += HOUR - 1
    expect(await next('UserInfo/Register', newMember())).toMatchObject({ msg: TOO_MANY })
    s.time.now += 1
    const again = []
    for (let i = 0; i < 4; i++) again.push((await next('UserInfo/Register', newMember())).msg)
    expect(again).toEqual(['注册成功', '注册成功', '注册成功', TOO_MANY])
    // Three from the burst and three after the hour.
    expect(referredBy(DEMO_NEW.id)).toBe(6)
  })

  it('bounds each member on their own', async () => {
    // The other member has used up all their places at this same clock time, yet this one still
    // has three.
    const member = s.as(await s.login(DEMO.phone, DEMO.password))
    // Compared as a difference, so the test does not depend on how many members already name this
    // one as referrer.
    const before = referredBy(DEMO.id)
    for (let i = 0; i < 3; i++) expect(await member('UserInfo/Register', newMember())).toMatchObject({ msg: '注册成功' })
    expect(await member('UserInfo/Register', newMember())).toMatchObject({ msg: TOO_MANY })
    expect(referredBy(DEMO.id)).toBe(before + 3)
  })
})

describe('the REGISTRATIONS_PER_HOUR setting', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-registration-settings-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('bounds the registrations on behalf as it says', async () => {
    const service = startMain(dataDir, { REGISTRATIONS_PER_HOUR: '1' })
    try {
      const call = callAt(await service.url)
      let sign = (await call('User/Login', { phone: DEMO.phone, password: DEMO.password })).sigin
      const messages: string[] = []
      for (let i = 0; i < 2; i++) {
        const reply = await call('UserInfo/Register', newMember(), sign)
        messages.push(reply.msg)
        sign = reply.sigin
      }
      // The message names the bound that was set, 1, and not a fixed number.
      expect(messages).toEqual(['注册成功', '注册过于频繁，每小时最多注册1个账号，请稍后再试'])
    } finally {
      await service.stop()
    }
  })

  it.each(['0', '2.5', 'many', '100001'])('refuses to start with REGISTRATIONS_PER_HOUR=%s', async (value) => {
    const { code, errors } = await failedStart(dataDir, { REGISTRATIONS_PER_HOUR: value })
    expect(code).toBe(1)
    expect(errors).toContain(`REGISTRATIONS_PER_HOUR must be a whole number from 1 to 100000, not "${value}"`)
  })
})
