/*
 * Checks the member home: header and figures, the menu, and the dialog that moves a quantity up
 * the chain. `open` stores a record and mounts the screen, which reads its figures from the store
 * or the cached record and sends no request for them. The dialog tests then set an HTTP handler,
 * enter a quantity and confirm. A successful reply is merged into both the store and the cached
 * record; a refusal or failure must leave both as they were, with the dialog still open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { press } from '@/testing/form'
import { envelope, mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { pageStack } from '@/app/navigation'
import { USER_INFO_KEY, replaceUserInfo, useUserStore } from '@/store'
import UserPage from './index.vue'

const URL = '/pages/user/index'
/**
 * `total` is a string while the other amounts are numbers, since figures are shown as received.
 * `extra` is not displayed; it shows that an update keeps fields the screen doesn't know.
 */
const MEMBER = { name: '张明', integral: 2, userId: 100001, amount: 1200, total: '3650.5', csTotal: 800, extra: 'kept' }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Marks the case where storage stays empty. Passing `undefined` would not do, because the default
 * parameter of `open` would then put MEMBER in its place.
 */
const NOTHING = Symbol('nothing stored')

async function open(record: unknown = MEMBER): Promise<MountedScreen> {
  // Storage is filled before mounting, because the screen reads the record when it is first shown.
  if (record !== NOTHING) fake.store(USER_INFO_KEY, record)
  return mountScreen(UserPage, { url: URL })
}

const text = (screen: MountedScreen, selector: string) => screen.wrapper.find(selector).text()
const figures = (screen: MountedScreen) => screen.wrapper.findAll('.figure-value').map((f) => f.text())

/**
 * Opens the dialog and types the quantity, but does not confirm, so a test can choose how to go
 * on.
 */
async function openDialog(screen: MountedScreen, quantity: string) {
  await screen.wrapper.find('.up-chain').trigger('click')
  await screen.wrapper.find('.prompt-input').setValue(quantity)
}

const confirm = (screen: MountedScreen) => press(screen, '确认')

describe('member home: who and the figures', () => {
  it('shows level name, name, id and the three figures as received', async () => {
    const screen = await open()
    expect(text(screen, '.level-name')).toBe('二级班长')
    expect(text(screen, '.member-name')).toBe('张明')
    expect(text(screen, '.member-id')).toBe('id:100001')
    expect(figures(screen)).toEqual(['1200', '3650.5', '800'])
    expect(screen.wrapper.findAll('.figure-caption').map((c) => c.text())).toEqual(['链上资产', '钱包余额', '可售额度'])
    expect(fake.requests).toEqual([])
  })

  it.each([
    [-1, '注册会员'],
    [0, '普通会员'],
    [4, '四级班长'],
    [7, ''],
    [undefined, ''],
  ])('level %o shows %o in the badge', async (integral, name) => {
    // The record holds nothing but the level, so the badge cannot depend on the other fields.
    const screen = await open({ integral })
    expect(text(screen, '.level-name')).toBe(name)
  })

  // None of the odd values may leak as text: `true`, `null` and the objects all give empty
  // figures, and the id line keeps only its caption.
  it.each([
    ['an empty local store', NOTHING],
    ['a record of the wrong shape', ['not', 'a record']],
    ['fields of odd types', { name: { x: 1 }, amount: null, total: true, csTotal: [], userId: {} }],
  ])('shows an empty header and figures for %s', async (_, record) => {
    const screen = await open(record)
    expect(text(screen, '.member-name')).toBe('')
    expect(text(screen, '.member-id')).toBe('id:')
    expect(figures(screen)).toEqual(['', '', ''])
  })

  it('reads the cached record when the store holds an empty one', async () => {
    fake.store(USER_INFO_KEY, MEMBER)
    // An empty record in the store counts as no record, so the screen has to fall back to the one
    // in storage instead of showing blanks.
    useUserStore().changeUserInfo({})
    const screen = await mountScreen(UserPage, { url: URL })
    expect(text(screen, '.member-name')).toBe('张明')
  })

  it('re-reads the record on every show, without a call of its own', async () => {
    const screen = await open()
    pageStack().switchTab('/pages/study/index')
    // Replaced while another tab is in front, so the new figures can come only from reading the
    // record again on the next show.
    replaceUserInfo({ ...MEMBER, amount: 5, total: 6, csTotal: 7, name: '李雷' })
    pageStack().switchTab(URL)
    await flushPromises()
    expect(figures(screen)).toEqual(['5', '6', '7'])
    expect(text(screen, '.member-name')).toBe('李雷')

    // The same check for a page pushed on top and closed again, which is the other way the tab can
    // be hidden and shown.
    pageStack().push('/pages/team/index')
    replaceUserInfo({ ...MEMBER, amount: 8 })
    pageStack().back()
    await flushPromises()
    expect(figures(screen)[0]).toBe('8')
    expect(fake.requests).toEqual([])
  })
})

