/*
 * Exercises the account calls of a running service: SMS codes, registration, sign-in, login and
 * trade passwords, personal details and registration on behalf. One service, started before the
 * first test, serves nearly the whole file, so its members, codes and adjustable clock
 * `s.time.now` carry over from test to test. Tests that register somebody therefore take a new
 * number from `freshPhone`. The usual path gets a code with `sendCode`, puts it into the
 * parameters built by `registration`, sends them with `s.call`, and then checks the reply, a
 * snapshot or the database. Calls for a signed-in member also pass a sign, taken from `s.login` or
 * from the `sigin` of an earlier reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_NEW, MINUTE, readDb, startTestService, writeDb, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

/**
 * Raised before use, so the first number ends in 0001. The four padded digits keep numbers at 11
 * digits up to 9999 calls; beyond that they would grow longer and fail the format check.
 */
let phoneCounter = 0
/** A mobile number no other test uses. */
const freshPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`

/**
 * Asks for a code and reads it from the messages the service recorded. Filtering by number and
 * taking the last match gives the newest code for this phone, whatever was sent to others. The
 * check on the reply means that a send refused for coming too soon fails here and not later in the
 * test.
 */
async function sendCode(path: 'User/RegisterSendMsg' | 'User/UpdatePasswordSenMsg', phone: string) {
  const reply = await s.call(path, { phone })
  expect(reply).toMatchObject({ code: '1', msg: '验证码已发送' })
  const sent = s.sms.filter((m) => m.phone === phone).at(-1)
  if (!sent) throw new Error('no code sent')
  return sent.code
}

/**
 * The defaults form a valid registration once the code is right. `extra` is spread last and so
 * replaces a default: `{ code: '' }` sends an empty code with everything else intact, which ties a
 * refusal to that one change.
 */
const registration = (phone: string, code: string, extra: Record<string, string> = {}) => ({
  phone,
  code,
  password: 'abc12345',
  payPassword: '654321',
  generateCode: DEMO.id,
  ...extra,
})

describe('SMS codes', () => {
  it('sends a 4-digit code and refuses a second send within 60 s', async () => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    expect(code).toMatch(/^[0-9]{4}$/)
    // After 59 s one second of the wait is left, which is the number the message must name. The
    // further 1,000 ms reach exactly 60 s, where sending has to work again.
    s.time.now += 59_000
    const again = await s.call('User/RegisterSendMsg', { phone })
    expect(again).toMatchObject({ code: '-1', msg: '验证码发送过于频繁，请1秒后再试' })
    s.time.now += 1_000
    await sendCode('User/RegisterSendMsg', phone)
  })

  it('refuses a code after 5 minutes', async () => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    // One millisecond beyond the lifetime, so the otherwise correct code is refused for its age
    // alone.
    s.time.now += 5 * MINUTE + 1
    expect(await s.call('User/Register', registration(phone, code))).toMatchObject({ msg: '验证码已过期，请重新获取' })
  })

  it('kills a code after 5 wrong tries', async () => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    // The real code varies and could be 0000 itself; the switch to 1111 makes sure the guess is
    // wrong.
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 4; i++) {
      expect((await s.call('User/Register', registration(phone, wrong))).msg).toBe('验证码错误')
    }
    // The fifth wrong try gets its own message and uses up the code. The right code sent
    // afterwards is answered as if none had ever been requested.
    expect((await s.call('User/Register', registration(phone, wrong))).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await s.call('User/Register', registration(phone, code))).msg).toBe('请先获取验证码')
  })

  it('keeps codes only as salted hashes', async () => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    // The whole row is turned into text, so no column has to be named. The quotes in the search
    // restrict it to a text value equal to the code; bare digits such as 0000 could also occur
    // inside the phone number.
    const row = readDb(s, (db) => db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone)) as Record<string, unknown>
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
  })

  // The two calls ask for opposite states: a registration code needs a number without an account,
  // a reset code needs one that has an account.
  it.each([
    ['User/RegisterSendMsg', '', '请输入手机号'],
    ['User/RegisterSendMsg', '1380000000', '手机号格式不正确'],
    ['User/RegisterSendMsg', DEMO.phone, '该手机号已注册'],
    ['User/UpdatePasswordSenMsg', '13311112222', '该手机号未注册'],
  ])('%s refuses %j', async (path, phone, msg) => {
    expect(await s.call(path, { phone })).toMatchObject({ code: '-1', msg })
  })

  it('accepts the fixed test code only when the setting names one', async () => {
    const phone = freshPhone()
    // Without the setting, 1234 is an ordinary code, and none was requested for this number. The
    // refusal leaves the number unregistered, and the second service then takes the same number
    // and code because its setting names 1234.
    expect((await s.call('User/Register', registration(phone, '1234'))).msg).toBe('请先获取验证码')
    const withTestCode = await startTestService({ smsTestCode: '1234' })
    try {
      expect(await withTestCode.call('User/Register', registration(phone, '1234'))).toMatchObject({ code: '1' })
    } finally {
      // Runs even when the expectation fails, so the extra service does not stay open.
      await withTestCode.close()
    }
  })
})

describe('registration', () => {
  it.each([
    ['the member ID', DEMO.id],
    ['the mobile number', DEMO.phone],
  ])('takes the referrer by %s and then signs in', async (_, referrer) => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    expect(await s.call('User/Register', registration(phone, code, { generateCode: referrer }))).toMatchObject({
      code: '1',
      msg: '注册成功',
    })
    const login = await s.call('User/Login', { phone, password: 'abc12345' })
    // `payPassword` answers the marker 1, not the 654321 that was registered: it tells only that a
    // trade password is set.
    expect(login.body).toMatchObject({ phone, payPassword: '1', integral: -1, name: '', typeId: '' })
    // The column holds the member ID in both cases, so a referrer given by mobile number must have
    // been resolved to the ID before it was stored.
    const referrerId = readDb(s, (db) => db.prepare('SELECT referrer_id AS r FROM users WHERE phone = ?').get(phone)) as {
      r: number
    }
    expect(String(referrerId.r)).toBe(DEMO.id)
    // A used code does not serve twice.
    expect((await s.call('User/Register', registration(phone, code))).msg).toBe('该手机号已注册')
  })

  // Every row spoils one field of a valid registration. The last two give referrers that match no
  // member; the one containing SQL is handled as plain text and finds nobody.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入登录密码'],
    [{ payPassword: '' }, '请输入交易密码'],
    [{ generateCode: '' }, '请输入推荐人'],
    [{ phone: '23800000009' }, '手机号格式不正确'],
    [{ password: 'abcdefgh' }, '登录密码需要同时包含字母和数字'],
    [{ payPassword: '12345' }, '请输入6位数字交易密码'],
    [{ payPassword: '12345a' }, '请输入6位数字交易密码'],
    [{ phone: DEMO.phone }, '该手机号已注册'],
    [{ generateCode: '999999' }, '推荐人不存在'],
    [{ generateCode: "1' OR '1'='1" }, '推荐人不存在'],
  ])('refuses %j with %s and adds nobody', async (change, msg) => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    // Taken after the code was sent, because sending stores something as well. Any difference
    // afterwards therefore comes from the refused registration.
    const before = s.snapshot()
    expect(await s.call('User/Register', registration(phone, code, change))).toMatchObject({ code: '-1', msg })
    expect(s.snapshot()).toBe(before)
  })

  it('stores passwords only as scrypt hashes', async () => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    await s.call('User/Register', registration(phone, code))
    const row = readDb(s, (db) =>
      db.prepare('SELECT password_hash AS p, pay_password_hash AS t FROM users WHERE phone = ?').get(phone),
    ) as { p: string; t: string }
    expect(row.p).toMatch(/^scrypt\$/)
    expect(row.t).toMatch(/^scrypt\$/)
    expect(row.p).not.toContain('abc12345')
    expect(row.p).not.toBe(row.t)
  })
})

describe('sign-in', () => {
  it.each([
    ['mobile number', DEMO.phone],
    ['member ID', DEMO.id],
  ])('works by %s and answers the whole user record', async (_, account) => {
    const reply = await s.call('User/Login', { phone: account, password: DEMO.password })
    expect(reply.success).toBe(true)
    const record = reply.body as Record<string, unknown>
    // Only the presence of these fields is checked, so an empty value is fine but a dropped key is
    // not.
    for (const field of ['userId', 'phone', 'payPassword', 'name', 'cardid', 'cardno', 'ebankname', 'alipay', 'weixin',
      'typeId', 'dayNum', 'wordNum', 'integral', 'amount', 'total', 'csTotal', 'url']) {
      expect(record).toHaveProperty(field)
    }
    expect(record).toMatchObject({ userId: DEMO.id, phone: DEMO.phone, payPassword: '1', url: `${s.url}?ref=${DEMO.id}` })
    // Stored hashes begin with `scrypt`, so searching the whole record for that word shows a
    // leaked hash in any field.
    expect(JSON.stringify(record)).not.toContain('scrypt')
  })

  // A wrong password for a known number and a sign-in with an unknown number get the same message,
  // so the reply does not tell which numbers have accounts. The empty `sigin` shows that no
  // session was opened.
  it.each([
    [{ phone: '', password: 'x' }, '请输入手机号'],
    [{ phone: DEMO.phone, password: '' }, '请输入登录密码'],
    [{ phone: DEMO.phone, password: 'wrong123' }, '账号或密码错误'],
    [{ phone: '13999999999', password: 'demo1234' }, '账号或密码错误'],
    [{ phone: "' OR 1=1 --", password: "' OR 1=1 --" }, '账号或密码错误'],
  ])('refuses %j', async (params, msg) => {
    expect(await s.call('User/Login', params)).toMatchObject({ code: '-1', msg, sigin: '' })
  })

  // Depends on running before the personal details tests, which save a name, cards and other
  // details for this same member.
  it('gives the second demo member no trade password and no details', async () => {
    const reply = await s.call('User/Login', { phone: DEMO_NEW.phone, password: DEMO_NEW.password })
    expect(reply.body).toMatchObject({ payPassword: '', name: '', cardid: '', cardno: '', ebankname: '', alipay: '' })
  })
})

describe('login password reset', () => {
  it('sets a new password with the SMS code', async () => {
    const phone = freshPhone()
    await s.call('User/Register', registration(phone, await sendCode('User/RegisterSendMsg', phone)))
    // The registration code went to this number just before; 61 s take the reset code past the 60
    // s wait between sends.
    s.time.now += 61_000
    const code = await sendCode('User/UpdatePasswordSenMsg', phone)
    expect(await s.call('User/updatePassword', { phone, password: 'new12345', code })).toMatchObject({
      code: '1',
      msg: '密码修改成功',
    })
    // Both directions matter: the old password must stop working and the new one must work.
    expect((await s.call('User/Login', { phone, password: 'abc12345' })).success).toBe(false)
    expect((await s.call('User/Login', { phone, password: 'new12345' })).success).toBe(true)
    // The code was used up.
    expect((await s.call('User/updatePassword', { phone, password: 'abc12345', code })).msg).toBe('请先获取验证码')
  })

  it('does not take a registration code', async () => {
    const phone = freshPhone()
    const code = await sendCode('User/RegisterSendMsg', phone)
    // The account has to exist first. A reset for an unregistered number is refused for the
    // number, before the code counts, so the reply would show nothing about the code.
    await s.call('User/Register', registration(phone, code))
    expect((await s.call('User/updatePassword', { phone, password: 'new12345', code })).msg).toBe('请先获取验证码')
  })

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入登录密码'],
    [{ password: '12345678' }, '登录密码需要同时包含字母和数字'],
    [{ phone: '13322223333' }, '该手机号未注册'],
  ])('refuses %j', async (change, msg) => {
    // No reset code was requested for the demo number, yet each row gets the message for its own
    // field. That holds only while the fields and the account are checked before the code.
    const params = { phone: DEMO.phone, code: '0000', password: 'new12345', ...change }
    expect(await s.call('User/updatePassword', params)).toMatchObject({ code: '-1', msg })
  })
})

describe('trade password', () => {
  // Registers through a signed-in member, since that path sets no trade password, while
  // `User/Register` demands one. The tests here need a member who has yet to set it.
  async function newMember() {
    const phone = freshPhone()
    const sign = await s.login()
    await s.call('UserInfo/Register', { phone, password: 'abc12345' }, sign)
    return { phone, sign: await s.login(phone, 'abc12345') }
  }

  it('is set once with 6 digits and then answers the record with the marker', async () => {
    const { sign } = await newMember()
    const set = await s.call('UserInfo/SetPayPassword', { PayPassword: '112233' }, sign)
    expect(set).toMatchObject({ code: '1' })
    expect((set.body as { payPassword: string }).payPassword).toBe('1')
    expect((await s.call('UserInfo/SetPayPassword', { PayPassword: '445566' }, set.sigin)).msg).toBe(
      '交易密码已设置，请在安全中心修改',
    )
  })

  // The last row has six characters, but one is a space: the rule asks for six digits, not just
  // for the length.
  it.each([
    ['', '请输入交易密码'],
    ['12345', '请输入6位数字交易密码'],
    ['1234567', '请输入6位数字交易密码'],
    ['12 456', '请输入6位数字交易密码'],
  ])('setup refuses %j', async (PayPassword, msg) => {
    const { sign } = await newMember()
    expect(await s.call('UserInfo/SetPayPassword', { PayPassword }, sign)).toMatchObject({ code: '-1', msg })
  })

  it('changes with the old password only', async () => {
    const { sign } = await newMember()
    let next = (await s.call('UserInfo/SetPayPassword', { PayPassword: '112233' }, sign)).sigin
    // The rows build on each other. The trade password starts as 112233, and the refused rows
    // leave it so. Row four changes it to 445566, which is why 112233 fails in row five and 445566
    // works in row six. Reordering the rows breaks the expected replies.
    const cases: Array<[Record<string, string>, string, string]> = [
      [{ oldPassword: '000000', newPassword: '445566' }, '-1', '旧交易密码错误'],
      [{ oldPassword: '112233', newPassword: '4455' }, '-1', '请输入6位数字密码'],
      [{ oldPassword: '', newPassword: '445566' }, '-1', '请输入旧密码'],
      [{ oldPassword: '112233', newPassword: '445566' }, '1', '修改成功'],
      [{ oldPassword: '112233', newPassword: '778899' }, '-1', '旧交易密码错误'],
      [{ oldPassword: '445566', newPassword: '778899' }, '1', '修改成功'],
    ]
    for (const [params, code, msg] of cases) {
      const reply = await s.call('UserInfo/UpdatePayPassword', params, next)
      expect([reply.code, reply.msg]).toEqual([code, msg])
      // Carries the sign of each reply into the next call, after refusals too.
      next = reply.sigin
    }
  })

  it('cannot be changed before it is set', async () => {
    const { sign } = await newMember()
    expect((await s.call('UserInfo/UpdatePayPassword', { oldPassword: '1', newPassword: '445566' }, sign)).msg).toBe(
      '请先设置交易密码',
    )
  })
})

describe('personal details', () => {
  // A set that passes every check; the refusal rows below replace one or two fields of it. The
  // last digit of `cardid` is a check digit: the weighted sum of the first 17 digits is 234, which
  // leaves 3 when divided by 11, and 3 stands for 9. `weixin` is empty because it is optional.
  const good = {
    name: '李华',
    cardid: '310104198811124569',
    ebankname: '招商银行上海分行',
    cardno: '6225880112345678',
    alipay: 'lihua@example.cn',
    weixin: '',
  }

  it('saves trimmed details and answers the record', async () => {
    const sign = await s.login(DEMO_NEW.phone, DEMO_NEW.password)
    const reply = await s.call('UserInfo/UpdateUserInfo', { ...good, name: '  李华 ', weixin: ' lh_wx ' }, sign)
    expect(reply.code).toBe('1')
    expect(reply.body).toMatchObject({ ...good, weixin: 'lh_wx' })
  })

  // Several rows sit at an edge. A name of spaces is empty once trimmed, 21 characters are one too
  // many, and the ID ending in 8 differs from the valid one only in its check digit, while the
  // next has month 13. The last row has two faults and must answer the card number, so formats are
  // checked before invisible characters.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '   ' }, '请输入姓名'],
    [{ cardid: '' }, '请输入身份证号'],
    [{ ebankname: '' }, '请输入开户行名称'],
    [{ cardno: '' }, '请输入银行卡号'],
    [{ alipay: '' }, '请输入支付宝号'],
    [{ cardid: '310104198811124568' }, '身份证号格式错误'],
    [{ cardid: '31010419881312456X' }, '身份证号格式错误'],
    [{ cardno: '62258801' }, '银行卡号格式错误'],
    [{ cardno: '6225-8801-1234-5678' }, '银行卡号格式错误'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字符'],
    [{ weixin: 'w'.repeat(21) }, '微信号不能超过20个字符'],
    [{ name: "Robert'); DROP TABLE users;--" }, '姓名不能超过20个字符'],
    [{ name: '李\u200b华' }, '姓名含有不可见字符或控制字符，请删除后重新输入'],
    [{ name: '李\u0085华' }, '姓名含有不可见字符或控制字符，请删除后重新输入'],
    [{ ebankname: '招商银行\u202e行分海上' }, '开户行名称含有不可见字符或控制字符，请删除后重新输入'],
    [{ alipay: 'lihua\u2066@example.cn' }, '支付宝号含有不可见字符或控制字符，请删除后重新输入'],
    [{ weixin: 'lh\ufeffwx' }, '微信号含有不可见字符或控制字符，请删除后重新输入'],
    [{ weixin: 'lh\u200dwx', cardno: '62258801' }, '银行卡号格式错误'],
  ])('refuses %j and changes nothing', async (change, msg) => {
    const sign = await s.login()
    // Taken after the login, so anything the login stores is not mistaken for a change made by the
    // refused call.
    const before = s.snapshot()
    expect(await s.call('UserInfo/UpdateUserInfo', { ...good, ...change }, sign)).toMatchObject({ code: '-1', msg })
    expect(s.snapshot()).toBe(before)
  })

  it('keeps a set savable whose stored detail holds such a character from before the rule', async () => {
    const sign = await s.login(DEMO_NEW.phone, DEMO_NEW.password)
    // Written straight to the database, because the call itself refuses a new name with this
    // character.
    writeDb(s, (db) => db.prepare("UPDATE users SET name = '李\u200b华' WHERE phone = ?").run(DEMO_NEW.phone))
    // The name equals the stored one, so it is accepted although it breaks the rule. Swapping
    // U+200B for U+200C makes it a changed value, and the rule applies again.
    const details = { ...good, name: '李\u200b华', weixin: 'lh_wx' }
    expect(await s.call('UserInfo/UpdateUserInfo', details, sign)).toMatchObject({ code: '1' })
    expect(await s.call('UserInfo/UpdateUserInfo', { ...details, name: '李\u200c华' }, sign)).toMatchObject({
      msg: '姓名含有不可见字符或控制字符，请删除后重新输入',
    })
  })
})

describe('registration on behalf', () => {
  it('makes the signed-in member the referrer and sets no trade password', async () => {
    const phone = freshPhone()
    const sign = await s.login()
    expect(await s.call('UserInfo/Register', { phone, password: 'abc12345' }, sign)).toMatchObject({
      code: '1',
      msg: '注册成功',
    })
    const login = await s.call('User/Login', { phone, password: 'abc12345' })
    expect(login.body).toMatchObject({ payPassword: '' })
    const row = readDb(s, (db) => db.prepare('SELECT referrer_id AS r FROM users WHERE phone = ?').get(phone)) as { r: number }
    expect(String(row.r)).toBe(DEMO.id)
  })

  // A malformed number gets a different message here than in `User/Register`, so the two texts
  // cannot be merged without failing a test.
  it.each([
    [{ phone: '123' }, '请输入正确的手机号'],
    [{ password: 'abcdefg' }, '登录密码需要同时包含字母和数字'],
    [{ phone: DEMO_NEW.phone }, '该手机号已注册'],
  ])('refuses %j', async (change, msg) => {
    const sign = await s.login()
    const params = { phone: freshPhone(), password: 'abc12345', ...change }
    expect(await s.call('UserInfo/Register', params, sign)).toMatchObject({ code: '-1', msg })
  })
})
