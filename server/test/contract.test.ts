// The real client catalogue, request channel and body readers against the running service:
// a path, wire field or reply field that differs on either side fails here.
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { pageStack } from '@/app/navigation'
import { installPlatform, type HttpRequest } from '@/platform'
import { fetchHttp } from '@/platform/browser/http'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { marketApi, noticeApi, readPaged, SessionExpired, setBaseUrl, userApi, wordApi } from '@/service'
import { SIGN_KEY } from '@/store/keys'
import { hasPersonalDetails, hasTradePassword, leaveName } from '@/store/userInfo'
import { parseWordValue, readWordList, storeWordList } from '@/store/wordList'
import { SERVER_DIR } from '../app'
import { operations } from '../ops'
import { DEMO, MINUTE, startTestService, type TestService } from './helpers'

let s: TestService
let fake: FakePlatform
/**
 * The operation paths requested in the current test, in the order sent, with their queries.
 */
let sent: string[]

beforeAll(async () => {
  // The shipped seed data and clips, as `npm start` serves them.
  s = await startTestService({ seedDir: join(SERVER_DIR, 'seed'), mediaDir: join(SERVER_DIR, 'media'), smsTestCode: '1234' })
})
afterAll(() => s.close())

beforeEach(() => {
  // The fake goes in first and `installPlatform` below then replaces its http part with real
  // requests. Storage and toasts stay with the fake, which is where the tests read the sign and
  // the messages from.
  fake = installFakePlatform()
  const http = fetchHttp()
  sent = []
  installPlatform({
    http: {
      request: (request: HttpRequest) => {
        // Cuts off the base address, so that a login is kept as "User/Login?phone=..." and can be
        // compared with the server's operation keys.
        sent.push(request.url.slice(`${s.url}Api/`.length))
        return http.request(request)
      },
    },
  })
  pageStack().start('/pages/study/index')
  setBaseUrl(`${s.url}Api/`)
})

const page = { pageIndex: 1, pageSize: 20 }
type Row = Record<string, unknown>

/**
 * Signs in through the client, which stores the sign for the calls that follow; a second `signIn`
 * therefore changes the member they run as.
 */
async function signIn(phone = DEMO.phone, password = DEMO.password): Promise<Row> {
  const reply = await userApi.login({ phone, password })
  expect(reply.success).toBe(true)
  return reply.body as Row
}

/**
 * Not reset between tests, because the service and its members last for the whole file and a phone
 * number registered twice would be refused.
 */
let phoneCounter = 0
/**
 * Pads the counter to four digits: the first call gives 13500000001, eleven digits like the demo
 * numbers.
 */
const freshPhone = () => `1350000${String(++phoneCounter).padStart(4, '0')}`

it('covers every server operation with a catalogue operation, and the other way round', async () => {
  // The login gives the calls below a session, and is itself the 26th operation beside the 25 in
  // the list.
  await signIn()
  const calls = [
    () => userApi.registerSendMsg({ phone: freshPhone() }),
    () => userApi.register({ phone: freshPhone(), code: '1234', password: 'abc12345', payPassword: '123456', generateCode: DEMO.id }),
    () => userApi.updatePasswordSenMsg({ phone: '13300000000' }),
    () => userApi.updatePassword({ phone: '13300000000', password: 'abc12345', code: '0000' }),
    () => userApi.getUserInfo(),
    () => userApi.setPayPassword({ payPassword: '123456' }),
    () => userApi.updatePayPassword({ oldPassword: '000000', newPassword: '123456' }),
    () => userApi.updateUserInfo({ name: '', cardno: '', cardid: '', ebankname: '', alipay: '', weixin: '' }),
    () => userApi.getUserMyfamilyDB(page),
    () => userApi.userRegister({ phone: freshPhone(), password: 'abc12345' }),
    () => userApi.upAmount({ total: 0 }),
    () => userApi.getAmountList(page),
    () => userApi.getRecommendList(page),
    () => userApi.getRechargeList(page),
    () => userApi.getReleaseList(page),
    () => wordApi.thesaurus(),
    () => wordApi.setThesaurus({ id: 'none' }),
    () => wordApi.startStudy({ id: 'none' }),
    () => wordApi.submitWord({ id: 'none' }),
    () => marketApi.getTransferConfig(),
    () => marketApi.newHandTransfer({ amount: '3', type: 0 }),
    () => marketApi.hangTransferByCode({ id: 'none', tradePassword: '000000' }),
    () => marketApi.getNewHandTran({ pageIndex: 1, type: 0 }),
    () => noticeApi.getNoticeList(page),
    () => noticeApi.getModel({ id: 'none' }),
  ]
  // One at a time, so that each call goes out with the sign its predecessor's reply left in the
  // store.
  for (const call of calls) {
    const reply = await call()
    // A refusal is good enough here. Many calls carry ids such as "none", and the test asks only
    // whether the path is known to the server.
    expect(['1', '-1']).toContain(reply.code)
    expect(reply.msg).not.toBe('接口不存在')
  }
  const catalogue = [...Object.keys(userApi), ...Object.keys(wordApi), ...Object.keys(marketApi), ...Object.keys(noticeApi)]
  // A new catalogue operation breaks this count and then needs a call in the list above.
  expect(catalogue).toHaveLength(26)
  // Compared as sets without the queries: a path that only the client sends fails, and so does a
  // server operation that nothing here calls.
  expect(new Set(sent.map((url) => url.split('?')[0]))).toEqual(new Set(operations.keys()))
})

