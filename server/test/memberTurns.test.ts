import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MemberTurns } from '../memberTurns'
import { DEMO, startTestService, type TestService } from './helpers'

describe('member turns', () => {
  it('lets a member go on a few at a time, the others in the order they came', async () => {
    const turns = new MemberTurns(2)
    const started: string[] = []
    const take = (name: string, member = 1) =>
      turns.take(member).then((turn) => {
        started.push(name)
        return turn
      })
    const [a, b] = await Promise.all([take('a'), take('b')])
    const waiting = [take('c'), take('d'), take('e')]
    // Another member is not held up by the first one's queue.
    const other = await take('x', 2)
    await Promise.resolve()
    expect(started).toEqual(['a', 'b', 'x'])
    expect([a.waited, b.waited, other.waited]).toEqual([false, false, false])

    b.end()
    b.end() // Ending twice hands on only one turn.
    const c = await waiting[0]
    expect(c.waited).toBe(true)
    await Promise.resolve()
    expect(started).toEqual(['a', 'b', 'x', 'c'])
    a.end()
    c.end()
    const [d, e] = await Promise.all(waiting.slice(1))
    expect(started).toEqual(['a', 'b', 'x', 'c', 'd', 'e'])
    d.end()
    e.end()
    other.end()
    // With every turn ended, the member starts afresh.
    expect((await turns.take(1)).waited).toBe(false)
  })
})

describe('requests waiting their turn', () => {
  let s: TestService
  const turns = new MemberTurns(1)
  beforeAll(async () => {
    s = await startTestService({ smsTestCode: '1234', memberTurns: turns })
  })
  afterAll(() => s.close())

  it('are all answered, each with a sign', async () => {
    const sign = await s.login()
    const replies = await Promise.all(Array.from({ length: 30 }, () => s.call('UserInfo/GetUserInfo', {}, sign)))
    expect(replies.every((r) => r.success && r.sigin !== '')).toBe(true)
  })

  it('see a session that ended while they waited as ended', async () => {
    const sign = await s.login()
    const taken = vi.spyOn(turns, 'take')
    const held = await turns.take(Number(DEMO.id))
    const waiting = s.call('UserInfo/GetUserInfo', {}, sign)
    await expect.poll(() => taken.mock.calls.length).toBe(2)
    // A reset by SMS code needs no sign, so it takes no turn: it ends the member's sessions at once.
    expect(await s.call('User/updatePassword', { phone: DEMO.phone, password: DEMO.password, code: '1234' })).toMatchObject({
      code: '1',
    })
    held.end()
    expect(await waiting).toMatchObject({ code: '-10000', msg: '登录已失效，请重新登录', sigin: '' })
  })
})
