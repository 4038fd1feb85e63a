/*
 * Checks three rules about SMS codes, each against its own service: the hourly limit of an
 * address, which refusals leave that limit untouched, and when stored codes are deleted. Tests
 * move the service's clock through s.time.now, while the cleanup runs on a real timer. That is why
 * the cleanup tests wait or poll after the clock has moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callFrom, DEMO, MINUTE, readDb, startTestService, writeDb, type TestService } from './helpers'

// The SMS codes one client address may have sent within an hour, over all numbers.

const SENT = '验证码已发送'
const HOUR = 60 * MINUTE

/**
 * Shared by the whole file, so no two tests get the same number: the first is 13722220001. Four
 * padded digits keep the length fixed.
 */
let counter = 0
const freshPhone = () => `1372222${String(++counter).padStart(4, '0')}`

describe('codes sent at the request of one address', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService()
  })
  afterAll(() => s.close())

  it('are 30 an hour at most over all numbers, and others still get theirs', async () => {
    const sends = []
    for (let i = 0; i < 31; i++) sends.push((await s.call('User/RegisterSendMsg', { phone: freshPhone() })).msg)
    expect(sends.slice(0, 30).every((msg) => msg === SENT)).toBe(true)
    expect(sends[30]).toBe('验证码发送过于频繁，每小时最多发送30条，请稍后再试')
    // The limit spans both kinds of code: a reset is refused after 30 registration sends. The
    // count of 30 messages below shows that neither refusal sent anything.
    expect((await s.call('User/UpdatePasswordSenMsg', { phone: DEMO.phone })).code).toBe('-1')
    expect(s.sms).toHaveLength(30)
    expect((await callFrom('127.0.0.2', s, 'User/UpdatePasswordSenMsg', { phone: DEMO.phone })).msg).toBe(SENT)
    s.time.now += HOUR
    expect((await s.call('User/RegisterSendMsg', { phone: freshPhone() })).msg).toBe(SENT)
  })
})

describe('a send refused for its number', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService({ smsPerAddressPerHour: 2 })
  })
  afterAll(() => s.close())

  it('takes no place of the address', async () => {
    const phone = freshPhone()
    expect((await s.call('User/RegisterSendMsg', { phone })).msg).toBe(SENT)
    // Four refusals: a number that just got a code, a malformed one, a registered one asking to
    // register, and an unknown one asking for a reset. With a limit of 2, if any of them took a
    // place the next good send would fail.
    for (const [path, number] of [
      ['User/RegisterSendMsg', phone],
      ['User/RegisterSendMsg', '1234'],
      ['User/RegisterSendMsg', DEMO.phone],
      ['User/UpdatePasswordSenMsg', freshPhone()],
    ]) {
      expect((await s.call(path, { phone: number })).msg).not.toBe(SENT)
    }
    expect((await s.call('User/RegisterSendMsg', { phone: freshPhone() })).msg).toBe(SENT)
    expect((await s.call('User/RegisterSendMsg', { phone: freshPhone() })).msg).toBe('验证码发送过于频繁，每小时最多发送2条，请稍后再试')
  })
})

describe('the rows of codes', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService({ smsPruneMs: 20 })
  })
  afterAll(() => s.close())

  // Sorted by phone, which is also the order freshPhone hands numbers out, so expected lists can
  // be written in order of creation.
  const rows = () => readDb(s, (db) => (db.prepare('SELECT phone FROM sms_codes ORDER BY phone').all() as Array<{ phone: string }>).map((r) => r.phone))
  const register = (phone: string, code: string) =>
    s.call('User/Register', { phone, code, password: 'abc12345', payPassword: '135790', generateCode: DEMO.id })

  it('go an hour after their code expired, used or not, and a fresh code stays with its interval', async () => {
    const [used, unused, later] = [freshPhone(), freshPhone(), freshPhone()]
    for (const phone of [used, unused]) expect((await s.call('User/RegisterSendMsg', { phone })).msg).toBe(SENT)
    // The two sends ran one after the other, so the message before the last belongs to the first
    // number.
    expect((await register(used, s.sms.at(-2)!.code)).msg).toBe('注册成功')
    // Past its expiry a code still says so, for an hour.
    s.time.now += 5 * MINUTE + 1000
    // Real time for several 20 ms cleanups, which must leave both rows in place.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await register(unused, '0000')).msg).toBe('验证码已过期，请重新获取')
    expect(rows()).toEqual([used, unused])

    s.time.now += HOUR
    expect((await s.call('User/RegisterSendMsg', { phone: later })).msg).toBe(SENT)
    await expect.poll(rows).toEqual([later])
    // The number's interval between sends is still kept.
    expect((await s.call('User/RegisterSendMsg', { phone: later })).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('are removed a batch at a time, however many have piled up', async () => {
    writeDb(s, (db) => {
      const add = db.prepare("INSERT INTO sms_codes (phone, purpose, salt, code_hash, sent_at, expires_at) VALUES (?, 'register', 's', 'h', 0, 0)")
      db.transaction(() => {
        for (let i = 0; i < 5000; i++) add.run(`1990000${String(i).padStart(4, '0')}`)
      })()
    })
    // Counts just the planted numbers, since a row of the test before may still be there.
    await expect.poll(() => readDb(s, (db) => (db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE phone LIKE '199%'").get() as { n: number }).n), { timeout: 5000 }).toBe(0)
  })
})
