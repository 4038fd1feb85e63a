import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../http/envelope'
import { MemberTurns } from '../memberTurns'
import { DEMO, startTestService, type TestService } from './helpers'

describe('member turns', () => {
  it('lets a member go on a few at a time, the others in the order they came', async () => {
    const turns = new MemberTurns(2)
    const started: string[] = []
    const take = (name: string, member = 1) =>
      turns.take(member)!.then((turn) => {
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
    expect((await turns.take(1)!).waited).toBe(false)
  })

  it('refuses at once what does not fit the queue, and takes it again once there is room', async () => {
    const turns = new MemberTurns(1, 2)
    const first = await turns.take(1)!
    const waiting = [turns.take(1), turns.take(1)]
    expect(waiting).not.toContain(null)
    expect(turns.take(1)).toBeNull()
    // Another member has a queue of their own.
    expect(turns.take(2)).not.toBeNull()
    first.end()
    await waiting[0]
    expect(turns.take(1)).not.toBeNull()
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
    const held = await turns.take(Number(DEMO.id))!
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

describe('a burst from one member', () => {
  let s: TestService
  const turns = new MemberTurns(2, 3)
  beforeAll(async () => {
    s = await startTestService({ memberTurns: turns })
  })
  afterAll(() => s.close())

  it('is refused at once past the queue, with a sign that keeps the member signed in', async () => {
    const sign = await s.login()
    // Both of the member's turns are held, so the burst's calls can only wait or be refused.
    const held = await Promise.all([turns.take(Number(DEMO.id))!, turns.take(Number(DEMO.id))!])
    const answered: Envelope[] = []
    // Each call differs a little: the same call sent again with its sign is one call.
    const burst = Array.from({ length: 10 }, (_, i) => s.call('UserInfo/GetUserInfo', { n: String(i) }, sign).then((reply) => (answered.push(reply), reply)))
    await expect.poll(() => answered.length).toBe(7)
    for (const reply of answered) {
      expect(reply).toMatchObject({ code: '-1', success: false, msg: '服务器繁忙，请稍后重试', body: null })
      expect(reply.sigin).not.toBe('')
    }
    for (const turn of held) turn.end()
    const waited = (await Promise.all(burst)).filter((reply) => !answered.slice(0, 7).includes(reply))
    expect(waited).toHaveLength(3)
    for (const reply of waited) expect(reply).toMatchObject({ code: '1', success: true })
    // A refusal's sign is as good as the others: the next call with it is answered.
    expect(await s.call('UserInfo/GetUserInfo', {}, answered[0].sigin)).toMatchObject({ success: true })
  })
})
