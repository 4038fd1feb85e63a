/*
 * Drives the order desk screen through its three tabs: placing an order, paging through and
 * selling from the list, and the sample mailbox. Requests go to the fake platform, and the held
 * server keeps each one open until the test answers it, which lets tests look at the screen while
 * a call is still out. Opening the screen already sends the request for list page 1, so that is
 * the first entry in `sent()` and an order or sale follows it. Tests that need rows start with
 * `openWithList`, the others with `open`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import Swiper from '@/platform/controls/Swiper.vue'
import { mountScreen } from '@/testing/mountScreen'
import { heldServer, rows, scrollToEnd } from '@/testing/listTesting'
import PutUpOrder from './index.vue'
import { COPY_TEXT } from './sampleInfo'

const TRADE = '/pages/trade/index'
const LIST = 'Market/GetNewHandTran'
const ORDER = 'Market/NewHandTransfer'
const SELL = 'Market/HangTransferByCode'

let fake: FakePlatform
let server: ReturnType<typeof heldServer>
beforeEach(() => {
  fake = installFakePlatform()
  server = heldServer(fake)
  // Picker options are looked up in document.body and not in the wrapper, so leftovers from an
  // earlier test would otherwise be found and clicked.
  document.body.innerHTML = ''
})

/**
 * Without an argument the desk opens as the standard package, which means type 1 and amounts from
 * 50 to 200. The market page lies below it so that going back has a target.
 */
const open = (query = '?id=standard') => mountScreen(PutUpOrder, { url: `/pages/putUpOrder/index${query}`, below: [TRADE] })
type Screen = Awaited<ReturnType<typeof open>>

