/*
 * Drives the app in Chromium while its service replies, and later its local store, are replaced
 * with odd ones, and collects what goes wrong as lines of text, so one run reports all the failing
 * cases it met. `beforeAll` makes a member and records real service bodies in `samples`; the
 * targets read them through functions, because the target tables are built before the samples
 * exist. `runTarget` takes one screen through the cases: answer the call, check the screen,
 * compare the store, clear up. Signed-in targets are split over several phones that share the
 * member and the samples. The last suite cuts off the service and reuses the same screen checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { VIEWPORT, closeBrowser, launch, appUrl, nav, topPage, waitForPage } from './harness'
import { DEMO, SMS_CODE, callService, freshMember, freshPhone, signInThroughForm, type Member } from './members'
import { BROKEN_TEXT, HOSTILE_CASES, storeSnapshot, watchCalls, watchErrors, type HostileCase } from './hostileReplies'

// Every screen a member reaches meets every hostile reply of the table, one page load per
// screen, the cases one after another in the same signed-in phone. After each: no error of
// the app's own, the mask gone, a screen with readable text, the member told of a failure, and
// the stored record, sign and study list as they were unless the reply was a usable success.

const LOGIN = '/pages/login/index'
/**
 * A tab page. Opening it fetches the member's record with `UserInfo/GetUserInfo`, which is why
 * `fresh(phone, STUDY)` serves both to restore the record and to feed in a hostile one.
 */
const STUDY = '/pages/study/index'
const USER = '/pages/user/index'

/**
 * One browser profile with its watchers. Users empty `errors` in place with `length = 0` instead
 * of assigning a new array, so whoever else holds that array goes on filling the one that is read
 * here.
 */
interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
  calls: () => number
}

/**
 * The caller owns the phone and has to close its `context`. It comes back on the login page with
 * nobody signed in and an empty store.
 */
async function openPhone(): Promise<Phone> {
  const context = await (await launch()).newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Fades end at once, so one case's toast is gone before the next case starts.
    reducedMotion: 'reduce',
    // The worker would fetch for the page after a reload, out of reach of page.route.
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  // A fake clock that runs on by itself: the test moves it on to close the toasts of one case
  // before the next, instead of waiting for them.
  await page.clock.install()
  // Both watchers are attached before `goto`, so errors and calls of the very first load are
  // counted too.
  const errors = watchErrors(page)
  const calls = watchCalls(page)
  await page.goto(appUrl())
  await waitForPage(page, LOGIN)
  return { context, page, errors, calls }
}

/**
 * Waits until no call is open and the screen has had time to draw the replies. Checks made earlier
 * would judge a half-drawn screen. If calls are still open after 15 seconds it rejects, and inside
 * a case's `try` that becomes a problem line.
 */
