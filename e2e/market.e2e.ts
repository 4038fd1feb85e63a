/*
 * Tests the market pages through the browser while a second session of the same member asks the
 * service directly, so what a screen shows can be compared with what the service holds. Orders are
 * placed through the desk or by a direct call, then looked for in the list, in the overview's
 * figures and in the member's quota. The stack matters throughout: the desk is opened by a click
 * on the overview, so `openOverview` must come before `openDesk`. The last group opens the record
 * and real-name pages straight over the login page, without signing in.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import type { AppSession } from './harness'
import { closeBrowser, listedRows, nav, openApp, routes, screenshot, settled, topPage, waitForPage } from './harness'
import { DEMO, callService, freshMember, seeToast, signInThroughForm, type Member } from './members'

// The market pages are reached through the test hook only: nothing in the app opens them.
const LOGIN = '/pages/login/index'
const STUDY = '/pages/study/index'
const TRADE = '/pages/trade/index'
const DESK = '/pages/putUpOrder/index'
const RECORD = '/pages/tradeRecord/index'
const REAL_NAME = '/pages/realName/index'

/** A card-sized picture for the image picker: a soft blue gradient, like a photo of a card. */
function photo(): Buffer {
  // Pixels are stored row by row, four bytes each: red, green, blue, alpha. For x = 171, y = 108
  // the index is (108 × 342 + 171) × 4 = 148428, with red 120 + 40 = 160 and green 160 + 30 = 190.
  // Red ends at 200 and green at 220, so no value leaves the byte range.
  const png = new PNG({ width: 342, height: 216 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4
      png.data[i] = 120 + Math.round((x / png.width) * 80)
      png.data[i + 1] = 160 + Math.round((y / png.height) * 60)
      png.data[i + 2] = 220
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
const PHOTO = photo()

let app: AppSession
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

/** A service session of the member's own, beside the app's. */
async function serviceSign(member: Member): Promise<string> {
  // The tests go on using this sign after the same member has signed in through the app, so the
  // service must keep both sessions valid at once.
  const login = await callService('User/Login', { phone: member.phone, password: member.password })
  expect(login.success).toBe(true)
  return login.sigin
}

/**
 * Gives the figures as texts in the same order as `screenFigures` reads them, so the two arrays
 * compare directly. A change of order in one needs the same change in the other; the sale test
 * also takes the volume by its position, the third.
 */
async function marketFigures(sign: string) {
  const reply = await callService('Market/GetTransferConfig', {}, sign)
  expect(reply.success).toBe(true)
  const body = reply.body as Record<string, unknown>
  return [body.price, body.num, body.amount, body.sumprice].map(String)
}

/**
 * The tests take the first entry of page 1 as the newest order. Type 1 is the kind that the 大蜜蜂
 * desk lists.
 */
async function openOrders(sign: string, type: 0 | 1, pageno = 1) {
  const reply = await callService('Market/GetNewHandTran', { pageno: String(pageno), Ttype: String(type) }, sign)
  expect(reply.success).toBe(true)
  return reply.body as { pageCount: number; paging: Array<{ id: string; amount: number; total: number }> }
}

const screenFigures = (page: Page) =>
  Promise.all(['.price', '.num', '.amount', '.sumprice'].map((s) => topPage(page).locator(s).textContent()))

async function openOverview(page: Page): Promise<void> {
  await nav(page, 'push', TRADE)
  await waitForPage(page, TRADE)
}

/**
 * Needs the overview on top of the stack, because the entry is clicked there.
 */
async function openDesk(page: Page, entry: '小蜜蜂' | '大蜜蜂'): Promise<void> {
  await topPage(page).locator('.package', { hasText: entry }).click()
  await waitForPage(page, DESK)
}

const desk = (page: Page) => topPage(page)
const activeTab = (page: Page) => desk(page).locator('.desk-tab.is-active').textContent()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Waits for the message to appear and then to vanish, so it can neither lie over the next step nor
 * be taken for a later message.
 */
async function seeToastGo(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor()
  await toast(page, text).first().waitFor({ state: 'hidden' })
}

/** A finger-like drag across the pages, by pointer events. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // The drag runs at half the height of the pages' box, and the ten intermediate moves give the
  // page a movement to follow instead of one jump. A drag to the right, `fromX` below `toX`,
  // brings back the previous page.
  const box = (await desk(page).locator('.desk-pages').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(fromX, y)
  await page.mouse.down()
  await page.mouse.move(toX, y, { steps: 10 })
  await page.mouse.up()
  await settled(page)
}

describe('market overview and order desk', () => {
  it('shows the service\'s figures, places a 大蜜蜂 order and finds it at the top of the list', async () => {
    // `serviceSign` logs in with the fresh member's own phone and password, so the order placed
    // later can be looked up under the same account.
    const placer = await freshMember({ details: true })
    const sign = await serviceSign(placer)
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, placer)

    await openOverview(page)
    // The service's figures are read once, before polling starts; only the screen is read again
    // until it matches.
    await expect.poll(() => screenFigures(page)).toEqual(await marketFigures(sign))
    expect(await topPage(page).locator('.package-text').allTextContents()).toEqual(['小蜜蜂', '大蜜蜂'])
    await screenshot(page, 'market-overview')

    await openDesk(page, '大蜜蜂')
    // Signing in has left the study page at the bottom of the stack, in place of the login page.
    expect(await routes(page)).toEqual([STUDY, TRADE, DESK])
    expect(await desk(page).locator('.desk-title').textContent()).toBe('大蜜蜂')
    expect(await activeTab(page)).toBe('信箱')
    await screenshot(page, 'market-desk-mailbox')

    // The information dialogs: sample rows, one placeholder copied, closed by the backdrop only.
    await desk(page).locator('.mail-contact').click()
    await expect.poll(() => desk(page).locator('.info-row').count()).toBe(3)
    await screenshot(page, 'market-desk-contact')
    await desk(page).locator('.info-copy').first().click()
    await seeToast(page, '复制成功')
    // A click inside the dialog must leave it open; the click at (20, 80) afterwards lands outside
    // it, on the backdrop.
    await desk(page).locator('.prompt-title').click()
    expect(await desk(page).locator('.prompt').isVisible()).toBe(true)
    await page.mouse.click(20, 80)
    await expect.poll(() => desk(page).locator('.prompt').count()).toBe(0)
    await desk(page).locator('.mail-seller').click()
    await expect.poll(() => desk(page).locator('.info-row').count()).toBe(4)
    await screenshot(page, 'market-desk-seller')
    await page.mouse.click(20, 80)
    await expect.poll(() => desk(page).locator('.prompt').count()).toBe(0)

    // A voucher from the album: the uploader has no target, so it fails.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is set up before this click, since an event fired before
    // anyone listens would be missed.
    await desk(page).locator('.mail-upload').click()
    const picked = await chooser
    // Without a `capture` attribute the input offers stored pictures; the real-name test expects
    // the camera instead.
    expect(await picked.element().getAttribute('capture')).toBeNull()
    await picked.setFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PHOTO })
    await seeToastGo(page, '上传失败')

    // Swiping back page by page keeps the tab titles in step.
    await swipe(page, 60, 330)
    expect(await activeTab(page)).toBe('列表')
    await swipe(page, 60, 330)
    expect(await activeTab(page)).toBe('挂单')
    const submit = desk(page).locator('.order-btn')
    expect(await submit.isDisabled()).toBe(true)
    await screenshot(page, 'market-desk-order')

    await desk(page).locator('.amount-picker').click()
    // `hasText` matches part of a text, so exactly one option may contain "100"; with a second
    // one, such as "1000", Playwright's strict mode would fail this step.
    await page.locator('.picker-option', { hasText: '100' }).waitFor()
    await screenshot(page, 'market-desk-picker')
    await page.locator('.picker-option', { hasText: '100' }).click()
    await expect.poll(() => desk(page).locator('.amount-text').textContent()).toBe('100')
    await desk(page).locator('.agreement .check-box').click()
    // The button opens up only now, with an amount picked and the agreement ticked.
    expect(await submit.isDisabled()).toBe(false)
    // Focus moving to the box must not shift the pages sideways.
    expect((await desk(page).locator('.swiper-item.is-current').boundingBox())?.x).toBe(0)
    await screenshot(page, 'market-desk-order-ready')
    await submit.click()
    await seeToast(page, '提交成功')
    // A successful order resets the form: the amount goes back to 50 and the tick is removed. The
    // button must be disabled again although an amount still shows, so a second tap cannot repeat
    // the order.
    expect(await desk(page).locator('.amount-text').textContent()).toBe('50')
    expect(await desk(page).locator('.agreement input').isChecked()).toBe(false)
    expect(await submit.isDisabled()).toBe(true)

    // The service holds it as the newest open order of its kind.
    const [newest] = (await openOrders(sign, 1)).paging
    // 100 is the amount picked above and 128 the total that the list row later shows as ￥128.
    expect([newest.amount, newest.total]).toEqual([100, 128])

    // The list is loaded once per opening: reopen the desk to see the order.
    await desk(page).locator('.desk-back').click()
    await waitForPage(page, TRADE)
    await openDesk(page, '大蜜蜂')
    await desk(page).locator('.desk-tab', { hasText: '列表' }).click()
    const rows = desk(page).locator('.order-row')
    await expect.poll(() => listedRows(desk(page).locator('.page-list'))).toBe(10)
    expect((await rows.first().textContent())?.trim()).toBe('100点券￥128出售')
    await screenshot(page, 'market-desk-list')

    // The next page comes at the end of the list.
    const { pageCount } = await openOrders(sign, 1)
    // Without a second page the scroll below would have nothing to load; this check makes that
    // cause plain.
    expect(pageCount).toBeGreaterThan(1)
    await desk(page).locator('.page-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Each page adds ten rows, so 10 becomes 20 once the second has arrived.
    await expect.poll(() => listedRows(desk(page).locator('.page-list'))).toBe(20)

    // Selling into one's own order is the service's to refuse; the dialog keeps what was typed.
    await desk(page).locator('.page-list').evaluate((el) => el.scrollTo(0, 0))
    // The row is chosen by its `data-index`, not by its place in the document. Index 0 is the
    // newest order, the member's own, which is what brings the refusal.
    await desk(page).locator('.virtual-row[data-index="0"] .order-sale').click()
    await desk(page).locator('.prompt input[type=password]').fill('246810')
    await desk(page).locator('.prompt-confirm').click()
    await seeToast(page, '不能出售自己的订单')
    expect(await desk(page).locator('.prompt input[type=password]').inputValue()).toBe('246810')
  })

  it('the demo member sells another member\'s order with the trade password', async () => {
    // A separate member has to place the order, because the service refuses a sale into one's own.
    const placer = await freshMember({ details: true })
    const placerSign = await serviceSign(placer)
    const placed = await callService('Market/NewHandTransfer', { amount: '200', Ttype: '1' }, placerSign)
    expect(placed.success).toBe(true)
    const [order] = (await openOrders(placerSign, 1)).paging
    expect(order.amount).toBe(200)
    const demoSign = await serviceSign(DEMO)
    // A function, because the quota is read twice, before and after the sale.
    const quota = async () => Number((await callService('UserInfo/GetUserInfo', {}, demoSign)).body?.csTotal)
    const quotaBefore = await quota()
    // Read after the order was placed, so only the sale lies between this volume and the one
    // compared at the end.
    const [, , volumeBefore] = await marketFigures(demoSign)

    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await openOverview(page)
    await openDesk(page, '大蜜蜂')
    await desk(page).locator('.desk-tab', { hasText: '列表' }).click()
    const first = desk(page).locator('.order-row').first()
    // The expected total comes from the service's own record of the order. Polling covers the time
    // until the list has loaded.
    await expect.poll(async () => (await first.textContent())?.trim()).toBe(`200点券￥${order.total}出售`)

    await first.locator('.order-sale').click()
    const field = desk(page).locator('.prompt input[type=password]')
    await field.waitFor()
    expect(await field.getAttribute('maxlength')).toBe('6')
    // Typed key by key so that `maxlength` takes effect: the seventh digit is dropped and 123456
    // remains.
    await field.pressSequentially('1234567')
    expect(await field.inputValue()).toBe('123456')
    // Five digits must be turned down with a message. The dialog stays open, so the full password
    // can go into the same field.
    await field.fill('12345')
    await desk(page).locator('.prompt-confirm').click()
    await seeToastGo(page, '请输入6位数字交易密码')
    await field.fill('123456')
    await screenshot(page, 'market-desk-password')
    await desk(page).locator('.prompt-confirm').click()
    await seeToast(page, '出售成功')
    // Success empties the field, unlike a refusal, which keeps what was typed. In both cases the
    // dialog stays open until the backdrop is clicked.
    expect(await field.inputValue()).toBe('')
    expect(await desk(page).locator('.prompt').isVisible()).toBe(true)
    await screenshot(page, 'market-desk-sold')
    await page.mouse.click(20, 80)
    await expect.poll(() => desk(page).locator('.prompt').count()).toBe(0)

    // The order is gone from the book, the volume rose by its amount and the seller's quota fell.
    expect((await openOrders(demoSign, 1)).paging.map((o) => o.id)).not.toContain(order.id)
    expect(await quota()).toBe(quotaBefore - 200)
    await desk(page).locator('.desk-back').click()
    await waitForPage(page, TRADE)
    await topPage(page).locator('.package-standard').waitFor()
    // The overview does not refresh on show; a new one reads the new figures.
    await nav(page, 'back')
    await openOverview(page)
    // Compared as numbers, so a different way of writing the same figure does not matter. The
    // expected rise is the order's 200.
    await expect.poll(async () => Number(await topPage(page).locator('.amount').textContent())).toBe(Number(volumeBefore) + 200)
  })
})

describe('trade records and real-name screens', () => {
  it('shows the bill with its seven sample rows and goes back from "我的账单"', async () => {
    app = await openApp()
    const { page } = app
    // No sign-in comes first, so the page opens over the login page, and going back must leave
    // that page alone on the stack.
    await nav(page, 'push', RECORD)
    await waitForPage(page, RECORD)
    expect(await topPage(page).locator('.trade-item').count()).toBe(7)
    await screenshot(page, 'market-trade-record')
    await topPage(page).locator('.record-title').click()
    await waitForPage(page, LOGIN)
    expect(await routes(page)).toEqual([LOGIN])
  })

  it('takes a camera photo for the front tile only; "保存" stays put', async () => {
    app = await openApp()
    const { page } = app
    await nav(page, 'push', REAL_NAME)
    await waitForPage(page, REAL_NAME)
    const screen = topPage(page)
    expect(await screen.locator('.nav-bar-title').textContent()).toBe('实名认证')
    await screenshot(page, 'realname-empty')
    // Kept to prove later that the photo went to the front tile and left this one as it was.
    const reverseBefore = await screen.locator('.tile-reverse img').getAttribute('src')

    await screen.locator('input[placeholder="请输入姓名"]').fill('张三')
    await screen.locator('input[placeholder="请输入身份证号"]').fill('110105199003071239')
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.tile-front').click()
    const picked = await chooser
    // `environment` asks a phone for the camera that faces away from the user.
    expect(await picked.element().getAttribute('capture')).toBe('environment')
    await picked.setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PHOTO })
    // A `blob:` address shows that the tile displays the picked file from the browser's own
    // memory. It is set some time after the pick, hence the polling.
    await expect.poll(() => screen.locator('.tile-front img').getAttribute('src')).toMatch(/^blob:/)
    expect(await screen.locator('.tile-reverse img').getAttribute('src')).toBe(reverseBefore)

    await screen.locator('.realname-btn').click()
    // The checks below expect that nothing happened, so the page must come to rest first;
    // otherwise they could pass before a late message or page change shows.
    await settled(page)
    expect(await routes(page)).toEqual([LOGIN, REAL_NAME])
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(await screen.locator('input[placeholder="请输入姓名"]').inputValue()).toBe('张三')
    await screenshot(page, 'realname-front')
  })
})