/** Path and query fields of every request sent, in order. */
const sent = () => fake.requests.map((r) => [r.url.replace(/^.*\/Api\//, ''), r.params ?? {}] as const)
/**
 * Ids run on from `from` as strings: orders(11, 10) gives '11' to '20'. Pages built this way never
 * share an id as long as their ranges do not overlap.
 */
const orders = (from: number, count: number) => rows(count, (i) => ({ id: String(from + i), amount: 50, total: 64 }))

/** Opens with page 1 of the list answered. */
async function openWithList(pageCount = 1, list = orders(1, 2)) {
  const screen = await open()
  // The list request is already held once the screen is mounted. Naming the path makes sure this
  // reply goes to the list call.
  await server.answer({ pageCount, rows: list }, LIST)
  return screen
}

const activeTab = (wrapper: VueWrapper) => wrapper.find('.desk-tab.is-active').text()
/**
 * Returns the class list of the page inside the current swiper item, so `toContain` compares whole
 * class names.
 */
const shownPage = (wrapper: VueWrapper) => wrapper.findComponent(Swiper).find('.swiper-item.is-current > *').classes()
const pickerOptions = () => [...document.body.querySelectorAll('.picker-option')].map((o) => o.textContent?.trim())
const submit = (wrapper: VueWrapper) => wrapper.find('.order-btn')

async function tick(wrapper: VueWrapper, on: boolean) {
  const box = wrapper.find<HTMLInputElement>('.agreement input[type=checkbox]')
  // Triggering change alone would not alter the box, so its checked state is set first and the
  // event then reports it.
  box.element.checked = on
  await box.trigger('change')
}

async function pick(wrapper: VueWrapper, index: number) {
  await wrapper.find('.amount-picker').trigger('click')
  // The options can be clicked only after the picker has been opened by the line above. The index
  // counts from 0 in the listed amounts, so 2 means '150' for the standard package.
  document.body.querySelectorAll<HTMLElement>('.picker-option')[index].click()
  await flushPromises()
}

describe('order desk: package kind', () => {
  // Only the exact id 'young' selects type 0 and the small amounts. A different case, another id
  // or no query at all falls back to type 1, as the last three rows show.
  it.each([
    ['?id=young', '小蜜蜂', ['3', '5', '10', '20'], 0],
    ['?id=standard', '大蜜蜂', ['50', '100', '150', '200'], 1],
    ['?id=queen', '大蜜蜂', ['50', '100', '150', '200'], 1],
    ['?id=Young', '大蜜蜂', ['50', '100', '150', '200'], 1],
    ['', '大蜜蜂', ['50', '100', '150', '200'], 1],
  ] as const)('opened with %j: %s, amounts %j, list asked for type %i', async (query, title, amounts, type) => {
    const { wrapper } = await open(query)
    expect(wrapper.find('.desk-title').text()).toBe(title)
    // Before any choice is made the first amount of the list is the selected one.
    expect(wrapper.find('.amount-text').text()).toBe(amounts[0])
    await wrapper.find('.amount-picker').trigger('click')
    expect(pickerOptions()).toEqual(amounts)
    // Page 1 with the package type only: no page size, no loading mask.
    expect(sent()).toEqual([[LIST, { pageno: 1, Ttype: type }]])
    expect(fake.events).not.toContain('loading:show')
  })

  it('shows the fixed figures and the back arrow with the title returns to the market', async () => {
    const { wrapper, routes } = await open()
    expect(wrapper.findAll('.desk-figure').map((f) => f.text())).toEqual(['链上资产100000', '当前价格￥1.28', '冻结点券20'])
    expect(wrapper.find('.desk-back .iconback').exists()).toBe(true)
    await wrapper.find('.desk-title').trigger('click')
    expect(routes()).toEqual([TRADE])
  })
})

describe('order desk: tabs and pages', () => {
  // Plays a horizontal drag starting at x 200. With dx 150 the pointer passes 275 and 350 and is
  // released at 350, while y stays at 300. A positive dx drags to the right and so brings back the
  // previous page.
  async function swipe(wrapper: VueWrapper, dx: number) {
    const el = wrapper.findComponent(Swiper).element as Element
    for (const [type, x] of [['pointerdown', 200], ['pointermove', 200 + dx / 2], ['pointermove', 200 + dx], ['pointerup', 200 + dx]] as const) {
      // The same pointerId on all four events marks them as one gesture, and bubbling lets a
      // listener on an ancestor receive them too.
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX: x, clientY: 300 }))
    }
    await flushPromises()
  }

  it('opens on "信箱"; swiping back page by page highlights "列表" then "挂单"', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.desk-tab').map((t) => t.text())).toEqual(['挂单', '列表', '信箱'])
    expect(activeTab(wrapper)).toBe('信箱')
    expect(shownPage(wrapper)).toContain('page-mailbox')
    // The desk opens on the last of three pages, so two drags to the right walk through the whole
    // row, from index 2 to 1 to 0.
    await swipe(wrapper, 150)
    expect([activeTab(wrapper), shownPage(wrapper)]).toEqual(['列表', expect.arrayContaining(['page-list'])])
    await swipe(wrapper, 150)
    expect([activeTab(wrapper), shownPage(wrapper)]).toEqual(['挂单', expect.arrayContaining(['page-order'])])
  })

  it('a tap on a tab title shows its page', async () => {
    const { wrapper } = await open()
    for (const [index, page] of [[0, 'page-order'], [1, 'page-list'], [2, 'page-mailbox']] as const) {
      await wrapper.findAll('.desk-tab')[index].trigger('click')
      // Checks that the old highlight goes away as well; `activeTab` reads just the first match
      // and would not notice a second one.
      expect(wrapper.findAll('.desk-tab.is-active')).toHaveLength(1)
      expect(activeTab(wrapper)).toBe(['挂单', '列表', '信箱'][index])
      expect(shownPage(wrapper)).toContain(page)
    }
  })
})

