/*
 * Checks apiRequest end to end against a fake platform: what goes out, how each kind of reply ends
 * the call, and what happens to the stored sign, the loading mask, the toasts and the page stack.
 * A test seeds storage, sets fake.httpHandler, makes the call and then reads what the fake
 * recorded. The later groups hold replies back to overlap calls, and move the fake clock by hand
 * to reach the restart that follows an expired session. The sign rules matter most: a reply may
 * replace the sign only if its call belongs to the session still running.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpFailure, showLoading } from '@/platform'
import { pageStack } from '@/app/navigation'
import { SIGN_KEY, USER_INFO_KEY } from '@/store/keys'
import { removeSign } from '@/store'
import { useUserStore } from '@/store/user'
import { RESTART_DELAY_MS, restartAtLoginWhenExpired } from '@/app/sessionExpiry'
import { apiRequest, BAD_REPLY_MESSAGE, MAX_SIGN_LENGTH, onSessionExpired } from './request'
import { BadReply, SessionExpired } from './errors'

let fake: FakePlatform

// A new fake for each test keeps stored signs, toasts and recorded requests from leaking between
// tests. Two pages are put on the stack so that a restart, which leaves the login page alone, can
// be told from no change.
beforeEach(() => {
  fake = installFakePlatform()
  pageStack().start('/pages/study/index')
  pageStack().push('/pages/book/index')
})

/**
 * Builds a handler that answers with HTTP status 200 whatever the data, so the outcome of a call
 * rests on the envelope's code and not on the transport.
 */
const reply = (data: unknown) => () => ({ status: 200, data })

describe('sending', () => {
  // toMatchObject compares only the listed fields, so the platform request may gain others without
  // breaking this test.
  it('sends a GET to the base address plus the path, with the fields as query and both headers', async () => {
    fake.store(SIGN_KEY, 'sign-1')
    fake.httpHandler = reply({ code: '1', msg: '', success: true, body: {}, sigin: 'sign-2' })
    await apiRequest({ url: 'User/Login', data: { phone: '13800000001', password: 'abc123' } })
    expect(fake.requests[0]).toMatchObject({
      url: 'http://service.test/Api/User/Login',
      method: 'GET',
      params: { phone: '13800000001', password: 'abc123' },
      headers: { 'content-type': 'application/json', sigin: 'sign-1' },
    })
  })

  // descriptor.header is spread last in send, so its content-type wins while the default sigin
  // stays. toEqual is exact here: a further default header would fail the test.
  it('sends an empty sign when none is stored, and lays descriptor headers over the defaults', async () => {
    fake.httpHandler = reply({ code: '1', success: true, sigin: 's' })
    await apiRequest({ url: 'X', header: { 'content-type': 'text/plain', extra: 'yes' } })
    expect(fake.requests[0].headers).toEqual({ 'content-type': 'text/plain', sigin: '', extra: 'yes' })
  })
})

