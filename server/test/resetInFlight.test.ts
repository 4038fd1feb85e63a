/*
 * Each case checks that a call stopped in the middle of password hashing writes nothing once a
 * reset has ended its session. HeldHasher wraps the real hasher, so a test can stop a call at a
 * chosen secret, reset the password from a second session and only then let the call go on. A
 * snapshot taken between the reset and the release is compared with one taken after the answer.
 * The cases share one service and the `passwords` map, so each one must record the password it
 * leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Hasher, type PasswordHasher } from '../passwords'
import { DEMO, DEMO_NEW, readDb, startTestService, type TestService } from './helpers'

/** A hasher that holds back the hashing of one secret until the test lets it go. */
class HeldHasher implements PasswordHasher {
  private readonly held = new Map<string, { reached: () => void; released: Promise<void> }>()
  constructor(private readonly inner: PasswordHasher) {}

  hold(secret: string): { reached: Promise<void>; release: () => void } {
    let reached!: () => void
    let release!: () => void
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve))
    this.held.set(secret, { reached, released: new Promise<void>((resolve) => (release = resolve)) })
    // The entry goes first, so later hashing of this secret passes straight through. A call
    // already waiting has its own reference to the promise and resumes.
    return { reached: reachedPromise, release: () => (this.held.delete(secret), release()) }
  }

  private async wait(secret: string): Promise<void> {
    const held = this.held.get(secret)
    if (!held) return
    held.reached()
    await held.released
  }

  async hash(secret: string) {
    await this.wait(secret)
    return this.inner.hash(secret)
  }

  async verify(secret: string, stored: string | null | undefined) {
    await this.wait(secret)
    return this.inner.verify(secret, stored)
  }

  close() {
    return this.inner.close()
  }
}

const inner = new Hasher({ workers: 2, queue: 16 })
const hasher = new HeldHasher(inner)
let s: TestService
beforeAll(async () => {
  s = await startTestService({ smsTestCode: '1234', hasher })
})
afterAll(async () => {
  await s.close()
  await inner.close()
})

/**
 * The current login password by phone. DEMO.phone appears in several rows, so a row must sign in
 * with what the row before it set.
 */
const passwords = new Map([
  [DEMO.phone, DEMO.password],
  [DEMO_NEW.phone, DEMO_NEW.password],
])
let resets = 0

describe('a login-password reset', () => {
  it.each([
    ['UserInfo/SetPayPassword', DEMO_NEW.phone, '112233', () => ({ PayPassword: '112233' })],
    ['UserInfo/UpdatePayPassword', DEMO.phone, '224466', () => ({ oldPassword: DEMO.pay, newPassword: '224466' })],
    ['UserInfo/Register', DEMO.phone, 'abc12345', () => ({ phone: '13722220001', password: 'abc12345' })],
    [
      'Market/HangTransferByCode',
      DEMO.phone,
      DEMO.pay,
      () => ({
        tranid: String(
          readDb(s, (db) => db.prepare("SELECT id FROM market_orders WHERE status = 'open' AND user_id <> ? LIMIT 1").pluck().get(Number(DEMO.id))),
        ),
        paypassword: DEMO.pay,
      }),
    ],
  ])('ends %s under way from a session it ends: nothing is written, and it answers as signed out', async (path, phone, heldSecret, params) => {
    const [resetFrom, ended] = [await s.login(phone, passwords.get(phone)), await s.login(phone, passwords.get(phone))]
    const { reached, release } = hasher.hold(heldSecret)
    const underWay = s.call(path, params(), ended)
    // The reset may start only once the call is inside the hasher. Sooner, it could end the
    // session before the call had got past its sign check.
    await reached

    const fresh = `fresh${++resets}x`
    const reset = await s.call('User/updatePassword', { phone, code: '1234', password: fresh }, resetFrom)
    expect(reset.msg).toBe('密码修改成功')
    passwords.set(phone, fresh)
    // Taken after the reset, so the reset's own writes are not counted against the held call.
    const before = s.snapshot()
    release()

    expect(await underWay).toMatchObject({ code: '-10000', msg: '登录已失效，请重新登录', success: false, sigin: '' })
    expect(s.snapshot()).toBe(before)
    // The session the reset came from goes on.
    expect((await s.call('UserInfo/GetUserInfo', {}, reset.sigin)).code).toBe('1')
  })
})
