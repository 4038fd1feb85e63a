/*
 * Sends malformed, misspelt, oversized and hostile requests to one running service and checks that
 * each gets a short refusal and that the service goes on working. Most cases go through the
 * helper's `call`; those that need a raw query use fetch on the URL, and the one with a bad Host
 * header uses node:http. The two database tests open the service's own file beside it, one to
 * count rows and one to damage them. All tests share the service `s` and the demo member, so what
 * one writes is still there for the next.
 */
import Database from 'better-sqlite3'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DB_FILE } from '../db'
import { DEMO, readDb, startTestService, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

/**
 * Matches what a stack trace or source path would leave in a reply: the word "at" before white
 * space, "Error", a ".ts" name or node_modules. It is case-sensitive, and an English message
 * containing "at " would match too.
 */
const NO_TRACE = /\bat\s|Error|\.ts\b|node_modules/

describe('bad requests', () => {
  it.each([
    ['an unknown path', 'Nope/Nothing'],
    ['a path in the wrong case', 'User/login'],
    ['"updatePassword" spelt with a capital U', 'User/UpdatePassword'],
    ['"SenMsg" spelt "SendMsg"', 'User/UpdatePasswordSendMsg'],
    ['the bare prefix', ''],
  ])('%s gets a "-1" envelope', async (_, path) => {
    expect(await s.call(path, { phone: DEMO.phone })).toMatchObject({ code: '-1', success: false, msg: '接口不存在' })
  })

  it('reads a query of up to 4096 characters and refuses a longer one', async () => {
    // "phone=" and "&password=x" take 17 characters; the number fills the rest.
    const query = (length: number) => `phone=${'9'.repeat(length - 17)}&password=x`
    // Checks the arithmetic of `query` itself: 4096 - 17 = 4079 nines plus the 17 fixed
    // characters.
    expect(query(4096)).toHaveLength(4096)
    const reply = async (length: number) => (await (await fetch(`${s.url}Api/User/Login?${query(length)}`)).json()) as { msg: string }
    // The longest accepted query gets past the length check and is refused by the field check
    // instead, so the two different messages show on which side of the limit each request fell.
    expect(await reply(4096)).toMatchObject({ msg: '账号不能超过64个字符' })
    expect(await reply(4097)).toMatchObject({ msg: '请求参数过长' })
  })

  it('refuses other methods than GET', async () => {
    const reply = await s.call('User/Login', { phone: DEMO.phone, password: DEMO.password }, '', { method: 'POST' })
    expect(reply).toMatchObject({ code: '-1', msg: '请求方式不支持' })
  })

  it.each([
    ['a repeated field', 'User/Login?phone=1&phone=2&password=x', '参数phone重复'],
    ['an oversized query', `User/Login?phone=${'9'.repeat(5000)}`, '请求参数过长'],
    ['a huge value', `User/Login?phone=${'9'.repeat(2000)}&password=x`, '账号不能超过64个字符'],
    ['a control character', 'User/Login?phone=138%00&password=x', '账号包含无效字符'],
    ['broken percent-encoding', 'User/Login?phone=%E0%A4%A&password=x', '账号或密码错误'],
  ])('refuses %s with a clear message', async (_, pathAndQuery, msg) => {
    const reply = (await (await fetch(`${s.url}Api/${pathAndQuery}`)).json()) as { code: string; msg: string }
    expect(reply).toMatchObject({ code: '-1', msg })
  })

  it('answers a service call with a broken Host header with a plain 400 and keeps serving', async () => {
    // node:http is used because fetch does not let a caller set the Host header.
    const status = await new Promise<number>((resolve, reject) => {
      httpRequest(`${s.url}Api/User/Login`, { headers: { host: 'no such host' } }, (reply) => {
        // The body is drained unread; an unconsumed reply would keep its socket busy.
        reply.resume()
        resolve(reply.statusCode ?? 0)
      })
        .on('error', reject)
        .end()
    })
    expect(status).toBe(400)
    expect(await s.call('User/Login', { phone: DEMO.phone, password: DEMO.password })).toMatchObject({ success: true })
  })

  it('stores SQL-looking text as plain text', async () => {
    const sign = await s.login()
    // The quotes in both values would end a string literal if the text were pasted into a
    // statement. The row count below then finds exactly one member by the whole text, in a users
    // table that still exists.
    const alipay = "a' OR '1'='1"
    const name = "x');DROP TABLE u--"
    const reply = await s.call(
      'UserInfo/UpdateUserInfo',
      { name, cardid: '310104198811124569', ebankname: '银行', cardno: '6225880112345678', alipay, weixin: '' },
      sign,
    )
    expect(reply.body).toMatchObject({ name, alipay })
    const members = readDb(s, (db) => db.prepare('SELECT COUNT(*) AS n FROM users WHERE alipay = ?').get(alipay)) as { n: number }
    expect(members.n).toBe(1)
  })

  it('answers an internal failure with a plain "-1" and keeps the session', async () => {
    // Keeps the expected error out of the test output and counts it for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A second connection to the file that the service has open, so the damage happens behind its
    // back.
    const writer = new Database(join(s.dataDir, DB_FILE))
    try {
      const sign = await s.login()
      writer.prepare("UPDATE users SET book_id = '20' WHERE id = ?").run(Number(DEMO.id))
      // Gives every word of book 20 an entry that cannot be parsed as JSON, so starting that book
      // fails inside the service and not in a check of the request.
      writer.prepare("UPDATE words SET entry = 'not json' WHERE book_id = '20'").run()
      const reply = await s.call('Word/StartStudy', { id: '20' }, sign)
      expect(reply).toMatchObject({ code: '-1', msg: '服务器繁忙，请稍后重试', body: null })
      expect(JSON.stringify(reply)).not.toMatch(NO_TRACE)
      // Uses the sign from the failed reply: an internal failure must still hand out one that
      // works for the next call.
      expect((await s.call('UserInfo/GetUserInfo', {}, reply.sigin)).success).toBe(true)
      expect(errors).toHaveBeenCalledOnce()
    } finally {
      writer.close()
      errors.mockRestore()
    }
  })

  it('never puts a stack trace into a refusal', async () => {
    // The paths mix an unknown operation, broken percent-encoding, a number that JavaScript reads
    // as Infinity (1e999) and a byte that is not valid UTF-8. The code is matched by its start, so
    // longer codes that begin with "-1" pass too.
    for (const path of ['Nope', 'User/Login?phone=%', 'UserInfo/UpAmount?total=1e999', 'Word/SubmitWord?id=%FF']) {
      const text = await (await fetch(`${s.url}Api/${path}`)).text()
      expect((JSON.parse(text) as { code: string }).code).toMatch(/^-1/)
      expect(text).not.toMatch(NO_TRACE)
    }
  })
})