async function quiet(phone: Phone): Promise<void> {
  await expect.poll(phone.calls, { timeout: 15_000 }).toBe(0)
  // Two frames: the replies' effects are drawn.
  await phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** Closes what the last case left: its toasts (by moving the clock on) and a restart it scheduled. */
async function clearUp(phone: Phone): Promise<void> {
  // 5000 ms also passes the 1500 ms that lie between an expired-session reply and the move to the
  // login page, so that move happens here and not in the middle of the next case.
  await phone.page.clock.fastForward(5000)
  // `every` is true for an empty list, so a page without a toast or mask passes at once.
  await phone.page.waitForFunction(() =>
    [...document.querySelectorAll('.app-toast, .app-loading')].every((toast) => !(toast as HTMLElement).checkVisibility()),
  )
  // Comes last because a restart set off by the clock may open a screen that makes calls of its
  // own.
  await quiet(phone)
}

/**
 * Opens `route` as the only page of the stack, so nothing of the previous case lies beneath it.
 * The layer is looked up without the query: `/pages/setUserInfo/index?isShow=true` is waited for
 * as `/pages/setUserInfo/index`.
 */
async function fresh(phone: Phone, route: string): Promise<Page> {
  await nav(phone.page, 'restart', route)
  await waitForPage(phone.page, route.split('?')[0])
  return phone.page
}

const top = (page: Page) => topPage(page)
/**
 * Matches the whole placeholder, and only in the top layer, so a page kept alive underneath with
 * the same field is not filled by mistake.
 */
const fill = (page: Page, placeholder: string, text: string) => top(page).locator(`input[placeholder="${placeholder}"]`).fill(text)

/**
 * One screen and the call it is tested on. `runTarget` runs `act` again for each case, so `act`
 * has to bring the screen up from whatever state the last case left.
 */
interface Target {
  screen: string
  /** Paths after the service base whose replies are made hostile. */
  ops: string[]
  /**
   * The real body the hostile replies are built from. It is a function because `samples` is still
   * unset when the tables are built. Null means that nothing reads the body: `runTarget` then
   * keeps only the cases whose `takeable` is false, and counts a successful one among them as
   * usable.
   */
  sample: () => unknown
  /** Brings the screen up and makes it call; `hit` settles once the hostile reply is being given. */
  act(phone: Phone, hit: Promise<void>): Promise<void>
  /** Needs the member's real record in the store before it starts (a usable odd reply may have replaced it). */
  needsRecord?: boolean
  /** The failure was told on the screen before this one. */
  toldBefore?: boolean
}

const isPlainObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Runs every hostile case against one target and gives what went wrong, case by case. */
async function runTarget(phone: Phone, target: Target): Promise<string[]> {
  const { page } = phone
  // Filled instead of throwing, so one bad case does not hide the ones after it.
  const problems: string[] = []
  let recordOdd = false
  // A body nothing reads makes every success the same: one odd body stands for them all.
  const cases = target.sample() === null ? HOSTILE_CASES.filter((c) => c.takeable === false) : HOSTILE_CASES
  for (const hostile of cases) {
    const where = `${target.screen} / ${hostile.name}`
    // A call whose body nothing reads succeeds with any body.
    const takeable = hostile.takeable || (hostile.success === true && target.sample() === null)
    // `recordOdd` starts false for each target and, once a usable reply has gone in, stays true,
    // so every later case of this target begins with the restore. The case's route is not
    // installed yet, so the record comes from the service itself.
    if (target.needsRecord && recordOdd) {
      await fresh(phone, STUDY) // the study tab puts the member's record back on show
      await quiet(phone)
    }
    // Taken in the handler, just before the reply, and not before `act`: opening a screen can
    // change the store by itself, and one target even writes `word-list` in its `act`. Such
    // changes must not be charged to the hostile reply.
    let before: Awaited<ReturnType<typeof storeSnapshot>> | undefined
    // The resolver is lifted out so that the route handler can settle `hit`. A screen that calls
    // more than once calls it again, which has no effect on a settled promise.
    let hitDone!: () => void
    const hit = new Promise<void>((resolve) => (hitDone = resolve))
    const handler = async (route: Route) => {
      before ??= await storeSnapshot(page)
      hitDone()
      await answer(hostile, route, target.sample(), page)
    }
    // The `/Api/` in front keeps similar paths apart: `Word/Thesaurus` does not match
    // `/Api/Word/SetThesaurus`, and `User/Register` matches neither `/Api/UserInfo/Register` nor
    // `/Api/User/RegisterSendMsg`. Host and query play no part.
    const matches = (url: URL) => target.ops.some((op) => url.pathname.endsWith(`/Api/${op}`))
    await page.route(matches, handler)
    // Emptied after the restore above, so this case answers only for errors that come from here
    // on.
    phone.errors.length = 0
    const started = Date.now()
    try {
      await target.act(phone, hit)
      // `act` may return before the screen has called, so the call gets up to 15 seconds more.
      // Without this check a screen that makes no call would pass with nothing tested. When `hit`
      // wins, the later rejection of the timer is already handled by the race.
      await Promise.race([hit, page.waitForTimeout(15_000).then(() => Promise.reject(new Error('the screen made no call')))])
      await quiet(phone)
      if (process.env.HOSTILE_DEBUG) console.log(where, Date.now() - started)
      // For `toldBefore` targets a copy with `failure: false` drops only the demand for a toast;
      // the mask, blank-screen, broken-text and scrolling checks still apply.
      problems.push(...(await screenProblems(page, target.toldBefore ? { ...hostile, failure: false } : hostile)).map((p) => `${where}: ${p}`))
      problems.push(...phone.errors.map((e) => `${where}: ${e}`))
      const after = await storeSnapshot(page)
      // A usable success may change the store, so the comparison is left out for it. For the rest,
      // each key of the snapshot has to hold the very same text as before.
      if (before && !takeable) {
        for (const key of Object.keys(before) as Array<keyof typeof before>) {
          // No sign and the empty sign are the same to the service.
          const same = after[key] === before[key] || (key === 'User-Sigh' && [after[key], before[key]].every((v) => v === null || v === '""'))
          if (!same) problems.push(`${where}: ${key} changed from ${short(before[key])} to ${short(after[key])}`)
        }
      }
      // These two shape checks run for usable replies as well: whatever was stored, the record has
      // to be absent or an object, and the study list absent or an array.
      const record = parse(after['user-info'])
      if (record !== null && !isPlainObject(record)) problems.push(`${where}: user-info holds ${short(after['user-info'])}`)
      const list = parse(after['word-list'])
      if (list !== null && !Array.isArray(list)) problems.push(`${where}: word-list holds ${short(after['word-list'])}`)
      recordOdd ||= takeable
    } catch (error) {
      // Only the first line is kept, as Playwright appends its call log to the message. The loop
      // then goes on with the next case.
      problems.push(`${where}: ${(error as Error).message.split('\n')[0]}`)
    } finally {
      // Has to run after a failed case too, since the handler holds this case's reply and would
      // answer the next one with it. `unroute` finds the route by the same two function objects
      // that were given to `route`.
      await page.unroute(matches, handler)
      await clearUp(phone)
    }
  }
  return problems
}

async function answer(hostile: HostileCase, route: Route, sample: unknown, page: Page): Promise<void> {
  // A time-out: the call hangs while the page goes on drawing, then the line gives up.
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  // The case is recognised by its exact name in `HOSTILE_CASES`; under another name it would get
  // the promise that is already resolved and would not wait for the two frames.
  await hostile.answer(route, sample, hostile.name === 'a time-out' ? frames().then(() => undefined) : Promise.resolve())
}

/**
 * Text that is not JSON comes back as it is, so the caller's shape check reports it: `{` gives the
 * string `{`, which is neither an object nor an array. A missing key gives null, which the checks
 * accept.
 */
const parse = (raw: string | null): unknown => {
  if (raw === null) return null
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}
const short = (raw: string | null) => (raw === null ? 'nothing' : raw.length > 60 ? `${raw.slice(0, 60)}…` : raw)

/**
 * Gives the problems of the top screen as it stands. It has to run before `clearUp`, which closes
 * the toasts that the last check looks for. Of `hostile` it reads only `failure`.
 */
async function screenProblems(page: Page, hostile: HostileCase): Promise<string[]> {
  const problems: string[] = []
  // `hidden` also holds when there is no mask at all, so such a screen passes at once. A mask that
  // outlasts 3 seconds turns into false and not an exception, so the checks below still run.
  const maskGone = await page
    .locator('.app-loading')
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .then(() => true, () => false)
  if (!maskGone) problems.push('the loading mask stays')
  const text = (await top(page).innerText()).trim()
  if (text === '') problems.push('the screen is blank')
  const broken = BROKEN_TEXT.exec(text)
  if (broken) problems.push(`the screen shows "${broken[0]}"`)
  // A text too long for its place wraps or is cut with an ellipsis; the page never scrolls sideways.
  const sideways = await top(page).evaluate((layer) => {
    const body = layer.querySelector('.page-body')
    return body ? body.scrollWidth - body.clientWidth : 0
  })
  // The browser rounds both widths to whole pixels, so a difference of 1 can come from rounding
  // alone; 2 is reported.
  if (sideways > 1) problems.push(`the screen scrolls sideways by ${sideways} px`)
  // Does not wait: only toasts visible at this moment count, which is why `quiet` has to come
  // first.
  const toasts = (await page.locator('.app-toast:visible').allInnerTexts()).map((t) => t.trim())
  if (toasts.some((t) => BROKEN_TEXT.test(t))) problems.push(`a toast shows ${toasts.join(' | ').slice(0, 80)}`)
  // A toast without text does not count as telling the member.
  if (hostile.failure && !toasts.some((t) => t !== '')) problems.push('the member is not told the call failed')
  return problems
}

// ---- what the service really answers, as the samples the hostile replies are made of ----

interface Samples {
  record: unknown
  thesaurus: unknown
  study: unknown
  lists: Record<string, unknown>
  notice: unknown
  noticeId: string
  market: unknown
}

/**
 * Set once in `beforeAll`, then only read, by all the phones at the same time.
 */
let samples: Samples
let member: Member

/**
 * Signs the account in and gives back a function for its further calls. Each reply carries the
 * sign for the next call, so calls of one session have to be awaited one after another. A refused
 * call throws, so a bad sample stops the setup instead of being passed on to the cases.
 */
async function serviceSession(account: Member) {
  let sign = (await callService('User/Login', { phone: account.phone, password: account.password })).sigin
  return async (path: string, params: Record<string, string> = {}) => {
    const reply = await callService(path, params, sign)
    sign = reply.sigin
    if (!reply.success) throw new Error(`${path} refused: ${reply.msg}`)
    return reply.body
  }
}

/**
 * Needs `member` to be set. The lists, the notice and the market data come from the demo account,
 * the record and the study list from the member's own.
 */
async function loadSamples(): Promise<Samples> {
  const demo = await serviceSession(DEMO)
  const page1 = { requestPage: '1', pagesize: '20' }
  // Keyed by the same path a target names in `ops`, so a target can look its sample up by that
  // path.
  const lists: Record<string, unknown> = {}
  for (const op of ['GetUserMyfamilyDB', 'GetReleaseList', 'GetRecommendList', 'GetRechargeList', 'GetAmountList']) {
    lists[`UserInfo/${op}`] = await demo(`UserInfo/${op}`, page1)
  }
  lists['Notice/GetNoticeList'] = await demo('Notice/GetNoticeList', page1)
  lists['Market/GetNewHandTran'] = await demo('Market/GetNewHandTran', { pageno: '1', Ttype: '1' })
  // The notice list has to hold at least one entry, whose id is used for the single notice; an
  // empty one ends the setup here with an error.
  const notices = (lists['Notice/GetNoticeList'] as { paging: Array<{ id: unknown }> }).paging
  const noticeId = String(notices[0].id)
  const own = await serviceSession(member)
  const thesaurus = await own('Word/Thesaurus')
  const bookId = String((thesaurus as { list: Array<{ id: unknown }> }).list[0].id)
  // The book is chosen before the record and the study list are fetched. The awaits in the object
  // below run from top to bottom, so the record is read before the study starts.
  await own('Word/SetThesaurus', { id: bookId })
  return {
    record: await own('UserInfo/GetUserInfo'),
    thesaurus,
    study: await own('Word/StartStudy', { id: bookId }),
    lists,
    notice: await demo('Notice/GetModel', { id: noticeId }),
    noticeId,
    market: await demo('Market/GetTransferConfig'),
  }
}

// ---- the screens ----

const loadTarget = (screen: string, route: string, ops: string[], sample: () => unknown): Target => ({
  screen,
  ops,
  sample,
  // Opening the screen is what makes the call, so nothing else has to be done. `void` drops the
  // page that `fresh` returns.
  act: async (phone) => void (await fresh(phone, route)),
})

/**
 * All the given paths are answered from the sample of the first: on the reward records,
 * `GetRechargeList` gets a body built from that of `GetRecommendList`.
 */
const listTarget = (screen: string, route: string, ...ops: string[]): Target =>
  loadTarget(screen, route, ops.map((op) => `UserInfo/${op}`), () => samples.lists[`UserInfo/${ops[0]}`])

/** A word list the test can answer: one word, so each question is that word's. */
const oneWord = () => {
  const list = (samples.study as { list: unknown[] }).list
  return [list[0]]
}

/** Starts the day's study from the study tab with a hostile reply, then goes on to `then`. */
const fromStudyStart = (screen: string, then: (phone: Phone) => Promise<void>): Target => ({
  screen,
  ops: ['Word/StartStudy'],
  sample: () => samples.study,
  needsRecord: true,
  // The first `quiet` lets the study tab's own calls end before the button is pressed. The second
  // lets the hostile reply take effect before the route is looked at.
  act: async (phone, hit) => {
    const page = await fresh(phone, STUDY)
    await quiet(phone)
    await top(page).locator('.study-btn').click()
    await hit
    await quiet(phone)
    // When the reply did not lead to the word list, `then` is skipped, and the checks judge the
    // screen that is up instead.
    if ((await phone.page.evaluate(() => document.querySelector('section.page-layer.is-top')?.getAttribute('data-route'))) === '/pages/wordList/index') {
      await then(phone)
    }
  },
})

/** Shows the study tab with a hostile record, then opens `route` to see it drawn from that record. */
const fromRecord = (screen: string, open: (phone: Phone) => Promise<void>): Target => ({
  screen,
  ops: ['UserInfo/GetUserInfo'],
  sample: () => samples.record,
  toldBefore: true,
  // `open` has to wait until the hostile record has been received and dealt with; opened earlier,
  // the screen could still draw from the old one.
  act: async (phone, hit) => {
    await fresh(phone, STUDY)
    await hit
    await quiet(phone)
    await open(phone)
  },
})

const signedOutTargets: Target[] = [
  {
    screen: 'login',
    ops: ['User/Login'],
    // The login reply is built from the body of `UserInfo/GetUserInfo`.
    sample: () => samples.record,
    act: async (phone) => {
      const page = await fresh(phone, LOGIN)
      await signInThroughForm(page, member, '')
    },
  },
]

/**
 * Neighbours in this table run on different phones, and a filter shifts who runs where, so no
 * target may rely on the one before it. What it needs belongs in its own `act` or in
 * `needsRecord`.
 */
const signedInTargets: Target[] = [
  {
    screen: 'registration, send code',
    ops: ['User/RegisterSendMsg'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/registe/index')
      // A new number for each case, as `act` runs once per case.
      await fill(page, '请输入手机号', freshPhone())
      await top(page).locator('.send-code').click()
    },
  },
  {
    screen: 'registration',
    ops: ['User/Register'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/registe/index')
      await fill(page, '请输入手机号', freshPhone())
      await fill(page, '请输入验证码', SMS_CODE)
      await fill(page, '请输入登录密码', 'member2024')
      await fill(page, '请输入交易密码', '246810')
      await fill(page, '请输入推荐人ID或手机号', DEMO.phone)
      await top(page).locator('.registe-btn').click()
    },
  },
  {
    screen: 'password reset, send code',
    ops: ['User/UpdatePasswordSenMsg'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/changePassword/index')
      await fill(page, '请输入手机号', member.phone)
      await top(page).locator('.send-code').click()
    },
  },
  {
    screen: 'password reset',
    ops: ['User/updatePassword'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/changePassword/index')
      await fill(page, '请输入手机号', member.phone)
      await fill(page, '请输入验证码', SMS_CODE)
      await fill(page, '请输入新密码', 'member2025')
      await top(page).locator('.change-password-btn').click()
    },
  },
  {
    screen: 'trade-password setup',
    ops: ['UserInfo/SetPayPassword'],
    sample: () => samples.record,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/setTradePassword/index')
      await fill(page, '请输入6位交易密码', '135790')
      await top(page).locator('.change-password-btn').click()
    },
  },
  {
    screen: 'trade-password change',
    ops: ['UserInfo/UpdatePayPassword'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/changeTradePassword/index')
      await fill(page, '请输入旧密码', '246810')
      await fill(page, '请输入6位新密码', '135790')
      await fill(page, '请重复新密码', '135790')
      await top(page).locator('.change-password-btn').click()
    },
  },
  {
    screen: 'personal details, first time',
    ops: ['UserInfo/UpdateUserInfo'],
    sample: () => samples.record,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/setUserInfo/index')
      await fill(page, '请输入真实姓名', '李雷')
      await fill(page, '请输入身份证号', '110105199003071239')
      await fill(page, '请输入开户行名称', '中国银行')
      await fill(page, '请输入银行卡号', '6222020200112345678')
      await fill(page, '请输入支付宝号', 'lilei@example.cn')
      await top(page).locator('.check-box').click()
      await top(page).locator('.set-user-info-btn').click()
    },
  },
  {
    screen: 'personal details, edit',
    ops: ['UserInfo/UpdateUserInfo'],
    sample: () => samples.record,
    needsRecord: true,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/setUserInfo/index?isShow=true')
      // The time makes the value differ from case to case, so each one submits a real change.
      await fill(page, '请输入微信号', `wx${Date.now()}`)
      await top(page).locator('.set-user-info-btn').click()
    },
  },
  loadTarget('study home', STUDY, ['UserInfo/GetUserInfo'], () => samples.record),
  fromStudyStart('word list', () => Promise.resolve()),
  fromStudyStart('explanation', async ({ page }) => {
    await top(page).locator('.word-btn.is-quiet').click()
    await waitForPage(page, '/pages/wordExplain/index')
  }),
  fromStudyStart('word test', async (phone) => void (await fresh(phone, '/pages/wordTest/index'))),
  {
    screen: 'word test, reporting a word',
    ops: ['Word/SubmitWord'],
    sample: () => null,
    act: async (phone, hit) => {
      const word = oneWord()[0] as { answer: string }
      // Stored before the screen opens, because the screen takes its questions from there. The
      // snapshot is taken later, when the word is reported, so this list counts as the state to be
      // kept.
      await phone.page.evaluate((list) => localStorage.setItem('word-list', JSON.stringify(list)), oneWord())
      const page = await fresh(phone, '/pages/wordTest/index')
      const letter = word.answer.toLowerCase()
      // Picks the right option by its letter: an answer of `C` becomes `c`, index 2, the third
      // option.
      await top(page).locator('.word-test-option').nth(['a', 'b', 'c', 'd'].indexOf(letter)).click()
      await hit
    },
  },
  loadTarget('word books', '/pages/book/index', ['Word/Thesaurus'], () => samples.thesaurus),
  {
    screen: 'word books, choosing one',
    ops: ['Word/SetThesaurus'],
    sample: () => null,
    needsRecord: true,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/book/index')
      // The books come from the service itself, since only `Word/SetThesaurus` is intercepted;
      // they have to be on the screen before one can be picked.
      await quiet(phone)
      await top(page).locator('.book-row:not(.is-current)').first().click()
      await page.locator('.van-dialog__confirm').click()
    },
  },
  fromRecord('member home', async (phone) => {
    await phone.page.clock.fastForward(5000) // the failure's toast blocks touches while it shows
    await phone.page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(phone.page, USER)
  }),
  fromRecord('promotion', async (phone) => void (await fresh(phone, '/pages/promote/index'))),
  fromRecord('profile menu', async (phone) => void (await fresh(phone, '/pages/userInfo/index'))),
  fromRecord('security menu', async (phone) => void (await fresh(phone, '/pages/safe/index'))),
  fromRecord('personal details, shown for edit', async (phone) => void (await fresh(phone, '/pages/setUserInfo/index?isShow=true'))),
  {
    screen: 'member home, up-chain',
    ops: ['UserInfo/UpAmount'],
    // Written by hand, as `loadSamples` makes no such call.
    sample: () => ({ total: 90, amount: 10 }),
    needsRecord: true,
    act: async (phone) => {
      const page = await fresh(phone, USER)
      await top(page).locator('.up-chain').click()
      await fill(page, '请输入数量', '1')
      await top(page).locator('.prompt-confirm').click()
    },
  },
  listTarget('team', '/pages/team/index', 'GetUserMyfamilyDB'),
  listTarget('release records', '/pages/recordeRelease/index', 'GetReleaseList'),
  listTarget('reward records', '/pages/rewardsRelease/index', 'GetRecommendList', 'GetRechargeList'),
  listTarget('on-chain records', '/pages/onChain/index', 'GetAmountList'),
  loadTarget('notices', '/pages/notice/index', ['Notice/GetNoticeList'], () => samples.lists['Notice/GetNoticeList']),
  {
    screen: 'a notice',
    ops: ['Notice/GetModel'],
    sample: () => samples.notice,
    act: async (phone) => void (await fresh(phone, `/pages/noticeDetail/index?id=${encodeURIComponent(samples.noticeId)}`)),
  },
  {
    screen: 'registration on behalf',
    ops: ['UserInfo/Register'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/registeOther/index')
      await fill(page, '请输入手机号', freshPhone())
      await fill(page, '请输入密码', 'member2024')
      await top(page).locator('.change-password-btn').click()
    },
  },
  loadTarget('market overview', '/pages/trade/index', ['Market/GetTransferConfig'], () => samples.market),
  loadTarget('order desk', '/pages/putUpOrder/index?id=big', ['Market/GetNewHandTran'], () => samples.lists['Market/GetNewHandTran']),
  {
    screen: 'order desk, placing an order',
    ops: ['Market/NewHandTransfer'],
    sample: () => null,
    act: async (phone) => {
      const page = await fresh(phone, '/pages/putUpOrder/index?id=big')
      await top(page).locator('.desk-tab', { hasText: '挂单' }).click()
      await top(page).locator('.page-order .check-box').click()
      await top(page).locator('.order-btn').click()
    },
  },
  {
    screen: 'order desk, selling an order',
    ops: ['Market/HangTransferByCode'],
    sample: () => null,
    act: async (phone) => {
      const page = phone.page
      // A single made-up order, so there is one to sell whatever the service holds.
      const orders = { pageCount: 1, dataCount: 1, paging: [{ id: '9', amount: 100, total: 128 }] }
      // Sends the request's own sign back as `sigin`. The service does not see this call, so the
      // phone has to keep the sign it had.
      const list = (route: Route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '1', msg: '', success: true, body: orders, sigin: route.request().headers().sigin ?? '' }) })
      const isList = (url: URL) => url.pathname.endsWith('/Api/Market/GetNewHandTran')
      await page.route(isList, list)
      await fresh(phone, '/pages/putUpOrder/index?id=big')
      await top(page).locator('.desk-tab', { hasText: '列表' }).click()
      await top(page).locator('.order-sale').first().click()
      // The list is needed only until the sale prompt is open. Removed here, this route does not
      // reach into the next case.
      await page.unroute(isList, list)
      await fill(page, '请输入交易密码', '246810')
      await top(page).locator('.prompt-confirm').click()
    },
  },
]