describe('request channel', () => {
  it('stores each reply sign and keeps the session through overlapping calls', async () => {
    await signIn()
    const first = fake.stored(SIGN_KEY)
    expect(typeof first).toBe('string')
    // The three calls start without waiting for one another, so the sign may change while others
    // are under way. None of them may fail for that, and the sign left in the store must still
    // work afterwards.
    const replies = await Promise.all([userApi.getUserInfo(), noticeApi.getNoticeList(page), wordApi.thesaurus()])
    expect(replies.every((r) => r.success)).toBe(true)
    expect(fake.stored(SIGN_KEY)).not.toBe(first)
    expect((await userApi.getUserInfo()).success).toBe(true)
  })

  it('shows the server message of a refusal', async () => {
    const reply = await userApi.login({ phone: DEMO.phone, password: 'wrong123' })
    expect(reply.success).toBe(false)
    expect(fake.toastTitles).toEqual(['账号或密码错误'])
  })

  it('fails an expired session and removes the sign', async () => {
    await signIn()
    // Moves the service's clock and not the real one. It stays moved for the later tests, which is
    // harmless because they sign in again before they use a session.
    s.time.now += 31 * MINUTE
    // Expiry rejects the promise, unlike an ordinary refusal, which comes back as a reply with
    // `success` false.
    await expect(userApi.getUserInfo()).rejects.toBeInstanceOf(SessionExpired)
    expect(fake.stored(SIGN_KEY)).toBeUndefined()
    expect(fake.toastTitles).toEqual(['登录已过期，请重新登录'])
  })
})

describe('account', () => {
  it('registers, signs in and completes a first sign-in the way the screens read it', async () => {
    const phone = freshPhone()
    expect((await userApi.registerSendMsg({ phone })).msg).toBe('验证码已发送')
    // "1234" is accepted because the service was started with it as `smsTestCode`. The referral
    // code is the demo member's phone number here, while the first test sends the member's id.
    const registered = await userApi.register({ phone, code: '1234', password: 'abc12345', payPassword: '246810', generateCode: DEMO.phone })
    expect(registered.success).toBe(true)
    // A registration brings its own trade password; registration on behalf does not.
    expect(hasTradePassword(await signIn(phone, 'abc12345'))).toBe(true)

    const other = freshPhone()
    // Runs as the member who has just signed in; the next line then signs in as the new one.
    expect((await userApi.userRegister({ phone: other, password: 'abc12345' })).success).toBe(true)
    const fresh = await signIn(other, 'abc12345')
    expect([hasTradePassword(fresh), hasPersonalDetails(fresh), leaveName(fresh.integral)]).toEqual([false, false, '注册会员'])
    const set = await userApi.setPayPassword({ payPassword: '135790' })
    // The readers work straight on the reply's body, so the server has to send back the updated
    // fields in it.
    expect(hasTradePassword(set.body as Row)).toBe(true)
    const details = await userApi.updateUserInfo({
      name: '王芳',
      cardno: '6222020200112345678',
      cardid: '110105199003071239',
      ebankname: '中国银行',
      alipay: 'wf@example.cn',
      weixin: '',
    })
    // The details count as complete although `weixin` was sent empty.
    expect(hasPersonalDetails(details.body as Row)).toBe(true)
    // The old password is the one set a few lines above, which proves that it was stored.
    expect((await userApi.updatePayPassword({ oldPassword: '135790', newPassword: '112233' })).success).toBe(true)
  })
})