describe('replies and failures', () => {
  // showLoading has to come before apiRequest, because the call takes over the raised mask at its
  // very start and releases that one when the reply is in.
  it('code "1": completes with the envelope, hides the mask, stores the new sign, says nothing', async () => {
    showLoading()
    fake.httpHandler = reply({ code: '1', msg: 'ok', success: true, body: { a: 1 }, sigin: 'next' })
    const result = await apiRequest({ url: 'X' })
    expect(result).toEqual({ code: '1', msg: 'ok', success: true, body: { a: 1 }, sigin: 'next' })
    expect(fake.loadingVisible).toBe(false)
    expect(fake.stored(SIGN_KEY)).toBe('next')
    expect(fake.toasts).toEqual([])
  })

  // A refusal is an answer, not a failure: the promise resolves and the caller must read success.
  // The new sign is kept as well, since it is stored before the code is looked at.
  it('code "-1": toasts msg with a mask and completes with the envelope', async () => {
    showLoading()
    fake.httpHandler = reply({ code: '-1', msg: '密码错误', success: false, body: null, sigin: 'next' })
    const result = await apiRequest({ url: 'X' })
    expect(result.success).toBe(false)
    expect(fake.toasts).toEqual([{ title: '密码错误', icon: 'none', mask: true }])
    expect(fake.loadingVisible).toBe(false)
    expect(fake.stored(SIGN_KEY)).toBe('next')
  })

  // Both expiry codes take the same path. The reply's sign is stored and then removed with the
  // session, so nothing is left under SIGN_KEY. One millisecond short of the delay both pages are
  // still there; the next one leaves only login.
  it.each(['-10000', '-100000'])('code %s: removes the sign, toasts, fails with "error" and restarts at login 1500 ms later', async (code) => {
    fake.httpHandler = reply({ code, msg: '登录已过期', success: false, sigin: 'ignored' })
    const failure = await apiRequest({ url: 'X' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(SessionExpired)
    expect((failure as Error).message).toBe('error')
    expect(fake.stored(SIGN_KEY)).toBeUndefined()
    expect(fake.toasts).toEqual([{ title: '登录已过期', icon: 'none', mask: true }])
    expect(pageStack().routes()).toEqual(['/pages/study/index', '/pages/book/index'])
    fake.clock.advance(RESTART_DELAY_MS - 1)
    expect(pageStack().routes()).toHaveLength(2)
    fake.clock.advance(1)
    expect(pageStack().routes()).toEqual(['/pages/login/index'])
  })

  // With no reply there is no sign to take over, so the stored one must survive for the next
  // attempt.
  it.each([
    ['network error', new HttpFailure('网络异常，请检查网络连接', 'network')],
    ['time-out', new HttpFailure('请求超时，请检查网络', 'timeout')],
  ])('%s: hides the mask, keeps the stored sign, toasts the message and fails with it', async (_, error) => {
    fake.store(SIGN_KEY, 'old')
    showLoading()
    fake.httpHandler = () => {
      throw error
    }
    // toBe asks for the very same error object: send rethrows what it caught, unwrapped, so
    // callers can still tell one HttpFailure from another.
    await expect(apiRequest({ url: 'X' })).rejects.toBe(error)
    expect(fake.loadingVisible).toBe(false)
    expect(fake.stored(SIGN_KEY)).toBe('old')
    expect(fake.toasts).toEqual([{ title: error.message, icon: 'none', mask: true }])
  })

  // The last column is the sign expected in storage afterwards. A numeric 1 is no valid code, as
  // codes are compared as texts, yet that reply carries a sign, so "kept" replaces "old" although
  // the call fails with BadReply. Replies with no sigin text leave "old" alone.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 'old'],
    ['an empty body', '', 'old'],
    ['a JSON array', [1, 2], 'old'],
    ['a numeric code 1', { code: 1, success: true, body: {}, sigin: 'kept' }, 'kept'],
    ['an unknown code', { code: '-5', msg: 'x', success: false, sigin: 'kept' }, 'kept'],
    ['an object without a sign', { error: 'bad gateway' }, 'old'],
    ['null', null, 'old'],
  ])('%s: hides the mask, stores a sign only when it carries one, tells the member and fails', async (_, data, sign) => {
    fake.store(SIGN_KEY, 'old')
    showLoading()
    fake.httpHandler = reply(data)
    await expect(apiRequest({ url: 'X' })).rejects.toBeInstanceOf(BadReply)
    expect(fake.loadingVisible).toBe(false)
    expect(fake.stored(SIGN_KEY)).toBe(sign)
    expect(fake.toasts).toEqual([{ title: BAD_REPLY_MESSAGE, icon: 'none', mask: true }])
  })

  // The order is the point here: even an expired reply has its sign written before removeSign
  // deletes it. Turned round, the write would come last and leave a sign behind for a session that
  // is over.
  it('stores the sign before acting on the code, and hides the mask first of all', async () => {
    showLoading()
    fake.httpHandler = reply({ code: '-10000', msg: 'x', success: false, sigin: 's' })
    await apiRequest({ url: 'X' }).catch(() => undefined)
    // Cuts the log just after the request itself, so that the events of raising the mask do not
    // shift the three being compared.
    const after = fake.events.slice(fake.events.indexOf('http:http://service.test/Api/X') + 1)
    expect(after.slice(0, 3)).toEqual(['loading:hide', `storage:set:${SIGN_KEY}`, `storage:remove:${SIGN_KEY}`])
  })

  // An envelope without a sign overwrites "old" with the empty text, whereas a reply that is no
  // envelope would have left "old" in place.
  it('a reply without a sign leaves the empty sign, so the next request sends an empty sigin', async () => {
    fake.store(SIGN_KEY, 'old')
    fake.httpHandler = reply({ code: '1', success: true, body: {} })
    await apiRequest({ url: 'A' })
    await apiRequest({ url: 'B' })
    expect(fake.requests[1].headers?.sigin).toBe('')
  })

  // The limit is inclusive: 4096 characters pass and 4097 do not. A sign that is turned down does
  // not fail the call; the reply completes and the previous sign stays in use. "new" in the last
  // column stands for the row's own sign.
  it.each([
    ['of 4096 characters is stored', 's'.repeat(MAX_SIGN_LENGTH), 'new'],
    ['of 4097 characters is not: the old sign stays', 's'.repeat(MAX_SIGN_LENGTH + 1), 'old'],
    ['with a line break is not', 'abc\ndef', 'old'],
    ['with characters a header cannot carry is not', '签名abc', 'old'],
  ])('a sign %s', async (_, sign, kept) => {
    fake.store(SIGN_KEY, 'old')
    fake.httpHandler = reply({ code: '1', success: true, body: {}, sigin: sign })
    await apiRequest({ url: 'A' })
    expect(fake.stored(SIGN_KEY)).toBe(kept === 'new' ? sign : 'old')
  })

  // The spoiled value is put straight into storage, past the check made on replies, so this covers
  // getSign's own check when reading.
  it.each([
    ['too long to send', 's'.repeat(MAX_SIGN_LENGTH + 1)],
    ['with a line break', 'abc\ndef'],
    ['with characters a header cannot carry', '签名abc'],
  ])('a stored sign %s goes out as no sign, so signing in still works and replaces it', async (_, spoiled) => {
    fake.store(SIGN_KEY, spoiled)
    fake.httpHandler = reply({ code: '1', success: true, body: {}, sigin: 'fresh' })
    await apiRequest({ url: 'User/Login' })
    expect(fake.requests[0].headers?.sigin).toBe('')
    expect(fake.stored(SIGN_KEY)).toBe('fresh')
  })

  // Neither a call without a reply nor an error page touches the stored sign, so all three
  // requests carry "live". Only the third reply, an envelope with a sign, moves it on to "next".
  it('a failed call in between does not sign the member out: the next call sends the sign it had', async () => {
    fake.store(SIGN_KEY, 'live')
    fake.httpHandler = () => {
      throw new HttpFailure('网络异常，请检查网络连接', 'network')
    }
    await apiRequest({ url: 'Team' }).catch(() => undefined)
    fake.httpHandler = reply('<html>502</html>')
    await apiRequest({ url: 'Team' }).catch(() => undefined)
    fake.httpHandler = reply({ code: '1', success: true, body: {}, sigin: 'next' })
    await apiRequest({ url: 'Release' })
    expect(fake.requests.map((r) => r.headers?.sigin)).toEqual(['live', 'live', 'live'])
    expect(fake.stored(SIGN_KEY)).toBe('next')
  })

  // Only a non-empty title is asked for, so the fallback wording can change freely.
  it('a "-1" without a message still shows a readable toast', async () => {
    fake.httpHandler = reply({ code: '-1', success: false, sigin: 's' })
    await apiRequest({ url: 'X' })
    expect(fake.lastToast?.title).toBeTruthy()
  })
})

