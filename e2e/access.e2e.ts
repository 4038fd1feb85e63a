/*
 * Drives the app in a phone-sized browser and checks that it stays usable: readable and tappable
 * at several widths, workable by keyboard alone, zoomable, and still for members who ask for less
 * motion. Two methods carry the tests. In the first, a `Survey` is taken through the screens,
 * gathers faults as it goes, and is compared with an empty object at the end; in the second, keys
 * are pressed and `focused` tells in words where the focus went. Each test leaves its session in
 * the shared `app`, which a hook closes after the test, while the browser is closed once after
 * them all.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import type { AppSession } from './harness'
import { appUrl, closeBrowser, launch, nav, openApp, screenshot, topPage, VIEWPORT, waitForPage } from './harness'
import { callService, DEMO, DEMO_NEW, freshMember, freshPhone, seeToast, signInThroughForm, storedWords, studyingMember } from './members'
import { audit, settled, textOnPictures } from './axe'
import { doubleTextFaults, fitFaults, focusLeaks, focusRing, numberPadFaults, smallTargets, stateContrastFaults } from './probes'

/**
 * One variable serves the whole file, so the tests have to run one after another. A test assigns
 * it as soon as its session is open, which lets the hook below close the context even when a later
 * step throws. It is still undefined if the first test fails before opening anything, hence the
 * `?.`.
 */
let app: AppSession | undefined
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

// The narrowest, the commonest and the widest phone the layout is made for, each with its own height.
const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 430, height: 932 },
]

/**
 * Everything wrong with one screen at the phone widths: axe's serious and critical findings
 * and contrast failures (placeholders and the edges of boxes and switches too), tap areas
 * under 44 px, fit faults and six-digit passwords without the number pad. A screen
 * with nothing wrong gives no entry, so one failing run lists every fault of every screen.
 */
class Survey {
  readonly faults: Record<string, string[]> = {}

  constructor(private readonly page: Page) {}

  /**
   * Makes four passes over the screen as it stands: the three phone widths, then the usual
   * viewport with doubled text. It does not navigate or wait for data, so the caller must first
   * bring the page to the state it wants examined.
   */
  async screen(name: string): Promise<void> {
    for (const phone of PHONES) {
      await this.page.setViewportSize(phone)
      // A new width lays the page out again, and the checks below read sizes, places and colours,
      // so they wait for the page to settle after every change.
      await settled(this.page)
      const found = [
        ...[...(await audit(this.page)), ...(await textOnPictures(this.page))].map((f) => `${f.rule} ${f.target}: ${f.detail}`),
        ...(await stateContrastFaults(this.page)),
        ...(await smallTargets(this.page)).map((f) => `tap area ${f}`),
        ...(await fitFaults(this.page)),
        ...(await numberPadFaults(this.page)),
      ]
      if (found.length) this.faults[`${name} @${phone.width}`] = found
      // Any non-empty value of the variable turns the pictures on, even `0`. They are taken
      // whether or not faults were found.
      if (process.env.A11Y_SHOTS) await screenshot(this.page, `access-${name}@${phone.width}`)
    }
    // Going back to the usual size comes before the text check, whose key names 375, and also
    // leaves the test's next clicks in the layout they expect.
    await this.page.setViewportSize(VIEWPORT)
    const doubled = await doubleTextFaults(this.page)
    if (doubled.length) this.faults[`${name} @375, text 200 %`] = doubled
    if (process.env.A11Y_SHOTS) await screenshot(this.page, `access-${name}`)
  }
}

/**
 * The wait compares the route without its query: `/pages/setUserInfo/index?isShow=true` is pushed
 * whole, but `/pages/setUserInfo/index` is waited for.
 */
async function push(page: Page, url: string): Promise<void> {
  await nav(page, 'push', url)
  await waitForPage(page, url.split('?')[0])
}

/**
 * The caller names the page it expects underneath, so a wrong history fails here and not at some
 * later click.
 */
async function back(page: Page, route: string): Promise<void> {
  await nav(page, 'back')
  await waitForPage(page, route)
}