/**
 * Kept outside the tests so that a phone left open by a failed test can be closed by the next test
 * or by `afterAll`. A test that closes its phone sets this back to undefined.
 */
let phone: Phone | undefined
/**
 * Targets are dealt out by index: with 4 lanes, the first phone gets targets 0, 4, 8 and so on,
 * the second 1, 5, 9.
 */
const LANES = 4

beforeAll(async () => {
  // The member has to exist first: `loadSamples` signs in with it.
  member = await freshMember({ details: true })
  samples = await loadSamples()
}, 120_000)

afterAll(async () => {
  await phone?.context.close()
  await closeBrowser()
})

describe('hostile replies', () => {
  it('signed out: every case leaves the login screen readable and the stored data as it was', { timeout: 120_000 }, async () => {
    phone = await openPhone()
    const problems: string[] = []
    for (const target of signedOutTargets) problems.push(...(await runTarget(phone, target)))
    await phone.context.close()
    phone = undefined
    expect(problems).toEqual([])
  })

  it('signed in: every screen survives every case, tells the member of a failure and keeps the stored data', { timeout: 600_000 }, async () => {
    await phone?.context.close()
    phone = undefined
    // An unset variable gives an empty pattern, which matches every screen. `order desk` picks
    // three: the desk itself, placing an order and selling one.
    const only = new RegExp(process.env.HOSTILE_ONLY ?? '')
    const targets = signedInTargets.filter((t) => only.test(t.screen))
    // The screens are shared out over a few phones signed in side by side, each its own session.
    const lanes = Array.from({ length: LANES }, (_, lane) => targets.filter((_, i) => i % LANES === lane))
    const problems = await Promise.all(
      lanes.map(async (laneTargets) => {
        const lanePhone = await openPhone()
        try {
          await signInThroughForm(lanePhone.page, member)
          await quiet(lanePhone)
          const found: string[] = []
          // One target after another, since they share this phone's page, store and error list.
          for (const target of laneTargets) found.push(...(await runTarget(lanePhone, target)))
          return found
        } finally {
          await lanePhone.context.close()
        }
      }),
    )
    expect(problems.flat()).toEqual([])
  })
})

