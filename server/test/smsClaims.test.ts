/*
 * Puts password reset and registration under simultaneous use of one code, through a service
 * started afresh for each test. A single pool of hashing threads outlives those services, and a
 * thin wrapper around it is what they receive. The pool's counter shows how much hashing a burst
 * caused, and the wrapper can be told to turn the next hash away.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { refuse } from '../http/envelope'
import { BUSY_MESSAGE, Hasher, type PasswordHasher } from '../passwords'
import { callFrom, DEMO, startTestService, type TestService } from './helpers'

// A burst of simultaneous requests that all carry the right SMS code: the code serves one,
// before any hashing, and a hash that never ran gives it back.

const real = new Hasher({ workers: 2, queue: 256 })
afterAll(() => real.close())
const hashes = { refuse: 0 }
const hasher: PasswordHasher = {
  // The counter drops on each call and goes below zero, so a test must assign it: 1 refuses one
  // hash and lets later ones through. Calling refuse inside then makes its throw a rejected
  // promise.
  hash: (secret, client) => (hashes.refuse-- > 0 ? Promise.resolve().then(() => refuse(BUSY_MESSAGE)) : real.hash(secret, client)),
  verify: (secret, stored, client) => real.verify(secret, stored, client),
  // Does nothing, so stopping one service leaves the shared pool running for the next test.
  close: () => Promise.resolve(),
}

let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const fromMany = (service: TestService, count: number, path: string, fields: Record<string, string>) =>
  Promise.all(Array.from({ length: count }, (_, i) => callFrom(`127.0.0.${10 + i}`, service, path, fields)))

describe('a right SMS code sent many times at once', () => {
  it.each([
    ['a reset', 'User/UpdatePasswordSenMsg', 'User/updatePassword', DEMO.phone, '密码修改成功', 1],
    ['a registration', 'User/RegisterSendMsg', 'User/Register', '13733330001', '注册成功', 2],
  ])('allows %s once and hashes only for it', async (_, send, change, phone, done, hashesEach) => {
    s = await startTestService({ hasher })
    expect((await s.call(send, { phone })).success).toBe(true)
    const fields = { phone, code: s.sms.at(-1)!.code, password: 'fresh789', payPassword: '135790', generateCode: DEMO.id }
    // The pool counts across tests, so only the difference is meaningful.
    const before = real.counts.hashed
    const replies = await fromMany(s, 20, change, fields)
    expect(replies.filter((r) => r.msg === done)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '请先获取验证码')).toHaveLength(19)
    expect(real.counts.hashed - before).toBe(hashesEach)
  })

  it('is given back when its hash never ran', async () => {
    s = await startTestService({ hasher })
    await s.call('User/UpdatePasswordSenMsg', { phone: DEMO.phone })
    const fields = { phone: DEMO.phone, code: s.sms.at(-1)!.code, password: 'fresh789' }
    hashes.refuse = 1
    expect((await s.call('User/updatePassword', fields)).msg).toBe(BUSY_MESSAGE)
    expect((await s.call('User/updatePassword', fields)).msg).toBe('密码修改成功')
    // The same code a third time shows that the successful change used it up.
    expect((await s.call('User/updatePassword', fields)).msg).toBe('请先获取验证码')
  })
})
