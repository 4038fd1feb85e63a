/*
 * Checks one details form in its two modes. First-time mode shows six empty inputs and a
 * confirmation box, and a successful save leads to the study tab; edit mode, chosen by isShow=true
 * in the URL, shows the details on record as text and offers inputs for missing ones. Tests seed
 * the user record in storage or in the store, fill and submit, then compare the request, the toast
 * and the record kept. Field names on the form differ from those in the record and the request,
 * and RECORD holds the good values under the latter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { formFields, press } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { USER_INFO_KEY, useUserStore, type UserInfo } from '@/store'
import SetUserInfo from './index.vue'

const ROUTE = '/pages/setUserInfo/index'
const UPDATE_URL = 'http://service.test/Api/UserInfo/UpdateUserInfo'
/**
 * The order of the keys matters: the tests compare Object.values of this with the placeholders
 * found on the page, from top to bottom.
 */
const PLACEHOLDERS = {
  name: '请输入真实姓名',
  idCard: '请输入身份证号',
  bankName: '请输入开户行名称',
  bankNumber: '请输入银行卡号',
  alipay: '请输入支付宝号',
  wechat: '请输入微信号',
} as const
type Field = keyof typeof PLACEHOLDERS
/**
 * The ID number's last character is a check on the other 17. Here their weighted sum is 190, 190
 * mod 11 is 3, and remainder 3 stands for 9, so another final character makes the number wrong.
 * The bank card number has 19 digits, the most its input takes.
 */
const GOOD: Record<Field, string> = {
  name: '张明',
  idCard: '110105199003071239',
  bankName: '中国工商银行北京朝阳支行',
  bankNumber: '6222020200112345678',
  alipay: 'zm@example.cn',
  wechat: 'zhangming',
}
/**
 * Two names are easy to swap: cardid is the ID card number and cardno the bank card number.
 */