// ---- a local store spoiled before the app starts ----

const COMPLETE = JSON.stringify({ userId: '100001', payPassword: '1', name: '王芳', alipay: 'a@example.cn', typeId: '11' })
/**
 * The store holds JSON text, so the sign goes in with its quotes.
 */
const SIGN = JSON.stringify('a-sign')

/**
 * `startsOn` follows one rule through the table: the login page when the record is not an object
 * or the sign is not a text, otherwise the study tab, even with wrong field types or a broken word
 * list.
 */
const SPOILED: Array<{ name: string; items: Record<string, string>; startsOn: string }> = [
  { name: 'user-info is broken JSON', items: { 'user-info': '{', 'User-Sigh': SIGN }, startsOn: LOGIN },
  { name: 'user-info is a number', items: { 'user-info': '42', 'User-Sigh': SIGN }, startsOn: LOGIN },
  { name: 'user-info is an array', items: { 'user-info': '[1,2]', 'User-Sigh': SIGN }, startsOn: LOGIN },
  {
    name: 'user-info has fields of the wrong type',
    items: {
      'user-info': JSON.stringify({ payPassword: { odd: 1 }, name: ['odd'], alipay: { odd: 1 }, integral: { odd: 1 }, amount: { odd: 1 }, total: [1], csTotal: null, userId: { odd: 1 }, url: { odd: 1 }, typeId: { odd: 1 }, dayNum: { odd: 1 }, wordNum: [2] }),
      'User-Sigh': SIGN,
    },
    startsOn: STUDY,
  },
  {
    name: 'user-info holds a promotion address too long for a QR code',
    items: { 'user-info': JSON.stringify({ ...JSON.parse(COMPLETE), url: `http://127.0.0.1/?code=${'9'.repeat(200_000)}` }), 'User-Sigh': SIGN },
    startsOn: STUDY,
  },
  { name: 'User-Sigh is an object', items: { 'user-info': COMPLETE, 'User-Sigh': '{"a":1}' }, startsOn: LOGIN },
  { name: 'word-list is broken JSON', items: { 'user-info': COMPLETE, 'User-Sigh': SIGN, 'word-list': 'garbage{' }, startsOn: STUDY },
  { name: 'word-list is a text', items: { 'user-info': COMPLETE, 'User-Sigh': SIGN, 'word-list': '"words"' }, startsOn: STUDY },
  { name: 'word-list is an object', items: { 'user-info': COMPLETE, 'User-Sigh': SIGN, 'word-list': '{"list":[1]}' }, startsOn: STUDY },
  {
    name: 'word-list holds odd entries',
    items: {
      'user-info': COMPLETE,
      'User-Sigh': SIGN,
      'word-list': JSON.stringify([null, 7, 'x', { id: { odd: 1 }, name: ['odd'], value: 5, a: { odd: 1 }, answer: 3 }, { id: '1', value: '{"symbols":7}', a: null }]),
    },
    startsOn: STUDY,
  },
]