describe('member home: menu', () => {
  it('has the nine rows in order, each pushing its page', async () => {
    const screen = await open()
    const rows = screen.wrapper.findAll('.menu-row')
    expect(rows.map((r) => r.text())).toEqual([
      '个人资料', '我的团队', '释放记录', '奖励记录', '上链记录', '公告服务', '安全中心', '推广分享', '推广注册',
    ])
    // The first icon of a row is its own glyph and the second the arrow. Class lists are compared
    // in full, so an extra or reordered class fails too.
    expect(rows.map((r) => r.findAll('i')[0].classes())).toEqual(
      [
        'icongerenxinxi', 'icontuandui', 'iconqiandai', 'iconjiangli2', 'iconweibiaoti5',
        'iconfuwu', 'iconanquan', 'icontuiguangdingdan', 'icontuijianren1',
      ].map((glyph) => ['icon', 'iconfont', glyph, 'menu-icon']),
    )
    expect(rows.every((r) => r.findAll('i')[1].classes().join(' ') === 'icon iconfont iconyoujiantou right-icon')).toBe(true)

    const pushed: string[] = []
    for (const row of rows) {
      await row.trigger('click')
      // Index 0 is the member home and index 1 the page just pushed. Going back after each tap
      // keeps this true for the next row.
      pushed.push(screen.routes()[1])
      pageStack().back()
    }
    expect(pushed).toEqual(
      ['userInfo', 'team', 'recordeRelease', 'rewardsRelease', 'onChain', 'notice', 'safe', 'promote', 'registeOther'].map(
        (name) => `/pages/${name}/index`,
      ),
    )
  })
})

