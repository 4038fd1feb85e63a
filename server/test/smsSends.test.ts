import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callFrom, DEMO, MINUTE, startTestService, type TestService } from './helpers'

// The SMS codes one client address may have sent within an hour, over all numbers.

const SENT = '验证码已发送'
const HOUR = 60 * MINUTE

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