describe('every screen a member reaches, at 320, 375 and 430 px', () => {
  it('sign-in, registration, password reset and the first-time forms', async () => {
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await survey.screen('login')
    // Nothing has been typed yet, so this click is what brings up the error toast.
    await topPage(page).locator('.login-btn').click()
    await page.locator('.van-toast').filter({ visible: true }).waitFor()
    await survey.screen('login, with an error toast')
    await topPage(page).getByRole('button', { name: '新用户注册' }).click()
    await waitForPage(page, '/pages/registe/index')
    await survey.screen('registe')
    // While the send-code control counts down, it is drawn grey.
    await topPage(page).locator('input[placeholder="请输入手机号"]').fill(freshPhone())
    await topPage(page).locator('.send-code').click()
    await topPage(page).locator('.send-code.is-counting').waitFor()
    // A toast left over the form would be surveyed along with it. `every` also holds for an empty
    // list, so the wait ends at once if no toast is in the document.
    await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((toast) => getComputedStyle(toast).display === 'none'))
    await survey.screen('registe, counting')
    await back(page, '/pages/login/index')
    await topPage(page).getByRole('button', { name: '忘记密码' }).click()
    await waitForPage(page, '/pages/changePassword/index')
    await survey.screen('changePassword')
    await back(page, '/pages/login/index')
    // The member without trade password or details is led through both forms.
    await signInThroughForm(page, DEMO_NEW, '/pages/setTradePassword/index')
    await survey.screen('setTradePassword')
    // Opened by its route, without filling in the trade password first, so the demo member stays
    // without one and the test can run again.
    await push(page, '/pages/setUserInfo/index')
    await survey.screen('setUserInfo')
    // Asserting once, after the last screen, lets a single run report the faults of them all. An
    // assertion after each screen would stop at the first bad one.
    expect(survey.faults).toEqual({})
  })

  it('the study home, word books, a word card, its explanation and the test', async () => {
    // A new member has no word book, which the steps below depend on: the study button leads to
    // the books first and to the word list only once a book is chosen.
    const member = await freshMember({ details: true })
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await signInThroughForm(page, member)
    await survey.screen('study')
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, '/pages/book/index')
    const books = topPage(page).locator('.book-row')
    await books.first().waitFor()
    await survey.screen('book')
    await books.first().click()
    await page.locator('.van-dialog__confirm').waitFor()
    await survey.screen('book, confirm dialog')
    await page.locator('.van-dialog__confirm').click()
    // The mark on the row shows that the choice has taken effect; only then is the toast looked
    // for.
    await topPage(page).locator('.book-row.is-current').waitFor()
    // The toast is read out as a status and is no stop for the keyboard.
    const toast = page.locator('.app-toast').filter({ visible: true })
    expect(await toast.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-live'), el.getAttribute('tabindex')])).toEqual(['status', 'polite', null])
    await survey.screen('book chosen, with its toast')
    await back(page, '/pages/study/index')
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, '/pages/wordList/index')
    await survey.screen('wordList')
    await topPage(page).getByRole('button', { name: '不认识', exact: true }).click()
    await waitForPage(page, '/pages/wordExplain/index')
    await survey.screen('wordExplain')
    await back(page, '/pages/wordList/index')
    // Puts the test in the place of the word list, so it can be surveyed without answering the
    // day's cards first.
    await nav(page, 'replace', '/pages/wordTest/index')
    await waitForPage(page, '/pages/wordTest/index')
    await survey.screen('wordTest')
    // A new member's lists are empty.
    await push(page, '/pages/recordeRelease/index')
    await topPage(page).getByText('暂无数据').waitFor()
    await survey.screen('recordeRelease, empty')
    expect(survey.faults).toEqual({})
  })

  // The longer limit is for the number of passes: eleven menu pages at four passes each make 44,
  // before the extra tabs, dialogs and details are counted.
  it('the member home and every page of its menu', { timeout: 120_000 }, async () => {
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await signInThroughForm(page, DEMO)
    await page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(page, '/pages/user/index')
    await survey.screen('user')
    await topPage(page).locator('.up-chain').click()
    await topPage(page).locator('.prompt-input').waitFor()
    await survey.screen('user, up-chain dialog')
    await page.keyboard.press('Escape')
    // The dialog covers the member home, so the walk through the menu starts only after it has
    // gone.
    await topPage(page).locator('.prompt-input').waitFor({ state: 'hidden' })
    const pages = ['userInfo', 'team', 'recordeRelease', 'rewardsRelease', 'onChain', 'notice', 'safe', 'changePassword', 'changeTradePassword', 'promote', 'registeOther']
    // The lists are surveyed with their first page of rows on screen.
    const rows: Record<string, string> = { team: '.team-item', recordeRelease: '.record-row', rewardsRelease: '.record-row', onChain: '.record-row', notice: '.notice-row' }
    for (const name of pages) {
      await push(page, `/pages/${name}/index`)
      // Pages without an entry in `rows` have no list to wait for and are surveyed as soon as they
      // are on top. For the others, a survey taken too early would examine an empty list.
      if (rows[name]) await topPage(page).locator(rows[name]).first().waitFor()
      await survey.screen(name)
      if (name === 'rewardsRelease') {
        await topPage(page).getByRole('tab', { name: '充值奖' }).click()
        // Each tab keeps its own list, so the wait names the top-up one; a plain `.record-row`
        // could be satisfied by a row of the first tab.
        await topPage(page).locator('[data-tab="recharge"] .record-row').first().waitFor()
        await survey.screen('rewardsRelease, top-up tab')
      }
      if (name === 'userInfo') {
        await topPage(page).locator('.exit-btn').click()
        await page.locator('.van-dialog__cancel').waitFor()
        await survey.screen('userInfo, sign-out dialog')
        // Cancelled, not confirmed: signing out here would leave the rest of the loop without a
        // member.
        await page.locator('.van-dialog__cancel').click()
        await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      }
      if (name === 'notice') {
        // The detail page is reached through a row, as it needs a notice to show. The `back` that
        // follows returns to the list, so the common `back` at the end of the loop still lands on
        // the member home.
        await topPage(page).locator('.notice-row').first().click()
        await waitForPage(page, '/pages/noticeDetail/index')
        await survey.screen('noticeDetail')
        await back(page, '/pages/notice/index')
      }
      await back(page, '/pages/user/index')
    }
    await push(page, '/pages/setUserInfo/index?isShow=true')
    await survey.screen('setUserInfo, filled')
    expect(survey.faults).toEqual({})
  })
})