describe('study', () => {
  it('hands out a list that the client stores, parses and plays', async () => {
    const record = await signIn()
    const books = (await wordApi.thesaurus()).body
    expect(books.imgUrl[0].img).toMatch(/^http:\/\//)
    // The member's current book must be among those offered, or the client could not show which
    // one is chosen.
    expect(books.list.map((b) => b.id)).toContain(record.typeId)
    expect(new Set(books.list.map((b) => b.parentId)).size).toBeGreaterThanOrEqual(2)

    const study = await wordApi.startStudy({ id: record.typeId as string })
    const body = study.body as { code: string; list: unknown }
    // The body has a code of its own, apart from the code of the envelope around it.
    expect(body.code).toBe('1')
    storeWordList(body.list)
    // The words are read back from the client's store, so the checks below cover what survives
    // storing and not just what the server sent.
    const words = readWordList()
    expect(words.length).toBe(10)
    for (const word of words) {
      const value = parseWordValue(word.value)
      expect(value.symbols[0].ph_am).not.toBe('')
      expect(value.symbols[0].parts.length).toBeGreaterThan(0)
      expect(value.items).toHaveLength(2)
      // `answer` names one of the four option fields: with "b" the right text is `word.b`. Any
      // other name gives undefined, which is not among the options.
      expect([word.a, word.b, word.c, word.d]).toContain(word[word.answer] as string)
    }
    // Fetches the address as the client would play it, so a wrong media path shows up as well as a
    // missing clip.
    const audio = await fetch(parseWordValue(words[0].value).symbols[0].ph_am_mp3)
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/mpeg'])

    for (const word of words.slice(0, 3)) expect((await wordApi.submitWord({ id: word.id })).success).toBe(true)
    const after = (await userApi.getUserInfo()).body as Row
    // `record` dates from the sign-in, before any word was handed in, so the total must rise by
    // exactly three.
    expect(after.wordNum).toBe((record.wordNum as number) + 3)
    // Three words on the same day add one to the day count, not three.
    expect(after.dayNum).toBe((record.dayNum as number) + 1)
  })

  it('lets a member choose another book', async () => {
    await signIn()
    const books = (await wordApi.thesaurus()).body.list
    const target = books[books.length - 1].id as string
    expect((await wordApi.setThesaurus({ id: target })).success).toBe(true)
    expect(((await userApi.getUserInfo()).body as Row).typeId).toBe(target)
  })
})

describe('member area and market', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before the service runs and the platform is installed.
  it.each([
    ['team', () => userApi.getUserMyfamilyDB(page), ['phone', 'userid', 'integral', 'count']],
    ['releases', () => userApi.getReleaseList(page), ['createTime', 'total', 'amount']],
    ['referral rewards', () => userApi.getRecommendList(page), ['createTime', 'plan']],
    ['top-up rewards', () => userApi.getRechargeList(page), ['createTime', 'plan']],
    ['on-chain records', () => userApi.getAmountList(page), ['createTime', 'plan']],
    ['notices', () => noticeApi.getNoticeList(page), ['id', 'title']],
    ['orders', () => marketApi.getNewHandTran({ pageIndex: 1, type: 1 }), ['id', 'amount', 'total']],
  ])('%s read as a paged list', async (_, call, fields) => {
    await signIn()
    const list = readPaged((await call()).body)
    // The lists must not be empty, because the field check reads their first row. The seed data
    // therefore has to hold at least one row of each kind for the demo member.
    expect(list.pageCount).toBeGreaterThan(0)
    for (const field of fields) expect(list.paging[0]).toHaveProperty(field)
  })

  it('moves a quantity up-chain and lists it', async () => {
    const before = await signIn()
    // `Number('007')` is 7, as for a quantity typed with leading zeros.
    const moved = await userApi.upAmount({ total: Number('007') })
    // What leaves `total` arrives in `amount`: with 7 moved, one rises by 7 and the other falls by
    // 7, so their sum stays the same.
    expect(moved.body).toEqual({ amount: (before.amount as number) + 7, total: (before.total as number) - 7 })
    // Expects the newest record first in the list.
    expect(readPaged((await userApi.getAmountList(page)).body).paging[0].plan).toBe(7)
  })

  it('opens a notice and sells into an order with the trade password', async () => {
    await signIn()
    const notice = readPaged((await noticeApi.getNoticeList(page)).body).paging[0]
    expect((await noticeApi.getModel({ id: notice.id as string })).body.context).toBeTruthy()
    // With an empty body the key check below fails with a readable message instead of throwing
    // here.
    const config = (await marketApi.getTransferConfig()).body ?? {}
    expect(Object.keys(config)).toEqual(expect.arrayContaining(['price', 'num', 'amount', 'sumprice']))
    expect((await marketApi.newHandTransfer({ amount: '10', type: 0 })).success).toBe(true)
    // Reads the second page, so the seed data must hold more than one page of orders of type 0;
    // otherwise `orders[0]` would be undefined.
    const orders = readPaged((await marketApi.getNewHandTran({ pageIndex: 2, type: 0 })).body).paging
    // Relies on the demo member's trade password still being `DEMO.pay`. The first test sends
    // password changes for this member too, but with the same "123456" as the new value.
    const sale = await marketApi.hangTransferByCode({ id: orders[0].id as string, tradePassword: DEMO.pay })
    expect(sale.success).toBe(true)
  })
})
