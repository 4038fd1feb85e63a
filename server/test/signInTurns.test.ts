/*
 * Sign-ins are sent from several loopback addresses at once, and a wrapper around the real hasher
 * records how many password checks overlap. Each test gets its own wrapper and service, and the
 * service is closed after the test. The worker pool behind the wrappers is shared and closes at
 * the very end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { BUSY_MESSAGE, Hasher, type PasswordHasher } from '../passwords'
import { callFrom, DEMO, DEMO_NEW, startTestService, type TestService } from './helpers'

// An account's sign-ins are hashed one at a time, from however many addresses they come.

const real = new Hasher({ workers: 4, queue: 64 })
afterAll(() => real.close())

/** Counts the checks under way, per stored hash (one per account) and over all. */
function countingHasher() {
  const running = new Map<string, number>()
  const most = { perAccount: 0, overall: 0 }
  let overall = 0
  const hasher: PasswordHasher = {
    hash: (secret, client) => real.hash(secret, client),
    async verify(secret, stored, client) {
      const key = stored ?? ''
      // There is no await from here to the call of the real hasher, so no other check can slip in
      // between raising the counts and noting the peaks.
      running.set(key, (running.get(key) ?? 0) + 1)
      overall++
      most.perAccount = Math.max(most.perAccount, running.get(key)!)
      most.overall = Math.max(most.overall, overall)
      try {
        return await real.verify(secret, stored, client)
      } finally {
        running.set(key, running.get(key)! - 1)
        overall--
      }
    },
    // The pool must outlive the service of one test, so closing the wrapper leaves it running.
    close: () => Promise.resolve(),
  }
  return { hasher, most }
}

let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const signIn = (service: TestService, account: { phone: string; password: string }, from: string) =>
  callFrom(from, service, 'User/Login', { phone: account.phone, password: account.password })

describe('sign-ins of one account', () => {
  it('are hashed one at a time from many addresses, each answered, while another account\'s go beside them', async () => {
    const { hasher, most } = countingHasher()
    s = await startTestService({ hasher })
    const service = s
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => signIn(service, DEMO, `127.0.0.${10 + i}`)),
      ...Array.from({ length: 3 }, (_, i) => signIn(service, DEMO_NEW, `127.0.0.${20 + i}`)),
    ])
    expect(replies.map((r) => r.msg)).toEqual(Array<string>(8).fill('登录成功'))
    expect(most.perAccount).toBe(1)
    // One check for each of the two accounts. Exactly 2 also proves that the accounts really
    // overlapped; 1 would mean they waited for each other.
    expect(most.overall).toBe(2)
  })

  it('past the queue are refused as busy, uncounted, so the account stays open', async () => {
    const { hasher } = countingHasher()
    s = await startTestService({ hasher, memberQueue: 2 })
    const service = s
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(service, { ...DEMO, password: 'wrong123' }, `127.0.0.${10 + i}`)))
    // One check runs and two wait, so three of the five get the answer to a wrong password and two
    // are refused as busy. Which ones is not fixed, hence the sorting.
    expect(replies.map((r) => r.msg).sort()).toEqual([...Array<string>(2).fill(BUSY_MESSAGE), ...Array<string>(3).fill('账号或密码错误')].sort())
    expect((await signIn(service, DEMO, '127.0.0.30')).msg).toBe('登录成功')
  })
})