/** A phone-sized profile without the service worker, so `page.route` sees every request. */
async function openUnworked(): Promise<AppSession> {
  const context = await (await launch()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  // An uncaught error in the page is only printed. It does not fail the test by itself, so look
  // for this line when a later wait times out.
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(appUrl())
  await waitForPage(page, '/pages/login/index')
  return { context, page }
}

/** Holds the replies to one operation of the service until `release` is called. */
async function holdReplies(page: Page, operation: string): Promise<{ release: () => void }> {
  let release = () => {}
  // A promise runs its executor at once, so `release` is already the resolver, no longer the empty
  // function, when it is returned below.
  const released = new Promise<void>((resolve) => (release = resolve))
  // It is the request that waits here: the service hears of the call only after the release. The
  // promise stays resolved from then on, so later calls to the same operation pass straight
  // through.
  await page.route(`**/Api/${operation}?**`, async (route) => {
    await released
    await route.continue()
  })
  return { release }
}

describe('the pages nothing opens, at 320, 375 and 430 px', () => {
  it('the market, the order desk with its tabs, amount sheet and dialogs, the bill, real name and face', { timeout: 120_000 }, async () => {
    // An order of another member's, so the desk's list has a row to sell into.
    const seller = await freshMember({ details: true })
    // The seller signs in through the service directly, with no page involved. The sign it gets
    // back identifies it in the next call.
    const sign = (await callService('User/Login', { ...seller })).sigin
    // Checked on the spot, because a refused order could otherwise show up much later, as a
    // timeout while waiting for a row in the desk's list.
    expect((await callService('Market/NewHandTransfer', { amount: '200', Ttype: '1' }, sign)).success).toBe(true)
    app = await openApp()
    const { page } = app
    const survey = new Survey(page)
    await signInThroughForm(page, DEMO)
    await push(page, '/pages/trade/index')
    await survey.screen('trade')
    await topPage(page).locator('.package', { hasText: '大蜜蜂' }).click()
    await waitForPage(page, '/pages/putUpOrder/index')
    // A locator is looked up afresh at each use, so `desk` stays good while tabs and dialogs
    // change the page beneath it.
    const desk = topPage(page)
    await survey.screen('putUpOrder, mailbox')
    await desk.locator('.mail-contact').click()
    await desk.locator('.info-copy').first().waitFor()
    await survey.screen('putUpOrder, contact dialog')
    await page.keyboard.press('Escape')
    await desk.locator('.prompt').waitFor({ state: 'detached' })
    await desk.getByRole('tab', { name: '挂单' }).click()
    await survey.screen('putUpOrder, order form')
    await desk.locator('.amount-picker').click()
    await page.locator('.picker-sheet').waitFor()
    await survey.screen('putUpOrder, amount sheet')
    await page.keyboard.press('Escape')
    await page.locator('.picker').waitFor({ state: 'detached' })
    // Ticking the box changes how the form is drawn, so it is surveyed a second time.
    await desk.locator('.check-box').click()
    await survey.screen('putUpOrder, agreed')
    await desk.getByRole('tab', { name: '列表' }).click()
    await desk.locator('.order-row').first().waitFor()
    await survey.screen('putUpOrder, order list')
    // Opens the password dialog only. It is left with Escape below, so no order is sold and the
    // seller's stays in the list.
    await desk.locator('.order-sale').first().click()
    const password = desk.locator('.prompt input[type=password]')
    await password.waitFor()
    await survey.screen('putUpOrder, trade-password dialog')
    await page.keyboard.press('Escape')
    await password.waitFor({ state: 'detached' })
    await back(page, '/pages/trade/index')
    // Each page is pushed onto the market and left again, so the stack is the same at the start of
    // every round.
    for (const name of ['tradeRecord', 'realName', 'face']) {
      await push(page, `/pages/${name}/index`)
      await survey.screen(name)
      await back(page, '/pages/trade/index')
    }
    expect(survey.faults).toEqual({})
  })
})

describe('the states a member meets, at 320, 375 and 430 px', () => {
  it('the loading mask, a screen whose script failed to load, and empty and failed lists', { timeout: 120_000 }, async () => {
    app = await openUnworked()
    const { page } = app
    const survey = new Survey(page)
    // The failure page, on a page with its own top area and on one under the title bar.
    const isChunk = (name: string) => (url: URL) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(url.pathname)
    // Only that page's own script fails, a path like `/assets/registe-<hash>.js`. The hyphen after
    // the name matters: `registeOther-<hash>.js` does not match. The route has to be set before
    // the page is first opened, since a script already loaded would not be requested again.
    await app.context.route(isChunk('registe'), (route) => route.abort('internetdisconnected'))
    await app.context.route(isChunk('changePassword'), (route) => route.abort('internetdisconnected'))
    for (const [entry, route] of [['新用户注册', 'registe'], ['忘记密码', 'changePassword']]) {
      await topPage(page).getByRole('button', { name: entry }).click()
      // Looks for the retry button inside the top layer of the wanted route, which proves that the
      // failure is shown on the page asked for and not on the sign-in page beneath it.
      await page.locator(`section.page-layer.is-top[data-route="/pages/${route}/index"]`).getByRole('button', { name: '重试' }).waitFor()
      await survey.screen(`${route}, failed to load`)
      await back(page, '/pages/login/index')
    }

    const member = await freshMember({ details: true })
    // Set before the button is pressed, so the call cannot slip through. While it is held the
    // loading mask stays up long enough for all four passes.
    const held = await holdReplies(page, 'User/Login')
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号或ID').fill(member.phone)
    await login.getByPlaceholder('请输入密码').fill(member.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.app-loading').waitFor()
    await survey.screen('login, loading mask')
    // Only now does the sign-in reach the service. Surveying after this point would race with the
    // mask going away.
    held.release()
    await waitForPage(page, '/pages/study/index')

    // A new member's lists are empty; a list whose call fails says so in a toast.
    await page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(page, '/pages/user/index')
    for (const name of ['team', 'rewardsRelease', 'onChain']) {
      await push(page, `/pages/${name}/index`)
      // `first()` is needed because Playwright refuses to wait on a locator with several matches,
      // and a page with tabs may hold this text more than once.
      await topPage(page).getByText('暂无数据').first().waitFor()
      await survey.screen(`${name}, empty`)
      await back(page, '/pages/user/index')
    }
    // An HTML body with status 502 is what a gateway in front of the service would send, so the
    // page has to cope with a reply that is not JSON as well as with the failure itself. It is set
    // just before the page is opened, so the lists above are not affected.
    await page.route('**/Api/Notice/**', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502</html>' }))
    await push(page, '/pages/notice/index')
    await page.locator('.app-toast').filter({ visible: true }).waitFor()
    await survey.screen('notice, failed')
    expect(survey.faults).toEqual({})
  })

  it('the day\'s last card, the test button, and the test answered right and wrong', { timeout: 120_000 }, async () => {
    app = await openUnworked()
    const { page } = app
    const survey = new Survey(page)
    await studyingMember(page)
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, '/pages/wordList/index')
    // One open word: the test asks it once, and a right answer reports it at once.
    const words = await storedWords(page)
    // Marks every word but the first as known: a list of three gets `know` false, true, true. The
    // rest of the test counts on `words[0]` being the one word asked.
    await page.evaluate((list) => localStorage.setItem('word-list', JSON.stringify(list)), words.map((w, i) => ({ ...w, know: i > 0 })))
    // Opens the card page anew in its own place, so that it starts from the list just stored.
    await nav(page, 'replace', '/pages/wordList/index')
    await waitForPage(page, '/pages/wordList/index')
    // Names match by substring unless `exact` is set, and "不认识" contains "认识", so without it both
    // buttons would match.
    await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    await topPage(page).getByRole('button', { name: '开始测试' }).waitFor()
    await survey.screen('wordList, test button')
    await topPage(page).getByRole('button', { name: '开始测试' }).click()
    await waitForPage(page, '/pages/wordTest/index')
    const right = words[0].answer.toLowerCase()
    // Picks the first letter that is not the answer: `b` when the answer is `a`, otherwise `a`. At
    // most one of the four is ruled out, so `find` does return a letter.
    const wrong = ['a', 'b', 'c', 'd'].find((letter) => letter !== right)!
    // Turns a letter into a position: `a` has code 97 and gives 0, `c` has 99 and gives 2. It
    // takes lower case only, which is why the stored answer is lowered above.
    const option = (letter: string) => topPage(page).locator('.word-test-option').nth(letter.charCodeAt(0) - 97)

    // A wrong mark stands for 200 ms: what it shows is taken as it first appears.
    await page.evaluate(() => {
      // The array is shared with `window`, so whatever the observer adds later can be read by
      // `marks`. All of this must be in place before the first option is clicked.
      const seen: string[] = []
      ;(window as unknown as { __marks: string[] }).__marks = seen
      // The observer is called right after the page changes, within the mark's short life; asking
      // from the test process at intervals could miss it altogether.
      new MutationObserver(() => {
        const marked = document.querySelector('section.page-layer.is-top .word-test-option.is-wrong, section.page-layer.is-top .word-test-option.is-right')
        const said = document.querySelector('section.page-layer.is-top .word-test-said')?.textContent?.trim() ?? ''
        // One entry holds the verdict, the sign and the words read out, as in `wrong cross
        // "回答错误"`. A mark without a sign is recorded as `no sign`, so a missing one shows in the
        // failure message.
        if (marked) seen.push(`${marked.classList.contains('is-right') ? 'right' : 'wrong'} ${marked.querySelector('[data-mark]')?.getAttribute('data-mark') ?? 'no sign'} "${said}"`)
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    // One mark can set off several mutations and so repeat its entry; the set keeps each different
    // entry once.
    const marks = () => page.evaluate(() => [...new Set((window as unknown as { __marks: string[] }).__marks)])
    await option(wrong).click()
    // Beyond its colour, a mark says what it means: a sign of its own, and words read out.
    await expect.poll(marks).toContain('wrong cross "回答错误"')
    // A wrong answer leads back to the cards, where the same word has to be marked as known again
    // before the test can be taken a second time.
    await waitForPage(page, '/pages/wordList/index')
    await topPage(page).getByRole('button', { name: '认识', exact: true }).click()
    await topPage(page).getByRole('button', { name: '开始测试' }).click()
    await waitForPage(page, '/pages/wordTest/index')
    // The report of a right answer is held, so its mark stays up for the survey.
    const held = await holdReplies(page, 'Word/SubmitWord')
    // This is the only open word, so a right answer completes the test and the app reports it; the
    // study home comes up only once the held report is let go.
    await option(right).click()
    await topPage(page).locator('.word-test-option.is-right').waitFor()
    expect(await topPage(page).locator('.word-test-said').textContent()).toBe('回答正确')
    expect(await topPage(page).locator('.word-test-option.is-right [data-mark]').getAttribute('data-mark')).toBe('tick')
    await survey.screen('wordTest, answered right')
    held.release()
    await waitForPage(page, '/pages/study/index')
    expect(survey.faults).toEqual({})
  })
})

describe('dialogs and sheets', () => {
  it('keep the keyboard inside while open and give the focus back where it was; a sheet\'s options are chosen by key', { timeout: 90_000 }, async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    // A dialog of the platform: the word book's confirmation.
    await topPage(page).locator('.study-book').click()
    await waitForPage(page, '/pages/book/index')
    const book = topPage(page).locator('.book-row:not(.is-current)').first()
    // The row is focused and opened by key, not tapped, so that there is a definite place for the
    // focus to return to when the dialog closes.
    await book.focus()
    await page.keyboard.press('Enter')
    await page.locator('.van-dialog__confirm').waitFor()
    await settled(page)
    // An empty list means that the focus did not get out of the dialog.
    expect(await focusLeaks(page, '.van-dialog')).toEqual([])
    await page.keyboard.press('Escape')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // This compares the class only: it shows that a book row has the focus, not which one. The
    // keyboard test further down checks the row by name.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('book-row'))).toBe(true)
    await back(page, '/pages/study/index')

    // A dialog of the app's own: the member home's up-chain.
    await page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(page, '/pages/user/index')
    await topPage(page).locator('.up-chain').focus()
    await page.keyboard.press('Enter')
    await topPage(page).locator('.prompt-input').waitFor()
    await settled(page)
    expect(await focusLeaks(page, '.prompt')).toEqual([])
    await page.keyboard.press('Escape')
    await topPage(page).locator('.prompt').waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => document.activeElement?.classList.contains('up-chain'))).toBe(true)

    // A bottom sheet: the order desk's amounts.
    await push(page, '/pages/putUpOrder/index?id=young')
    const desk = topPage(page)
    await desk.getByRole('tab', { name: '挂单' }).click()
    // Changing tabs moves the desk's pages, so the focus waits until the form has come to rest.
    await settled(page)
    await desk.locator('.amount-picker').focus()
    await page.keyboard.press('Enter')
    await page.locator('.picker-sheet').waitFor()
    await settled(page)
    // The chosen amount has the focus; the arrows move along the amounts, Enter takes one.
    const amounts = await page.locator('.picker-option').allTextContents()
    // The sheet opens on the first amount, so one press of the down arrow must reach the second,
    // `amounts[1]`, which is what the field is compared with after Enter.
    expect(await focused(page)).toBe(`option ${amounts[0].trim()}`)
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await page.locator('.picker').waitFor({ state: 'detached' })
    expect(await desk.locator('.amount-text').textContent()).toBe(amounts[1].trim())
    expect(await page.evaluate(() => document.activeElement?.classList.contains('amount-picker'))).toBe(true)
    // Enter opens the sheet again with no new call to `focus`, which works only because the focus
    // really came back to the field.
    await page.keyboard.press('Enter')
    await page.locator('.picker-sheet').waitFor()
    await settled(page)
    expect(await focusLeaks(page, '.picker')).toEqual([])
    await page.keyboard.press('Escape')
    await page.locator('.picker').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.activeElement?.classList.contains('amount-picker'))).toBe(true)
  })
})

describe('a dialog whose opener is gone when it closes', () => {
  // The desk's list answered with these orders, and every sale a success.
  const ORDERS = [
    { id: '9', amount: 100, total: 128 },
    { id: '10', amount: 200, total: 256 },
  ]
  // Wraps a body in the service's success envelope and sends the request's own `sigin` back, or an
  // empty string when the request had none.
  const reply = (route: Route, body: unknown) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '1', msg: '', success: true, body, sigin: route.request().headers().sigin ?? '' }) })

  // The count sets both what is served and what must be left. With 1, order 9 is served and
  // nothing remains; with 2, orders 9 and 10 are served and `200点券` remains.
  it.each([
    ['the only order', 1],
    ['the first of two, whose row then shows the other', 2],
  ])('selling %s gives the focus to the order list, never to the page\'s body or another order\'s "出售"', async (_, count) => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    // The stub does not know about the sale and would list the sold order again if asked, so the
    // row's going has to come from the page itself, not from a new fetch.
    await page.route((url) => url.pathname.endsWith('/Api/Market/GetNewHandTran'), (route) => reply(route, { pageCount: 1, dataCount: count, paging: ORDERS.slice(0, count) }))
    // Answered here, so the sale never reaches the service and changes no real order.
    await page.route((url) => url.pathname.endsWith('/Api/Market/HangTransferByCode'), (route) => reply(route, null))
    await push(page, '/pages/putUpOrder/index?id=big')
    const desk = topPage(page)
    await desk.getByRole('tab', { name: '列表' }).click()
    await desk.locator('.order-row').first().waitFor()
    await settled(page)
    await desk.locator('.order-sale').first().focus()
    await page.keyboard.press('Enter')
    await desk.locator('.prompt-input').waitFor()
    await settled(page)
    // Typed at whatever has the focus, without choosing the field, so it also depends on the
    // dialog having taken the focus on opening.
    await page.keyboard.type(DEMO.payPassword)
    await desk.locator('.prompt-confirm').click()
    await seeToast(page, '出售成功')
    await page.keyboard.press('Escape')
    await desk.locator('.prompt').waitFor({ state: 'detached' })
    // The button that opened the dialog belonged to the sold row. Focus on the body would send a
    // keyboard user back to the start of the page, and focus on the next row's button would let
    // one more Enter begin the sale of a different order.
    expect(await focused(page)).toBe('region 列表')
    // The sold order's row is gone; the other, if any, stays.
    const left = await desk.locator('.order-amount').evaluateAll((amounts) => amounts.filter((a) => !a.closest('.is-spare')).map((a) => a.textContent?.trim()))
    expect(left).toEqual(ORDERS.slice(1, count).map((o) => `${o.amount}点券`))
  })
})