describe('order desk: placing an order', () => {
  it('"提交" is disabled until the agreement is ticked and again once it is unticked; a disabled tap sends nothing', async () => {
    const { wrapper } = await openWithList()
    expect(submit(wrapper).attributes('disabled')).toBeDefined()
    await submit(wrapper).trigger('click')
    await tick(wrapper, true)
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
    await tick(wrapper, false)
    expect(submit(wrapper).attributes('disabled')).toBeDefined()
    await submit(wrapper).trigger('click')
    // The single entry is the list request from opening, so neither tap on the disabled button
    // added a call.
    expect(sent().map(([path]) => path)).toEqual([LIST])
  })

  it('sends the chosen amount as listed with the type, then resets the picker and the box and confirms', async () => {
    const { wrapper } = await openWithList()
    await pick(wrapper, 2)
    expect(wrapper.find('.amount-text').text()).toBe('150')
    await tick(wrapper, true)
    await submit(wrapper).trigger('click')
    // Index 0 is the list request, so the order is at index 1. The amount travels as the text
    // shown in the picker, '150', and not as a number.
    expect(sent()[1]).toEqual([ORDER, { amount: '150', Ttype: 1 }])
    expect(fake.events).not.toContain('loading:show')
    await server.answer({ status: 200, data: { code: '1', msg: '提交成功', success: true, body: null, sigin: 's' } }, ORDER)
    expect(wrapper.find('.amount-text').text()).toBe('50')
    expect(wrapper.find<HTMLInputElement>('.agreement input').element.checked).toBe(false)
    // Success unticks the agreement, which disables the button again. Every further order needs a
    // new tick.
    expect(submit(wrapper).attributes('disabled')).toBeDefined()
    expect(fake.lastToast).toEqual({ title: '提交成功', icon: 'success' })
    // The picker opens on the first amount again; the list is not asked for again.
    await wrapper.find('.amount-picker').trigger('click')
    expect(document.body.querySelector('.picker-option.is-chosen')?.textContent?.trim()).toBe('50')
    expect(sent().filter(([path]) => path === LIST)).toHaveLength(1)
  })

  it.each(['refused', 'failed'] as const)('a %s order changes nothing on the screen', async (answer) => {
    const { wrapper } = await openWithList()
    await pick(wrapper, 3)
    await tick(wrapper, true)
    await submit(wrapper).trigger('click')
    await server.answer(answer, ORDER)
    expect(wrapper.find('.amount-text').text()).toBe('200')
    // The tick and the amount survive a refusal or failure, so the member can submit again without
    // entering anything anew.
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
    expect(fake.toastTitles).not.toContain('提交成功')
  })
})

describe('order desk: one tap, one call', () => {
  const calls = (path: string) => sent().filter(([p]) => p === path)

  it('taps on "提交" while the order is out place one order; the next tap after the reply places the next', async () => {
    const { wrapper } = await openWithList()
    await tick(wrapper, true)
    // No reply is given during the loop, so the first order is still out when the other four taps
    // arrive.
    for (let i = 0; i < 5; i++) await submit(wrapper).trigger('click')
    expect(calls(ORDER)).toHaveLength(1)
    // A refusal ends the call but leaves the agreement ticked, which is why the next tap can place
    // an order without ticking again.
    await server.answer('refused', ORDER)
    await submit(wrapper).trigger('click')
    expect(calls(ORDER)).toHaveLength(2)
  })

  it('taps on the sale\'s "确认" while it is out sell once; after the sale "确认" sends nothing until an order is chosen again', async () => {
    const screen = await openWithList()
    await screen.wrapper.findAll('.order-sale')[0].trigger('click')
    const field = screen.wrapper.find<HTMLInputElement>('.prompt input[type=password]')
    await field.setValue('123456')
    const confirm = () => screen.wrapper.find('.prompt-confirm').trigger('click')
    await confirm()
    // The first sale has not been answered yet, so this tap must not send a second one.
    await confirm()
    expect(calls(SELL)).toHaveLength(1)
    await server.answer({ status: 200, data: { code: '1', msg: '', success: true, body: null, sigin: 's' } }, SELL)
    // The successful sale emptied the field. Typing a valid password again makes sure that the
    // password rule is not what stops the next tap, which leaves the missing order as the reason.
    await field.setValue('123456')
    await confirm()
    expect(calls(SELL)).toHaveLength(1)
    expect(fake.toastTitles.filter((t) => t === '出售成功')).toHaveLength(1)
    // The tap is answered: the member is told to choose an order, and the dialog stays.
    expect(fake.lastToast).toEqual({ title: '请先选择要出售的订单', icon: 'none', mask: true })
    expect(screen.wrapper.find('.prompt').exists()).toBe(true)
    // The sold row has left the list, so index 0 is now the other order. The password typed after
    // the sale is still in the field, so the confirm below can send at once.
    await screen.wrapper.findAll('.order-sale')[0].trigger('click')
    await confirm()
    expect(calls(SELL)).toHaveLength(2)
  })
})