/** The screens that read the stored record or study list, visited in turn. */
const READERS = [
  STUDY,
  USER,
  '/pages/promote/index',
  '/pages/userInfo/index',
  '/pages/safe/index',
  '/pages/setUserInfo/index?isShow=true',
  '/pages/wordList/index',
  '/pages/wordExplain/index?id=1',
  '/pages/wordTest/index',
]

describe('a spoiled local store', () => {
  it('the app starts to a sane screen and every screen that reads the store draws', { timeout: 180_000 }, async () => {
    await phone?.context.close()
    phone = await openPhone()
    const { page } = phone
    // The service is out of reach here: only what is stored can reach the screens.
    await page.route((url) => url.pathname.includes('/Api/'), (route) => route.abort('connectionreset'))
    const problems: string[] = []
    for (const spoiled of SPOILED) {
      phone.errors.length = 0
      // Written as raw text, so broken JSON can be stored too. Clearing first keeps one row's keys
      // out of the next, and the reload makes the app start from this store.
      await page.evaluate((items) => {
        localStorage.clear()
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      }, spoiled.items)
      await page.reload()
      try {
        await waitForPage(page, spoiled.startsOn)
        if (spoiled.startsOn === LOGIN) await top(page).locator('.login-btn').waitFor()
        // The start screen is judged as the reload left it; the other screens are opened by a
        // restart.
        for (const route of [spoiled.startsOn, ...READERS]) {
          if (route !== spoiled.startsOn) {
            await nav(page, 'restart', route)
            // A screen with nothing to show may close itself back to the study tab.
            await page.waitForFunction(() => Boolean(document.querySelector('section.page-layer.is-top:not(.page-leave-active) .page-body > *')))
          }
          await quiet(phone)
          const where = `${spoiled.name} / ${route}`
          // `screenProblems` reads only `failure`, so this stub is enough. With false, no toast is
          // demanded for the calls cut off here.
          problems.push(...(await screenProblems(page, { failure: false } as HostileCase)).map((p) => `${where}: ${p}`))
          problems.push(...phone.errors.map((e) => `${where}: ${e}`))
          // Emptied after each screen, so an error is reported only for the screen it appeared on.
          phone.errors.length = 0
          await clearUp(phone)
        }
      } catch (error) {
        // A failure skips the remaining screens of this store, and the run goes on with the next
        // one.
        problems.push(`${spoiled.name}: ${(error as Error).message.split('\n')[0]}`)
      }
    }
    await phone.context.close()
    phone = undefined
    expect(problems).toEqual([])
  })
})