describe('member home: up-chain dialog', () => {
  it('opens empty with its title, a numeric input of 15 characters and the confirm button', async () => {
    const screen = await open()
    const dialog = screen.wrapper.find('.prompt')
    // The dialog is in the document even while closed, so the test asks whether it is visible and
    // not whether it exists.
    expect(dialog.isVisible()).toBe(false)
    await screen.wrapper.find('.up-chain').trigger('click')
    expect(dialog.isVisible()).toBe(true)
    expect(text(screen, '.prompt-title')).toBe('请输入上链数量(必须整数)')
    const input = screen.wrapper.find('.prompt-input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '15', placeholder: '请输入数量' })
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(text(screen, '.prompt-confirm')).toBe('确认')
  })

  it('closes by the dimmed layer, and opens again with the quantity cleared', async () => {
    const screen = await open()
    await openDialog(screen, '12')
    // A click on the box itself must not count as a click on the dimmed layer; otherwise touching
    // the input area would close the dialog.
    await screen.wrapper.find('.prompt-box').trigger('click')
    expect(screen.wrapper.find('.prompt').isVisible()).toBe(true)
    await screen.wrapper.find('.prompt-mask').trigger('click')
    expect(screen.wrapper.find('.prompt').isVisible()).toBe(false)
    await screen.wrapper.find('.up-chain').trigger('click')
    expect((screen.wrapper.find('.prompt-input').element as HTMLInputElement).value).toBe('')
  })

  // Only plain ASCII digits with a value above zero pass. "000" is all digits but equals 0, " 5"
  // is not trimmed, "1e3" would be 1000 to `Number`, and the last case uses full-width digits.
  it.each(['', '12.5', '-3', '1e3', ' 5', '5 ', '+5', '0', '000', '１２'])(
    'refuses %o with the positive-integer message, keeps the text and makes no call',
    async (quantity) => {
      const screen = await open()
      await openDialog(screen, quantity)
      await confirm(screen)
      // The full toast list is compared, so the message may appear only once.
      expect(fake.toasts).toEqual([{ title: '输入数量应为正整数', icon: 'none', mask: true }])
      expect(fake.requests).toEqual([])
      expect(fake.loadingVisible).toBe(false)
      expect(screen.wrapper.find('.prompt').isVisible()).toBe(true)
      expect((screen.wrapper.find('.prompt-input').element as HTMLInputElement).value).toBe(quantity)
    },
  )

  // Leading zeros are allowed and dropped, so "007" is sent as 7. The longest input has 15 digits,
  // and 999999999999999 is still below `Number.MAX_SAFE_INTEGER`, so no digit is lost in the
  // conversion.
  it.each([
    ['007', 7],
    ['1', 1],
    ['999999999999999', 999999999999999],
    ['100000000000001', 100000000000001],
  ])('sends %o as the number %o under the loading mask', async (quantity, sent) => {
    const screen = await open()
    fake.httpHandler = () => envelope('1', { amount: 1, total: 2 })
    await openDialog(screen, quantity)
    // Clicked directly, without flushing promises, so the loading event is checked before the test
    // lets the rest of the call finish.
    await screen.wrapper.find('.prompt-confirm').trigger('click')
    expect(fake.events).toContain('loading:show')
    await flushPromises()
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].url).toBe('http://service.test/Api/UserInfo/UpAmount')
    expect(fake.requests[0].params).toEqual({ total: sent })
    // Compared as text as well, to show that the number prints with all its digits and not in
    // exponent form.
    expect(String(fake.requests[0].params?.total)).toBe(String(sent))
  })

  it('writes the new amount and total into the store and user-info, keeps csTotal, closes and confirms', async () => {
    const screen = await open()
    // The reply carries just the two changed values, and `total` is again a string. Merged into
    // MEMBER this gives 1201, "3649.5" and the old `csTotal` of 800.
    fake.httpHandler = () => envelope('1', { amount: 1201, total: '3649.5' })
    await openDialog(screen, '1')
    await confirm(screen)
    const expected = { ...MEMBER, amount: 1201, total: '3649.5' }
    expect(figures(screen)).toEqual(['1201', '3649.5', '800'])
    expect(useUserStore().userInfo).toEqual(expected)
    expect(fake.stored(USER_INFO_KEY)).toEqual(expected)
    // The record may be written only after the request has gone out; an earlier write would show
    // figures the server has not confirmed.
    expect(fake.events.indexOf('storage:set:user-info')).toBeGreaterThan(fake.events.indexOf('http:http://service.test/Api/UserInfo/UpAmount'))
    expect(screen.wrapper.find('.prompt').isVisible()).toBe(false)
    expect(fake.lastToast).toEqual({ title: '上链成功', icon: 'none', mask: true })
    expect(fake.loadingVisible).toBe(false)

    // Opened once more, because a quantity left over from the last success could be sent a second
    // time by mistake.
    await screen.wrapper.find('.up-chain').trigger('click')
    expect((screen.wrapper.find('.prompt-input').element as HTMLInputElement).value).toBe('')
  })

  it('keeps a figure the reply does not carry rather than blanking it', async () => {
    const screen = await open()
    // No `amount` in this reply. Spreading an undefined value over the record would blank the
    // figure, so 1200 has to survive while `total` becomes 50.
    fake.httpHandler = () => envelope('1', { total: 50 })
    await openDialog(screen, '3')
    await confirm(screen)
    expect(figures(screen)).toEqual(['1200', '50', '800'])
    expect(fake.stored(USER_INFO_KEY)).toEqual({ ...MEMBER, total: 50 })
    expect(fake.lastToast?.title).toBe('上链成功')
  })

  it('on a refusal leaves the dialog open with the quantity and the figures and record untouched', async () => {
    const screen = await open()
    fake.httpHandler = () => envelope('-1', null, '钱包余额不足')
    await openDialog(screen, '99999')
    await confirm(screen)
    expect(fake.toastTitles).toEqual(['钱包余额不足'])
    expect(screen.wrapper.find('.prompt').isVisible()).toBe(true)
    // The quantity stays, so the member can correct it without typing it again. On success, by
    // contrast, the dialog closes and the text is cleared.
    expect((screen.wrapper.find('.prompt-input').element as HTMLInputElement).value).toBe('99999')
    expect(figures(screen)).toEqual(['1200', '3650.5', '800'])
    expect(fake.stored(USER_INFO_KEY)).toEqual(MEMBER)
    expect(fake.loadingVisible).toBe(false)
  })

  it('swallows a transport failure: the dialog stays open and nothing is written', async () => {
    const screen = await open()
    fake.httpHandler = () => {
      // The message of the thrown error is what the toast shows. The error must not escape from
      // the confirm handler either, as nothing there waits for it.
      throw Object.assign(new Error('网络异常，请检查网络连接'), { kind: 'network' })
    }
    await openDialog(screen, '5')
    await confirm(screen)
    expect(fake.toastTitles).toEqual(['网络异常，请检查网络连接'])
    expect(screen.wrapper.find('.prompt').isVisible()).toBe(true)
    // The event log is checked here and not only the stored value, because writing the same record
    // again would leave that value unchanged.
    expect(fake.events).not.toContain('storage:set:user-info')
    expect(figures(screen)).toEqual(['1200', '3650.5', '800'])
  })
})