/** What has the keyboard focus: its role or tag and its name, as a reader would say it. */
function focused(page: Page): Promise<string> {
  // Builds strings such as `button 登录` or `input 请输入手机号或ID`. The name is the first found of the
  // label, the placeholder, the text and the pictures' alt texts. An empty `aria-label` still
  // counts as found, because `??` passes over null only, while empty text does fall through to the
  // pictures.
  return page.evaluate(() => {
    const el = document.activeElement
    // Browsers put the focus on the body when nothing else has it, so the body is reported as
    // nothing.
    if (!el || el === document.body) return 'nothing'
    const pictures = [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')).join(' ')
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent?.trim() || pictures)
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name.replace(/\s+/g, ' ').trim()}`
  })
}

/** Presses Tab until the control described (role or tag, then its name) has the focus. */
async function tabTo(page: Page, wanted: string, limit = 40): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < limit; i++) {
    // Tab is pressed before the first look, so a control that already has the focus is not
    // accepted where it stands. The match is exact, and the search gives up after `limit` presses.
    await page.keyboard.press('Tab')
    const now = await focused(page)
    if (now === wanted) return
    // Kept for the error message, where the order of the stops shows whether the control was
    // skipped or is named differently.
    seen.push(now)
  }
  throw new Error(`Tab never reached "${wanted}"; it went through: ${seen.join(' | ')}`)
}

describe('the keyboard alone', () => {
  it('signs in, studies a word card, opens the member home and a record list and comes back', { timeout: 120_000 }, async () => {
    const member = await freshMember({ details: true })
    app = await openApp()
    const { page } = app
    const key = (name: string) => page.keyboard.press(name)

    await tabTo(page, 'input 请输入手机号或ID')
    await page.keyboard.type(member.phone)
    await tabTo(page, 'input 请输入密码')
    await page.keyboard.type(member.password)
    await tabTo(page, 'button 登录')
    expect(await focusRing(page)).not.toBe('none')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')

    // No book yet: "开始学习" opens the books; Escape cancels the choice, Enter confirms it.
    await tabTo(page, 'button 开始学习')
    await key('Enter')
    await waitForPage(page, '/pages/book/index')
    await topPage(page).locator('.book-row').first().waitFor()
    await tabTo(page, 'button 小学核心词汇')
    await key('Enter')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await key('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // The focus is back on the row that opened the dialog, which is what lets the Enter below open
    // it again without another Tab.
    expect(await focused(page)).toBe('button 小学核心词汇')
    await key('Enter')
    await dialog.waitFor()
    await tabTo(page, 'button 确认')
    // Vant's sheet for dialogs and toasts, loaded by now, takes every control's ring away.
    expect(await focusRing(page)).not.toBe('none')
    await key('Enter')
    await seeToast(page, '设置成功')
    await tabTo(page, 'button 返回')
    expect(await focusRing(page)).not.toBe('none')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')

    // The day's first card: "认识" moves on to the next word.
    await tabTo(page, 'button 开始学习')
    await key('Enter')
    await waitForPage(page, '/pages/wordList/index')
    const card = topPage(page).locator('.word-card-name')
    const first = await card.textContent()
    await tabTo(page, 'button 认识')
    await key('Enter')
    // The next word may take a moment to be drawn, so the card is polled until its text differs
    // from the one noted before the key.
    await expect.poll(() => card.textContent()).not.toBe(first)
    await tabTo(page, 'button 返回')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')

    // The member home, its up-chain dialog (Escape gives the focus back) and a record list.
    await tabTo(page, 'button 会员')
    await key('Enter')
    await waitForPage(page, '/pages/user/index')
    await tabTo(page, 'button 上链')
    await key('Enter')
    const quantity = topPage(page).locator('.prompt-input')
    // No Tab is pressed here: the dialog has to move the focus into its field by itself. It is
    // polled, as that happens some time after the key.
    await expect.poll(() => focused(page)).toBe('input 请输入数量')
    await key('Escape')
    await quantity.waitFor({ state: 'hidden' })
    expect(await focused(page)).toBe('button 上链')
    await tabTo(page, 'button 释放记录')
    await key('Enter')
    await waitForPage(page, '/pages/recordeRelease/index')
    // The new page takes the focus at its title, and its list can be scrolled from the keyboard.
    await expect.poll(() => focused(page)).toBe('h1 释放记录')
    // The title the frame focused draws no ring; what the keyboard reaches does.
    expect(await focusRing(page)).toBe('none')
    await tabTo(page, 'region 释放记录')
    expect(await focusRing(page)).not.toBe('none')
    await tabTo(page, 'button 返回')
    await key('Enter')
    await waitForPage(page, '/pages/user/index')
    await tabTo(page, 'button 学习')
    await key('Enter')
    await waitForPage(page, '/pages/study/index')
  })
})

describe('where the focus lands', () => {
  it('is named on every page that draws its own top area and has a name to give, and the shown tab is marked', { timeout: 60_000 }, async () => {
    app = await openApp()
    const { page } = app
    // Polled because the focus moves to a new page a little after the page itself is on top.
    const lands = async (name: string) => expect.poll(() => focused(page)).toBe(name)
    await topPage(page).getByRole('button', { name: '新用户注册' }).click()
    await waitForPage(page, '/pages/registe/index')
    await lands('h1 Vantelo')
    await back(page, '/pages/login/index')
    await signInThroughForm(page, DEMO)
    await lands('section 学习')
    await page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(page, '/pages/user/index')
    await lands('section 会员')
    // The tab bar says which tab is shown, beyond its colour.
    expect(await page.locator('.tab-bar-item[aria-current="page"]').allTextContents()).toEqual(['会员'])
    for (const [name, title] of [['trade', '交易'], ['tradeRecord', '交易记录']]) {
      await push(page, `/pages/${name}/index`)
      // The second page is pushed onto the first with no `back` between them, so the single `back`
      // after the loop lands on the market.
      await lands(`section ${title}`)
    }
    // The order desk has no title in the page table: its heading is the package's name.
    await back(page, '/pages/trade/index')
    await topPage(page).locator('.package', { hasText: '大蜜蜂' }).click()
    await waitForPage(page, '/pages/putUpOrder/index')
    await lands('h1 大蜜蜂')
  })
})

describe('zoom and motion', () => {
  /** Finite animations and transitions running two frames after a push. */
  async function runningAfterPush(page: Page, url: string): Promise<number> {
    return (await runningAfter(page, () => nav(page, 'push', url))).length
  }

  /** Finite animations and transitions running two frames after `act`: what moves, on what. */
  async function runningAfter(page: Page, act: () => Promise<unknown>): Promise<string[]> {
    await act()
    // Two frames are let pass so that what `act` started has had its styles applied and is under
    // way. Endless animations, such as a spinner's, are left out, as they say nothing about the
    // change being looked at.
    return page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                document
                  .getAnimations()
                  // A finished one (a fade of no length) may still hold its last frame.
                  .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
                  .map((a) => {
                    // Named by keyframes for a CSS animation, by property for a transition, and
                    // `script` for one started through `animate()`. With the target's tag and
                    // classes added, a failure says which element moved.
                    const what = a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : 'script'
                    const target = (a.effect as KeyframeEffect | null)?.target
                    return `${what} on ${target ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}` : '?'}`
                  }),
              ),
            ),
          ),
        ),
    )
  }

  it('lets the member pinch-zoom, slides pages in by default and not at all for a member who asks for less motion', async () => {
    app = await openApp()
    const { page } = app
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    // Serves as the control: it proves that the measure does see a slide. Without it, the zero
    // expected below could just mean that nothing is ever detected.
    expect(await runningAfterPush(page, '/pages/registe/index')).toBeGreaterThan(0)
    await back(page, '/pages/login/index')
    // The slide of going back has to be over, or it would be counted with the next push.
    await settled(page)
    // Takes effect on the page already open, with no reload, so the same session shows both
    // behaviours.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    expect(await runningAfterPush(page, '/pages/changePassword/index')).toBe(0)
    await waitForPage(page, '/pages/changePassword/index')
  })

  it('for a member who asks for less motion, toasts, dialogs, sheets and the desk\'s pages change at once', { timeout: 60_000 }, async () => {
    app = await openApp()
    const { page } = app
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The cases run in this order on one page, and each starts from where the last one ended: the
    // dialog must be open for its closing, and the desk must be on its form for the sheet.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['a toast', () => topPage(page).locator('.login-btn').click()],
      ['the sign-out dialog', async () => {
        // The toast of the first case must be gone, so that its fading is not mixed up with the
        // dialog's opening.
        await page.locator('.app-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
        await signInThroughForm(page, DEMO)
        await push(page, '/pages/userInfo/index')
        await settled(page)
        await topPage(page).locator('.exit-btn').click()
        await page.locator('.van-dialog').waitFor()
      }],
      ['its closing', () => page.locator('.van-dialog__cancel').click()],
      ['a swipe to the desk\'s order form', async () => {
        await push(page, '/pages/putUpOrder/index?id=young')
        await settled(page)
        await topPage(page).getByRole('tab', { name: '挂单' }).click()
      }],
      ['the amount sheet', async () => {
        // Lets the change of tab finish first, so that anything found moving belongs to the sheet.
        await settled(page)
        await topPage(page).locator('.amount-picker').click()
      }],
    ]
    const moving: string[] = []
    // Strictly one after another, and all results are gathered before the assertion, so one run
    // names every case that still moves and what moved in it.
    for (const [name, act] of cases) for (const what of await runningAfter(page, act)) moving.push(`${name}: ${what}`)
    expect(moving).toEqual([])
  })
})
