import {
  checkBankNo,
  hiddenCharsInDetails,
  idCardValidate,
  isPhone,
  isSixDigits,
  passwordValid,
  type DetailField,
} from '../../src/checks/rules'
import { statement } from '../db'
import { refuse } from '../http/envelope'
import { BUSY_MESSAGE } from '../passwords'
import type { Fields } from '../http/fields'
import { checkPayPassword, credentials, findByPhone, findMember, insertMember, userRecord } from '../users'
import { stillSignedIn } from './stillSignedIn'
import { member, open, type Op } from './types'

const phoneField = (q: Fields) => q.text('phone', { label: '手机号', max: 64, required: '请输入手机号' })
const passwordField = (q: Fields) => q.text('password', { label: '登录密码', max: 64, required: '请输入登录密码' })
const codeField = (q: Fields) => q.text('code', { label: '验证码', max: 64, required: '请输入验证码' })

const setPassword = statement('UPDATE users SET password_hash = ? WHERE id = ?')
// Only while none is set, so that of two racing first settings one wins and the other is refused.
const setFirstPayPassword = statement('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL')
const setPayPassword = statement('UPDATE users SET pay_password_hash = ? WHERE id = ?')
const selectDetails = statement('SELECT name, cardid, ebankname, cardno, alipay, weixin FROM users WHERE id = ?')
const setDetails = statement(
  'UPDATE users SET name = ?, cardid = ?, ebankname = ?, cardno = ?, alipay = ?, weixin = ? WHERE id = ?',
)

const PASSWORD_RULE = '登录密码需要同时包含字母和数字'

/** Runs the hashing an SMS code was claimed for; when it fails (a full queue), the code is given back. */
async function undoneGivesBack<T>(giveBack: () => void, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    giveBack()
    throw error
  }
}
const PAY_PASSWORD_RULE = '请输入6位数字交易密码'

