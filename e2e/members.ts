import type { Page } from 'playwright-core'
import { appUrl, topPage, waitForPage } from './harness'

/** The seeded demo member with a complete account. */
export const DEMO = { phone: '13800000001', password: 'demo1234', payPassword: '123456' }
/** The seeded demo member without trade password, details, team or records. */
export const DEMO_NEW = { phone: '13800000002', password: 'demo1234' }
/** The SMS code the service accepts in browser tests. */
export const SMS_CODE = '1234'

export interface Member {
  phone: string
  password: string
}

export interface Reply {
  code: string
  msg: string
  success: boolean
  body: Record<string, unknown> | null
  sigin: string
}

/** A mobile number no earlier run has used. */
export const freshPhone = (prefix = '139') => prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/** One call of the member service from the test side, as the app makes it. */
export async function callService(path: string, params: Record<string, string>, sign = ''): Promise<Reply> {
  const url = new URL(`Api/${path}`, appUrl())
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value)
  const reply = await fetch(url, { headers: { 'content-type': 'application/json', sigin: sign } })
  return (await reply.json()) as Reply
}

export const SAMPLE_DETAILS = {
  name: '王芳',
  cardid: '110105199003071239',
  ebankname: '中国银行上海分行',
  cardno: '6222020200112345678',
  alipay: 'wangfang@example.cn',
  weixin: '',
}

/**
 * A member of its own, registered with the SMS code under the demo member, so a test's
 * changes touch nobody else. With details, the first sign-in goes straight to the study tab.
 */
export async function freshMember(options: { payPassword?: string; details?: boolean } = {}): Promise<Member> {
  const member = { phone: freshPhone(), password: 'member2024' }
  const registered = await callService('User/Register', {
    ...member,
    code: SMS_CODE,
    payPassword: options.payPassword ?? '246810',
    generateCode: DEMO.phone,
  })
  if (!registered.success) throw new Error(`registration refused: ${registered.msg}`)
  if (options.details) {
    const login = await callService('User/Login', member)
    const details = await callService('UserInfo/UpdateUserInfo', SAMPLE_DETAILS, login.sigin)
    if (!details.success) throw new Error(`details refused: ${details.msg}`)
  }
  return member
}

/** Signs in through the login form; for a complete account the study tab opens. */
export async function signInThroughForm(page: Page, member: Member, landsOn = '/pages/study/index'): Promise<void> {
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号或ID').fill(member.phone)
  await login.getByPlaceholder('请输入密码').fill(member.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  if (landsOn) await waitForPage(page, landsOn)
}

/** An entry of today's study list as the app stores it under `word-list`. */
export interface StoredWord {
  id: string
  name: string
  answer: string
  value: string
  know?: boolean
  learn?: boolean
}

/** Today's study list as stored, empty when none is. */
export const storedWords = async (page: Page): Promise<StoredWord[]> => (await stored<StoredWord[]>(page, 'word-list')) ?? []

/** A value of the app's local store, parsed. */
export function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as T | null, key)
}

/** The first pronunciation of a stored word (its `value` is the dictionary entry as JSON text). */
export function firstSymbol(value: string): { ph_am: string; ph_am_mp3: string } {
  return (JSON.parse(value) as { symbols: Array<{ ph_am: string; ph_am_mp3: string }> }).symbols[0]
}

/** Waits for a toast with this text. */
export async function seeToast(page: Page, text: string): Promise<void> {
  // Toasts are status messages (the loading mask is one too, named "加载中" and without text).
  await page.getByRole('status').filter({ hasText: text }).first().waitFor()
}

/** A member with details and the first word book chosen, signed in on the study tab. */
export async function studyingMember(page: Page): Promise<Member> {
  const member = await freshMember({ details: true })
  const sign = (await callService('User/Login', { ...member })).sigin
  const books = (await callService('Word/Thesaurus', {}, sign)).body as { list: Array<{ id: string | number }> }
  const chosen = await callService('Word/SetThesaurus', { id: String(books.list[0].id) }, sign)
  if (!chosen.success) throw new Error(`book refused: ${chosen.msg}`)
  await signInThroughForm(page, member)
  return member
}