const RECORD = {
  name: GOOD.name,
  cardid: GOOD.idCard,
  ebankname: GOOD.bankName,
  cardno: GOOD.bankNumber,
  alipay: GOOD.alipay,
  weixin: GOOD.wechat,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const firstTime = () => mountScreen(SetUserInfo, { url: ROUTE, below: ['/pages/login/index', '/pages/setTradePassword/index'] })
const editMode = () => mountScreen(SetUserInfo, { url: `${ROUTE}?isShow=true`, below: ['/pages/userInfo/index'] })

const { input, valueOf, fill } = formFields(PLACEHOLDERS)
/**
 * Returns the placeholders of the inputs present, in page order, so one comparison shows both
 * which fields can be edited and how they are arranged.
 */
const inputs = (s: MountedScreen) => s.wrapper.findAll('input.row-input').map((i) => i.attributes('placeholder'))
const readOnly = (s: MountedScreen) => s.wrapper.findAll('.row-text').map((r) => r.text())
const button = (s: MountedScreen) => s.wrapper.find('.set-user-info-btn')
const box = (s: MountedScreen) => s.wrapper.find('.check-box input[type="checkbox"]')

/**
 * The first-time button is disabled until the box is ticked, so tests of that mode call this
 * before submit.
 */
async function tick(s: MountedScreen, on = true) {
  await box(s).setValue(on)
}
const submit = (s: MountedScreen) => press(s, '确定')

describe('first-time mode', () => {
  it('shows the notice, six empty inputs, the box and a disabled button, even when the record has details', async () => {
    // The stored record is complete on purpose: first-time mode must ignore it and start with
    // empty inputs.
    fake.store(USER_INFO_KEY, { payPassword: '1', ...RECORD })
    const screen = await firstTime()
    expect(screen.wrapper.find('.notice .iconjinggao.warn-icon').exists()).toBe(true)
    expect(screen.wrapper.find('.notice-text').text()).toBe(
      '请认真填写以下信息，除微信号其它为必填项，请确保所有信息与本人信息相符并一致，以免对您造成不必要的损失。',
    )
    expect(inputs(screen)).toEqual(Object.values(PLACEHOLDERS))
    expect(screen.wrapper.findAll('input.row-input').map((i) => (i.element as HTMLInputElement).value)).toEqual(
      ['', '', '', '', '', ''],
    )
    expect(readOnly(screen)).toEqual([])
    expect(screen.wrapper.find('.check-box').text()).toBe('确认信息填写无误')
    expect(box(screen).attributes('value')).toBe('check')
    expect(button(screen).text()).toBe('确定')
    expect(button(screen).attributes('disabled')).toBeDefined()
  })

  it.each([
    ['name', { maxlength: '20' }],
    ['idCard', { maxlength: '18' }],
    ['bankName', { maxlength: '20' }],
    ['bankNumber', { maxlength: '19', inputmode: 'numeric' }],
    ['alipay', { maxlength: '20' }],
    ['wechat', { maxlength: '20' }],
  ] as const)('the %s input: %o', async (field, attributes) => {
    const screen = await firstTime()
    expect(input(screen, field).attributes()).toMatchObject({ type: 'text', ...attributes })
    // The ID card input must not ask for a numeric keypad, as an ID number may end in the letter
    // X.
    if (field !== 'bankNumber') expect(input(screen, field).attributes('inputmode')).toBeUndefined()
  })

  it('ticking the box enables the button; unticking disables it again', async () => {
    const screen = await firstTime()
    await tick(screen)
    expect(button(screen).attributes('disabled')).toBeUndefined()
    await tick(screen, false)
    expect(button(screen).attributes('disabled')).toBeDefined()
    // With the form filled correctly, the unticked box is the one thing left that can hold the
    // request back.
    await fill(screen, GOOD)
    await submit(screen)
    expect(fake.requests).toEqual([])
  })

  // Required fields are checked in form order, so the first empty one is named. Blanks count as
  // empty. There is no row for the sixth field, as it may be left out.
  it.each([
    ['every field empty', '请输入姓名', {}],
    ['only the name filled', '请输入身份证号', { name: GOOD.name }],
    ['the bank name empty', '请输入开户行名称', { ...GOOD, bankName: '' }],
    ['the bank card empty', '请输入银行卡号', { ...GOOD, bankNumber: '' }],
    ['only the alipay account empty', '请输入支付宝号', { ...GOOD, alipay: '' }],
    ['a name of blanks only', '请输入姓名', { ...GOOD, name: '   ' }],
  ])('%s: "%s" (no icon, no mask), no call', async (_, message, values) => {
    const screen = await firstTime()
    await fill(screen, values)
    await tick(screen)
    await submit(screen)
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })

  // These checks run once the required fields are filled, in this order: ID card, bank card, then
  // hidden characters. The last row shows it: with ID number 1 and a hidden character in the last
  // field, the ID card is reported. Unlike the toasts for empty fields, these carry an explicit
  // mask of false.
  it.each([
    ['a wrong check character', '身份证号格式错误', { idCard: '110105199003071238' }],
    ['both numbers wrong: the ID card is named first', '身份证号格式错误', { idCard: '11010519900307', bankNumber: '62220' }],
    ['a bank card of 11 digits', '银行卡号格式错误', { bankNumber: '62220202001' }],
    ['a bank card with a letter', '银行卡号格式错误', { bankNumber: '6222020200112345a' }],
    ['a zero-width space in the name', '姓名含有不可见字符或控制字符，请删除后重新输入', { name: '张\u200b明' }],
    ['a right-to-left override in the bank name', '开户行名称含有不可见字符或控制字符，请删除后重新输入', { bankName: '工商银行\u202e行支' }],
    ['a C1 control in alipay', '支付宝号含有不可见字符或控制字符，请删除后重新输入', { alipay: 'zm\u0085@example.cn' }],
    ['a hidden weixin behind a wrong ID card: the ID card is named first', '身份证号格式错误', { idCard: '1', wechat: 'zm\ufeffx' }],
  ])('%s: "%s" (no icon), no call, the texts stay', async (_, message, values) => {
    const screen = await firstTime()
    await fill(screen, { ...GOOD, ...values })
    await tick(screen)
    await submit(screen)
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', mask: false }])
    expect(fake.requests).toEqual([])
    // Only the overridden fields are read back; the hidden characters must still be there, since
    // the page reports them and does not strip them.
    for (const [field, value] of Object.entries(values)) {
      expect(valueOf(screen, field as Field)).toBe(value)
    }
  })

  it('sends every field trimmed, weixin empty when left so, stores the reply and switches to the study tab', async () => {
    const body = { ...RECORD, weixin: '', payPassword: 'h', userId: 5 }
    fake.httpHandler = () => envelope('1', body, '保存成功')
    const screen = await firstTime()
    // Blanks are placed before, after and on both sides, and once as a tab, while the last field
    // is not filled at all and must be sent as an empty string.
    await fill(screen, {
      name: ' 张明 ',
      idCard: ` ${GOOD.idCard}`,
      bankName: `${GOOD.bankName}  `,
      bankNumber: ` ${GOOD.bankNumber} `,
      alipay: `\t${GOOD.alipay}`,
    })
    await tick(screen)
    await submit(screen)
    expect(fake.events.slice(0, 2)).toEqual(['loading:show', `http:${UPDATE_URL}`])
    expect(fake.requests[0].params).toEqual({
      name: GOOD.name,
      cardno: GOOD.bankNumber,
      cardid: GOOD.idCard,
      ebankname: GOOD.bankName,
      alipay: GOOD.alipay,
      weixin: '',
    })
    // As in the setup of the trade password, the reply's payPassword is not kept: 'h' becomes '1',
    // both in the store and in storage.
    const kept = { ...body, payPassword: '1' }
    expect(useUserStore().userInfo).toEqual(kept)
    expect(fake.stored(USER_INFO_KEY)).toEqual(kept)
    // Switching to a tab leaves no page of the earlier stack behind.
    expect(screen.routes()).toEqual(['/pages/study/index'])
  })

  // A refusal shows the server's own message. The other three carry the success code without a
  // usable record and share one general message; in all four the stored record must stay as it
  // was.
  it.each([
    ['a refusal', () => envelope('-1', null, '银行卡号格式错误'), '银行卡号格式错误'],
    ['a success without a record', () => envelope('1', 'ok'), '服务器开小差了，请稍后重试'],
    ['a success with an empty record', () => envelope('1', {}), '服务器开小差了，请稍后重试'],
    ['a success with a list', () => envelope('1', [RECORD]), '服务器开小差了，请稍后重试'],
  ])('%s keeps the page, the inputs and the record', async (_, handler, message) => {
    fake.store(USER_INFO_KEY, { payPassword: '1' })
    fake.httpHandler = handler
    const screen = await firstTime()
    await fill(screen, GOOD)
    await tick(screen)
    await submit(screen)
    expect(fake.lastToast?.title).toBe(message)
    expect(fake.stored(USER_INFO_KEY)).toEqual({ payPassword: '1' })
    // The form is still on top of the same two pages, so nothing was popped or pushed.
    expect(screen.routes()).toEqual(['/pages/login/index', '/pages/setTradePassword/index', ROUTE])
    expect(valueOf(screen, 'name')).toBe(GOOD.name)
  })
})

describe('edit mode', () => {
  it('with a record lacking only weixin: read-only rows, one input, no ID-card row, notice or box; saving adds it', async () => {
    fake.store(USER_INFO_KEY, { ...RECORD, weixin: '', payPassword: '1' })
    fake.httpHandler = () => envelope('1', { ...RECORD, weixin: 'zm_new', payPassword: 'h' }, '保存成功')
    const screen = await editMode()
    expect(readOnly(screen)).toEqual([
      `姓名：${GOOD.name}`,
      `开户行：${GOOD.bankName}`,
      `银行卡号：${GOOD.bankNumber}`,
      `支付宝号：${GOOD.alipay}`,
    ])
    expect(inputs(screen)).toEqual([PLACEHOLDERS.wechat])
    expect(screen.wrapper.text()).not.toContain('身份证号')
    expect(screen.wrapper.find('.notice').exists()).toBe(false)
    expect(screen.wrapper.find('.check-box').exists()).toBe(false)
    expect(button(screen).attributes('disabled')).toBeUndefined()

    // Nothing was typed and the one missing detail is optional, so the tap ends quietly, without
    // request or toast.
    await submit(screen)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])

    // Two blanks trim down to nothing and are treated like the untouched input.
    await fill(screen, { wechat: '  ' })
    await submit(screen)
    expect(fake.requests).toEqual([])

    await fill(screen, { wechat: ' zm_new ' })
    await submit(screen)
    // The whole record is sent, not just the new value: the details shown as text go along
    // unchanged.
    expect(fake.requests[0].params).toEqual({ ...RECORD, weixin: 'zm_new' })
    // The text is the page's own; the message in the reply, 保存成功, is not the one shown.
    expect(fake.lastToast).toEqual({ title: '修改成功', icon: 'none', mask: true })
    expect(fake.stored(USER_INFO_KEY)).toEqual({ ...RECORD, weixin: 'zm_new', payPassword: '1' })
    // With the last detail saved there is nothing left to edit, so input and button go, but the
    // page stays open.
    expect(button(screen).exists()).toBe(false)
    expect(inputs(screen)).toEqual([])
    expect(readOnly(screen)).toContain('微信号：zm_new')
    expect(screen.routes()).toEqual(['/pages/userInfo/index', ROUTE])
  })

  it('a detail stored with a hidden character before the rule does not keep the member from adding weixin', async () => {
    // The stored name holds a zero-width space that the check would refuse if it were typed now.
    const stored = { ...RECORD, name: '张\u200b明', weixin: '' }
    fake.store(USER_INFO_KEY, stored)
    fake.httpHandler = () => envelope('1', { ...stored, weixin: 'zm_new' }, '保存成功')
    const screen = await editMode()
    await fill(screen, { wechat: 'zm\u2066new' })
    await submit(screen)
    // The complaint names the field just typed and not the stored name: in edit mode the check
    // covers what the member enters.
    expect(fake.toasts).toEqual([{ title: '微信号含有不可见字符或控制字符，请删除后重新输入', icon: 'none', mask: false }])
    expect(fake.requests).toEqual([])
    await fill(screen, { wechat: 'zm_new' })
    await submit(screen)
    // The stored name is sent back as it was, hidden character included.
    expect(fake.requests[0].params).toEqual({ ...stored, weixin: 'zm_new' })
  })

  it('with all six details on record: only read-only text, no inputs, no button', async () => {
    fake.store(USER_INFO_KEY, RECORD)
    const screen = await editMode()
    expect(inputs(screen)).toEqual([])
    expect(button(screen).exists()).toBe(false)
    // Five rows for six details, because the ID card number is not displayed.
    expect(readOnly(screen)).toHaveLength(5)
  })

  it('fills from the session store first and from user-info only when the store is empty', async () => {
    fake.store(USER_INFO_KEY, { name: 'cached' })
    // A number where a text is expected still shows as the number's text.
    useUserStore().changeUserInfo({ name: 'live', cardno: 6222020200112345 } as unknown as UserInfo)
    const screen = await editMode()
    // The two sources are not merged: the name comes from the store although storage has another.
    // The details the store lacks do not show up as text.
    expect(readOnly(screen)).toEqual(['姓名：live', '银行卡号：6222020200112345'])

    // An empty object counts as an empty store, so the next screen falls back to the stored
    // record.
    useUserStore().changeUserInfo({})
    const again = await editMode()
    expect(readOnly(again)).toEqual(['姓名：cached'])
  })

  it('a record with details but no ID-card number offers the ID-card input, so it can be completed', async () => {
    fake.store(USER_INFO_KEY, { ...RECORD, cardid: '' })
    fake.httpHandler = () => envelope('1', RECORD)
    const screen = await editMode()
    // The ID number has no text row, so this input is the one sign that it is missing.
    expect(inputs(screen)).toEqual([PLACEHOLDERS.idCard])
    await submit(screen)
    // Submitting without the ID number is answered with a toast, whereas a missing optional detail
    // is passed over silently.
    expect(fake.toasts).toEqual([{ title: '请输入身份证号', icon: 'none' }])
    await fill(screen, { idCard: GOOD.idCard })
    await submit(screen)
    expect(fake.requests[0].params).toEqual(RECORD)
    expect(button(screen).exists()).toBe(false)
  })

  it('an empty record makes every row an input, the ID card included, with the button enabled', async () => {
    // Neither storage nor store holds a record here, and the button works from the start, where
    // first-time mode would wait for the tick.
    const screen = await editMode()
    expect(inputs(screen)).toEqual(Object.values(PLACEHOLDERS))
    expect(button(screen).attributes('disabled')).toBeUndefined()
  })
})