export const accountOps: Record<string, Op> = {
  'User/RegisterSendMsg': open(({ q, svc, address }) => {
    const phone = phoneField(q)
    if (!isPhone(phone)) refuse('手机号格式不正确')
    if (findByPhone(svc.db, phone)) refuse('该手机号已注册')
    svc.sms.send(phone, 'register', address)
    return { msg: '验证码已发送' }
  }),

  'User/Register': open(async ({ q, svc, address }) => {
    const phone = phoneField(q)
    const code = codeField(q)
    const password = passwordField(q)
    const payPassword = q.text('payPassword', { label: '交易密码', max: 64, required: '请输入交易密码' })
    const referrerText = q.text('generateCode', { label: '推荐人', max: 20, required: '请输入推荐人' })
    if (!isPhone(phone)) refuse('手机号格式不正确')
    if (!passwordValid(password)) refuse(PASSWORD_RULE)
    if (!isSixDigits(payPassword)) refuse(PAY_PASSWORD_RULE)
    if (findByPhone(svc.db, phone)) refuse('该手机号已注册')
    const referrer = findMember(svc.db, referrerText)
    if (!referrer) refuse('推荐人不存在')
    const giveBack = svc.sms.claim(phone, 'register', code, address)
    // One after another, so a registration takes one place in the hashing queue at a time.
    const [passwordHash, payPasswordHash] = await undoneGivesBack(giveBack, async () => [
      await svc.hasher.hash(password, address),
      await svc.hasher.hash(payPassword, address),
    ])
    if (!insertMember(svc.db, { phone, passwordHash, payPasswordHash, referrerId: referrer.id, now: svc.clock() })) {
      refuse('该手机号已注册')
    }
    return { msg: '注册成功' }
  }),

  'User/Login': open(async ({ q, svc, origin, address }) => {
    const account = q.text('phone', { label: '账号', max: 64, required: '请输入手机号' })
    const password = passwordField(q)
    const found = findMember(svc.db, account)
    // An unknown account is counted and locked under what was typed, and hashed against
    // nothing, like a known one, so neither the lock nor the time tells which accounts exist.
    const attempter = { account: found ? `member:${found.id}` : `typed:${account}`, address }
    // An account's sign-ins are hashed one at a time, the others waiting their turn: a client
    // with many addresses would otherwise keep a few accounts' sign-ins filling the hashing
    // queue, however fairly the addresses' lines take turns there.
    const verify = () => svc.hasher.verify(password, found?.password_hash, address)
    await svc.attempts.check('password', attempter, () => svc.signInTurns.run(attempter.account, verify, BUSY_MESSAGE), '账号或密码错误')
    if (!found) throw new Error('an unknown account matched a password')
    return { body: userRecord(svc.db, found.id, origin), msg: '登录成功', signIn: found.id }
  }),

  'User/UpdatePasswordSenMsg': open(({ q, svc, address }) => {
    const phone = phoneField(q)
    if (!isPhone(phone)) refuse('手机号格式不正确')
    if (!findByPhone(svc.db, phone)) refuse('该手机号未注册')
    svc.sms.send(phone, 'reset', address)
    return { msg: '验证码已发送' }
  }),

  'User/updatePassword': open(async ({ q, svc, sessionId, address }) => {
    const phone = phoneField(q)
    const code = codeField(q)
    const password = passwordField(q)
    if (!isPhone(phone)) refuse('手机号格式不正确')
    if (!passwordValid(password)) refuse(PASSWORD_RULE)
    const found = findByPhone(svc.db, phone)
    if (!found) refuse('该手机号未注册')
    const giveBack = svc.sms.claim(phone, 'reset', code, address)
    const passwordHash = await undoneGivesBack(giveBack, () => svc.hasher.hash(password, address))
    svc.db.transaction(() => {
      setPassword(svc.db).run(passwordHash, found.id)
      // Whoever knew the old password is signed out everywhere; a reset made from the
      // member's own session keeps that one.
      svc.sessions.endMemberSessions(found.id, sessionId)
    })()
    // The SMS code proved the account is the member's: no sign-in lock need keep them out.
    svc.attempts.pardon('password', `member:${found.id}`)
    return { msg: '密码修改成功' }
  }),

  'UserInfo/GetUserInfo': member(({ svc, userId, origin }) => ({ body: userRecord(svc.db, userId, origin) })),

  'UserInfo/SetPayPassword': member(async ({ q, svc, userId, sessionId, origin, address }) => {
    const payPassword = q.text('PayPassword', { label: '交易密码', max: 64, required: '请输入交易密码' })
    if (!isSixDigits(payPassword)) refuse(PAY_PASSWORD_RULE)
    // Once set, only the change with the old password may replace it.
    if (credentials(svc.db, userId).pay_password_hash) refuse('交易密码已设置，请在安全中心修改')
    const hash = await svc.hasher.hash(payPassword, address)
    stillSignedIn({ svc, sessionId })
    const { changes } = setFirstPayPassword(svc.db).run(hash, userId)
    if (changes === 0) refuse('交易密码已设置，请在安全中心修改')
    return { body: userRecord(svc.db, userId, origin), msg: '设置成功' }
  }),

  'UserInfo/UpdatePayPassword': member(async ({ q, svc, userId, sessionId, address }) => {
    const oldPassword = q.text('oldPassword', { label: '旧密码', max: 64, required: '请输入旧密码' })
    const newPassword = q.text('newPassword', { label: '新密码', max: 64, required: '请输入新密码' })
    if (!isSixDigits(newPassword)) refuse('请输入6位数字密码')
    await checkPayPassword(svc, { userId, address }, oldPassword, '旧交易密码错误')
    const hash = await svc.hasher.hash(newPassword, address)
    stillSignedIn({ svc, sessionId })
    setPayPassword(svc.db).run(hash, userId)
    return { msg: '修改成功' }
  }),

  'UserInfo/UpdateUserInfo': member(({ q, svc, userId, origin }) => {
    const field = (name: string, label: string, max: number, required?: string) => {
      const value = q.text(name, { label, max }).trim()
      if (!value && required) refuse(required)
      return value
    }
    // Same order and rules as the client's form, so a bad detail is refused here too.
    const name = field('name', '姓名', 20, '请输入姓名')
    const cardid = field('cardid', '身份证号', 64, '请输入身份证号')
    const ebankname = field('ebankname', '开户行名称', 20, '请输入开户行名称')
    const cardno = field('cardno', '银行卡号', 64, '请输入银行卡号')
    const alipay = field('alipay', '支付宝号', 20, '请输入支付宝号')
    const weixin = field('weixin', '微信号', 20)
    if (!idCardValidate(cardid, new Date(svc.clock()))) refuse('身份证号格式错误')
    if (!checkBankNo(cardno)) refuse('银行卡号格式错误')
    const stored = selectDetails(svc.db).get(userId) as Record<DetailField, string>
    const hidden = hiddenCharsInDetails({ name, cardid, ebankname, cardno, alipay, weixin }, stored)
    if (hidden) refuse(hidden)
    setDetails(svc.db).run(name, cardid, ebankname, cardno, alipay, weixin, userId)
    return { body: userRecord(svc.db, userId, origin), msg: '保存成功' }
  }),

  'UserInfo/Register': member(async ({ q, svc, userId, sessionId, address }) => {
    const phone = phoneField(q)
    const password = passwordField(q)
    if (!isPhone(phone)) refuse('请输入正确的手机号')
    if (!passwordValid(password)) refuse(PASSWORD_RULE)
    if (findByPhone(svc.db, phone)) refuse('该手机号已注册')
    const giveBack = svc.registrations.take(userId)
    let passwordHash: string
    try {
      passwordHash = await svc.hasher.hash(password, address)
    } catch (error) {
      giveBack()
      throw error
    }
    stillSignedIn({ svc, sessionId })
    const now = svc.clock()
    if (!insertMember(svc.db, { phone, passwordHash, payPasswordHash: null, referrerId: userId, now })) {
      refuse('该手机号已注册')
    }
    return { msg: '注册成功' }
  }),
}