describe('sign rotation with overlapping calls', () => {
  it('each request carries the sign stored when it starts; the stored sign is the latest reply\'s', async () => {
    fake.store(SIGN_KEY, 's0')
    // Each request parks a function that answers it with a given sign. The index is the order of
    // sending, which lets the test reply in another order.
    const pending: Array<(sign: string) => void> = []
    fake.httpHandler = () =>
      new Promise((resolve) => pending.push((sigin) => resolve({ status: 200, data: { code: '1', success: true, sigin } })))
    const first = apiRequest({ url: 'A' })
    const second = apiRequest({ url: 'B' })
    // Lets both calls reach the handler, so that pending holds both functions before they are
    // used.
    await flushPromises()
    expect(fake.requests.map((r) => r.headers?.sigin)).toEqual(['s0', 's0'])
    // B is answered first and A last, so "from-A" ends up stored: the order of arrival decides,
    // not the order of sending.
    pending[1]('from-B')
    await second
    pending[0]('from-A')
    await first
    expect(fake.stored(SIGN_KEY)).toBe('from-A')
    fake.httpHandler = reply({ code: '1', success: true, sigin: 'x' })
    await apiRequest({ url: 'C' })
    expect(fake.requests[2].headers?.sigin).toBe('from-A')
  })

  // removeSign moves the session count on by one. The late call took its mark before that, so its
  // sign is dropped, though its envelope still reaches the caller. The sign-in call took its mark
  // afterwards, so "new-session" is stored.
  it('a reply to a call sent before the session ended stores no sign; a call sent after it does', async () => {
    fake.store(SIGN_KEY, 's0')
    const pending: Array<(sign: string) => void> = []
    fake.httpHandler = () =>
      new Promise((resolve) => pending.push((sigin) => resolve({ status: 200, data: { code: '1', success: true, body: {}, sigin } })))
    const late = apiRequest({ url: 'UserInfo/GetUserInfo' })
    await flushPromises()
    removeSign() // the member signs out while the study tab's refresh is still out
    const signIn = apiRequest({ url: 'User/Login' })
    await flushPromises()
    pending[0]('old-session')
    await expect(late).resolves.toMatchObject({ success: true })
    expect(fake.stored(SIGN_KEY)).toBeUndefined()
    pending[1]('new-session')
    await signIn
    expect(fake.stored(SIGN_KEY)).toBe('new-session')
  })

  // The three replies each report the expiry, yet one restart must follow. Running the clock for
  // three delays would bring out a second or third timer, and pending at 0 shows that none is left
  // waiting.
  it('several expired replies before the restart restart at login once', async () => {
    fake.httpHandler = reply({ code: '-10000', msg: '过期', success: false })
    await Promise.all(['A', 'B', 'C'].map((url) => apiRequest({ url }).catch(() => undefined)))
    let restarts = 0
    pageStack().onChange((action) => action === 'restart' && restarts++)
    fake.clock.advance(RESTART_DELAY_MS * 3)
    expect(restarts).toBe(1)
    expect(fake.clock.pending).toBe(0)
  })

  it('leaves no personal details: the cached record is emptied at once, the shown one with the restart', async () => {
    // payPassword is already the marker "1" that the store keeps in place of a trade password, so
    // the record can be compared unchanged.
    const record = { name: '张明', cardid: '110105199003071239', ebankname: '工行', cardno: '6222020200112345678', alipay: 'a@b.cn', weixin: 'wx', payPassword: '1', userId: '100001', amount: '5.00' }
    fake.store(USER_INFO_KEY, record)
    useUserStore().changeUserInfo(record)
    // apiRequest itself removes only the sign; emptying the record is left to the expired-session
    // handler.
    fake.httpHandler = reply({ code: '-10000', msg: '过期', success: false })
    await apiRequest({ url: 'A' }).catch(() => undefined)
    expect(fake.stored(USER_INFO_KEY)).toEqual({})
    // The screen under the toast still shows what it showed.
    expect(useUserStore().userInfo).toEqual(record)
    fake.clock.advance(RESTART_DELAY_MS)
    expect(pageStack().routes()).toEqual(['/pages/login/index'])
    expect(useUserStore().userInfo).toEqual({})
    expect(fake.stored(USER_INFO_KEY)).toEqual({})
  })

  // B starts after the session ended, so its mark is current and its sign is stored. The restart
  // already scheduled by A still takes place.
  it('replies arriving before an expired session\'s restart are handled as usual', async () => {
    fake.httpHandler = reply({ code: '-10000', msg: '过期', success: false })
    await apiRequest({ url: 'A' }).catch(() => undefined)
    fake.httpHandler = reply({ code: '1', success: true, sigin: 'late' })
    await apiRequest({ url: 'B' })
    expect(fake.stored(SIGN_KEY)).toBe('late')
    fake.clock.advance(RESTART_DELAY_MS)
    expect(pageStack().routes()).toEqual(['/pages/login/index'])
  })
})

describe('the expired-session handler', () => {
  // The channel reports each expired reply and does not merge them; limiting the restarts to one
  // is up to the handler.
  it('is told once per expired reply; without one the call only fails', async () => {
    let told = 0
    onSessionExpired(() => told++)
    fake.httpHandler = reply({ code: '-10000', msg: '过期', success: false })
    await Promise.all(['A', 'B'].map((url) => apiRequest({ url }).catch(() => undefined)))
    expect(told).toBe(2)
    // Registering replaces the earlier handler instead of adding to it, so told stays at 2 and no
    // restart is scheduled.
    onSessionExpired(() => undefined)
    await expect(apiRequest({ url: 'C' })).rejects.toBeInstanceOf(SessionExpired)
    expect(told).toBe(2)
    expect(fake.clock.pending).toBe(0)
    // The handler is module state that outlives a test, so the stub must not stay registered.
    restartAtLoginWhenExpired()
  })
})