describe('order desk: order list', () => {
  it('shows each order as "<amount>点券", "￥<total>" and "出售", in arrival order; an empty list shows nothing', async () => {
    // Ids and totals come both as numbers and as strings. A total is shown as it arrived: 128
    // stays '128' and '64.00' keeps its zeros.
    const { wrapper } = await openWithList(1, [{ id: 7, amount: 100, total: 128 }, { id: '8', amount: 50, total: '64.00' }])
    expect(wrapper.findAll('.order-row').map((r) => r.text())).toEqual(['100点券￥128出售', '50点券￥64.00出售'])
    // This mounts a second screen in the same test. The first screen's list is already answered,
    // so the reply reaches the new one.
    const empty = await openWithList(1, [])
    expect(empty.wrapper.find('.order-list').text()).toBe('')
  })

  it('with pageCount 1 asks for no second page, however often the list reaches its end', async () => {
    const { wrapper } = await openWithList(1, orders(1, 10))
    for (let i = 0; i < 3; i++) await scrollToEnd(wrapper, 1)
    expect(sent().filter(([path]) => path === LIST)).toHaveLength(1)
  })

  it('pages by pageno up to pageCount, one page at a time', async () => {
    const { wrapper } = await openWithList(3, orders(1, 10))
    await scrollToEnd(wrapper, 1)
    // Page 2 is still out at this point, so the second scroll to the end must not add a request;
    // the pending count of 1 confirms it.
    await scrollToEnd(wrapper, 1)
    expect(server.pending).toBe(1)
    await server.answer({ pageCount: 3, rows: orders(11, 10) })
    await scrollToEnd(wrapper, 1)
    await server.answer({ pageCount: 3, rows: orders(21, 3) })
    await scrollToEnd(wrapper, 1)
    // The last scroll comes after page 3 of 3 and adds nothing, so the page numbers stop at 3.
    expect(sent().map(([, params]) => params)).toEqual([1, 2, 3].map((pageno) => ({ pageno, Ttype: 1 })))
    // Pages are appended and not replaced: 10 + 10 + 3 rows.
    expect(wrapper.findAll('.order-row')).toHaveLength(23)
  })

  it('a failed next page keeps the rows and is asked for again at the next scroll to the end', async () => {
    const { wrapper } = await openWithList(2, orders(1, 10))
    await scrollToEnd(wrapper, 1)
    await server.answer('failed')
    expect(wrapper.findAll('.order-row')).toHaveLength(10)
    await scrollToEnd(wrapper, 1)
    await server.answer({ pageCount: 2, rows: orders(11, 10) })
    // The page number moves on only after a page has arrived. The failure therefore leads to 1, 2,
    // 2 and not to 1, 2, 3, which would lose the rows of page 2.
    expect(sent().map(([, params]) => params.pageno)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.order-row')).toHaveLength(20)
  })

  // The third case is a successful reply whose body has no rows and whose pageCount is not a
  // number. It has to end like a refusal, with an empty list and no error on the screen.
  it.each([
    ['a refused first page', 'refused'],
    ['a failed first page', 'failed'],
    ['a body of the wrong shape', { status: 200, data: { code: '1', success: true, sigin: 's', body: { paging: {}, pageCount: 'x' } } }],
  ] as const)('%s leaves the list empty and asks for no further page', async (_, answer) => {
    const { wrapper } = await open()
    await server.answer(answer)
    await scrollToEnd(wrapper, 1)
    expect(wrapper.findAll('.order-row')).toHaveLength(0)
    // A first page that failed is not asked for again by scrolling, unlike a later page, which the
    // next scroll requests once more.
    expect(sent()).toHaveLength(1)
  })
})

describe('order desk: selling an order', () => {
  const passwordField = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('.prompt input[type=password]')

  // The default row 1 is the second order. With the ids from `openWithList` that is '2', so a sale
  // that took the first row by mistake would show in the request.
  async function openSale(screen: Screen, row = 1) {
    await screen.wrapper.findAll('.order-sale')[row].trigger('click')
    return passwordField(screen.wrapper)
  }

  it('"出售" opens the masked six-character field under "请输入交易密码"', async () => {
    const screen = await openWithList()
    expect(screen.wrapper.find('.prompt').exists()).toBe(false)
    const field = await openSale(screen)
    expect(screen.wrapper.find('.prompt-title').text()).toBe('请输入交易密码')
    expect(field.attributes()).toMatchObject({ type: 'password', maxlength: '6', placeholder: '请输入交易密码' })
  })

  // Only six ASCII digits pass. The cases are too short, a letter among digits, full-width digits,
  // a leading space that makes up six characters, and nothing at all.
  it.each(['12345', '12345a', '１２３４５６', ' 12345', ''])('%j is refused with a blocking toast, nothing is sent and the dialog stays', async (password) => {
    const screen = await openWithList()
    const field = await openSale(screen)
    await field.setValue(password)
    await screen.wrapper.find('.prompt-confirm').trigger('click')
    expect(fake.lastToast).toEqual({ title: '请输入6位数字交易密码', icon: 'none', mask: true })
    expect(sent()).toHaveLength(1)
    // The refused text stays in the field, so it can be corrected and need not be typed again.
    expect(passwordField(screen.wrapper).element.value).toBe(password)
  })

  it('six digits sell the row\'s order; success empties the field, confirms and keeps the dialog until the backdrop is tapped', async () => {
    const screen = await openWithList()
    const field = await openSale(screen, 1)
    await field.setValue('123456')
    await screen.wrapper.find('.prompt-confirm').trigger('click')
    // The sale names the order by its id and sends the password exactly as typed.
    expect(sent()[1]).toEqual([SELL, { tranid: '2', paypassword: '123456' }])
    expect(fake.events).not.toContain('loading:show')
    await server.answer({ status: 200, data: { code: '1', msg: '出售成功', success: true, body: null, sigin: 's' } }, SELL)
    expect(fake.lastToast).toEqual({ title: '出售成功', icon: 'success' })
    expect(passwordField(screen.wrapper).element.value).toBe('')
    // The sold order's row leaves the list; the other stays.
    expect(screen.wrapper.findAll('.order-row')).toHaveLength(1)
    // A tap inside the box must not count as a tap on the backdrop, or the dialog would close
    // while the member is using it.
    await screen.wrapper.find('.prompt-box').trigger('click')
    expect(screen.wrapper.find('.prompt').exists()).toBe(true)
    await screen.wrapper.find('.prompt-mask').trigger('click')
    expect(screen.wrapper.find('.prompt').exists()).toBe(false)
    // The list is not asked for again after a sale.
    expect(sent().filter(([path]) => path === LIST)).toHaveLength(1)
  })

  it.each(['refused', 'failed'] as const)('a %s sale keeps the dialog open with the password typed', async (answer) => {
    const screen = await openWithList()
    const field = await openSale(screen)
    await field.setValue('654321')
    await screen.wrapper.find('.prompt-confirm').trigger('click')
    await server.answer(answer, SELL)
    expect(screen.wrapper.find('.prompt').exists()).toBe(true)
    // The field is emptied by a successful sale or by closing the dialog, not by a failed attempt,
    // so the member can simply confirm again.
    expect(passwordField(screen.wrapper).element.value).toBe('654321')
    expect(fake.toastTitles).not.toContain('出售成功')
  })

  it('the backdrop closes the dialog and empties the password; the next sale sends the new row\'s id', async () => {
    const screen = await openWithList()
    // The half-typed '111' is there to show that closing really clears the field; an untouched
    // field would be empty anyway.
    await (await openSale(screen, 0)).setValue('111')
    await screen.wrapper.find('.prompt-mask').trigger('click')
    expect(screen.wrapper.find('.prompt').exists()).toBe(false)
    const field = await openSale(screen, 1)
    expect(field.element.value).toBe('')
    await field.setValue('123456')
    await screen.wrapper.find('.prompt-confirm').trigger('click')
    // The id belongs to the row tapped last. A leftover from the first opening would send '1'
    // here.
    expect(sent()[1]).toEqual([SELL, { tranid: '2', paypassword: '123456' }])
  })
})

describe('order desk: mailbox', () => {
  it('shows the fixed sample order card', async () => {
    const { wrapper } = await open()
    const card = wrapper.find('.mail-card')
    // The card's texts are compared run together, since `text()` puts no separator between
    // neighbouring elements.
    expect(card.find('.mail-top').text()).toBe('单号:19041610432019-4-16 10:44')
    expect(card.find('.mail-middle').text()).toBe('200点券￥10000.23卖家待确认')
    expect(card.findAll('.mail-btn').map((b) => b.text())).toEqual(['联系信息', '卖家信息', '上传凭证', '确认打款'])
  })

  // The labels are checked as beginnings of the rows, in order. Their number must match the sample
  // rows too: three for the contact, four for the seller.
  it.each([
    ['.mail-contact', ['姓名：', 'ID：123456', '手机号：']],
    ['.mail-seller', ['开户行：', '银行卡：', '支付宝：', '微信：']],
  ] as const)('%s opens "查看个人信息" with its sample rows, each with "复制"; the backdrop closes it', async (button, labels) => {
    const { wrapper } = await open()
    await wrapper.find(button).trigger('click')
    expect(wrapper.find('.prompt-title').text()).toBe('查看个人信息')
    const rowsShown = wrapper.findAll('.info-row')
    expect(rowsShown).toHaveLength(labels.length)
    rowsShown.forEach((row, i) => {
      expect(row.find('.info-text').text().startsWith(labels[i])).toBe(true)
      expect(row.find('.info-copy').text()).toBe('复制')
    })
    await wrapper.find('.prompt-box').trigger('click')
    expect(wrapper.find('.prompt').exists()).toBe(true)
    await wrapper.find('.prompt-mask').trigger('click')
    expect(wrapper.find('.prompt').exists()).toBe(false)
  })

  it('every "复制" writes the same placeholder and confirms; a refused clipboard shows nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('.mail-seller').trigger('click')
    for (const copy of wrapper.findAll('.info-copy')) await copy.trigger('click')
    await flushPromises()
    // One copy for each of the four seller rows, all with the same text whatever the row shows.
    expect(fake.clipboard).toEqual([COPY_TEXT, COPY_TEXT, COPY_TEXT, COPY_TEXT])
    expect(fake.toasts).toEqual(Array(4).fill({ title: '复制成功', icon: 'success' }))
    fake.clipboardWorks = false
    await wrapper.findAll('.info-copy')[0].trigger('click')
    await flushPromises()
    // Still the four toasts from before, so the refused copy added neither a confirmation nor an
    // error.
    expect(fake.toasts).toHaveLength(4)
  })

  it('"上传凭证" picks one album picture and hands its path with an empty name to the uploader; failure says "上传失败"', async () => {
    const { wrapper } = await open()
    // The picker's answer is queued before the tap, so it is ready when the screen asks for a
    // picture.
    fake.imageAnswers.push(['blob:voucher-1'])
    await wrapper.find('.mail-upload').trigger('click')
    await flushPromises()
    expect(fake.imageRequests).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }])
    expect(fake.uploads.map((u) => [u.filePath, u.name])).toEqual([['blob:voucher-1', '']])
    // An upload stays open in the fake until the test ends it with `fail` or `succeed`, so the
    // toast checked below can only come from this call.
    fake.uploads[0].fail()
    expect(fake.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
  })

  it('a successful upload shows nothing; a cancelled picker uploads nothing', async () => {
    const { wrapper } = await open()
    // Answers are used up in order: the first tap gets the picture, the second gets null, which
    // stands for a cancelled picker.
    fake.imageAnswers.push(['blob:voucher-2'], null)
    await wrapper.find('.mail-upload').trigger('click')
    await flushPromises()
    fake.uploads[0].succeed({ url: 'x' })
    await wrapper.find('.mail-upload').trigger('click')
    await flushPromises()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})
