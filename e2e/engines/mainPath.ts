import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { EngineDriver, PageFunction } from './driver'

// The member's main path, written once for every engine. Everything sent to the page is a
// plain function of its arguments (see EngineDriver), in syntax the oldest engine reads.

const TOP = 'section.page-layer.is-top:not(.page-leave-active)'
const LOGIN = '/pages/login/index'
const STUDY = '/pages/study/index'
const LIST = '/pages/wordList/index'
const EXPLAIN = '/pages/wordExplain/index'
const TEST = '/pages/wordTest/index'
const USER = '/pages/user/index'
const TEAM = '/pages/team/index'
const RELEASE = '/pages/recordeRelease/index'
const PROFILE = '/pages/userInfo/index'
const PROMOTE = '/pages/promote/index'
const DESK = '/pages/putUpOrder/index'
/** Where the page keeps what its copy took. */
const COPIED_KEY = 'smoke-copied'
const DEMO = { phone: '13800000001', password: 'demo1234' }

const WAIT_MS = 15_000
/** What is on screen while a page moves or a mask or shield takes the taps. */
const BUSY = '.input-shield, .app-loading, [class*="-enter-active"], [class*="-leave-active"]'

/**
 * The first element of the selector that is laid out and seen (the app's markup waits unseen
 * for a frame before it takes the build-time form's place) and, when `text` is given, whose
 * text is exactly it; with `whenStill` (a selector), only while nothing matches that.
 */
function shown(selector: string, text: string, whenStill: string): Element | null {
  if (whenStill && document.querySelector(whenStill)) return null
  const all = document.querySelectorAll(selector)
  for (let i = 0; i < all.length; i++) {
    const box = all[i].getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || getComputedStyle(all[i]).visibility === 'hidden') continue
    if (text && (all[i].textContent || '').trim() !== text) continue
    return all[i]
  }
  return null
}

function isShown(selector: string, text: string): boolean {
  const all = document.querySelectorAll(selector)
  for (let i = 0; i < all.length; i++) {
    const box = all[i].getBoundingClientRect()
    const seen = box.width > 0 && box.height > 0 && getComputedStyle(all[i]).visibility !== 'hidden'
    if (seen && (!text || (all[i].textContent || '').trim() === text)) return true
  }
  return false
}

/** The trimmed texts of the selector's elements. */
function texts(selector: string): string[] {
  return Array.prototype.map.call(document.querySelectorAll(selector), (el: Element) => (el.textContent || '').trim()) as string[]
}

/** The visible page's route, once its screen has drawn and is seen. */
function topRoute(top: string): string {
  const layer = document.querySelector(top)
  return layer && layer.querySelector('.page-body > *') && getComputedStyle(layer).visibility !== 'hidden' ? layer.getAttribute('data-route') || '' : ''
}

/** Rows a long list holds, drawn or not (its row element counts them). */
function listedRows(selector: string): number {
  let sum = 0
  const lists = document.querySelectorAll(selector)
  for (let i = 0; i < lists.length; i++) sum += Number((lists[i] as HTMLElement).dataset.count)
  return sum
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs the function in the page until it gives a truthy value, and gives that value. */
async function until<T>(d: EngineDriver, what: string, fn: PageFunction<T>, ...args: unknown[]): Promise<NonNullable<T>> {
  const deadline = Date.now() + WAIT_MS
  let last: T
  for (;;) {
    last = await d.run(fn, ...args)
    if (last) return last
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${what}; last seen: ${JSON.stringify(last)}`)
    await delay(100)
  }
}

/** Runs the function in the page until it gives the expected value. */
async function untilEqual<T>(d: EngineDriver, what: string, expected: T, fn: PageFunction<T>, ...args: unknown[]): Promise<void> {
  const deadline = Date.now() + WAIT_MS
  let last: T
  while (JSON.stringify((last = await d.run(fn, ...args))) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${what} to be ${JSON.stringify(expected)}; last seen: ${JSON.stringify(last)}`)
    await delay(100)
  }
}

async function onPage(d: EngineDriver, route: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS
  let seen: string
  while ((seen = await d.run(topRoute, TOP)) !== route) {
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for the page ${route}; on ${seen || 'no page'}`)
    await delay(100)
  }
}

const tap = (d: EngineDriver, selector: string, text = '') => d.tapFound(shown, selector, text, BUSY)

function expectEqual<T>(what: string, actual: T, expected: T): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`)
}

const RECORD_TIME = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Walks the path as the demo member, failing at the first step that does not do what it
 * should or after which the page has reported an error. A screenshot of each step goes to
 * `shots`.
 */
export async function walkMainPath(d: EngineDriver, appUrl: string, shots: string): Promise<void> {
  // A run's pictures only: a failed step's picture from an earlier run would mislead.
  rmSync(shots, { recursive: true, force: true })
  mkdirSync(shots, { recursive: true })
  let count = 0
  const step = async (name: string, body: () => Promise<void>) => {
    try {
      await body()
    } catch (error) {
      const errors = await d.takeErrors().catch(() => [])
      await d.screenshot(join(shots, `${++count}-failed.png`)).catch(() => undefined)
      throw new Error(`${name}: ${(error as Error).message}${errors.length ? `\npage errors:\n${errors.join('\n')}` : ''}`, { cause: error })
    }
    // Errors logged a moment after the step's last change still belong to it.
    await delay(150)
    const errors = await d.takeErrors()
    if (errors.length) throw new Error(`${name}: the page reported errors:\n${errors.join('\n')}`)
    await until(d, 'a still screen', (busy: string) => !document.querySelector(busy), BUSY).catch(() => undefined)
    await d.screenshot(join(shots, `${++count}.png`))
  }

  await step('the login screen renders; page errors and console errors are heard', async () => {
    await d.open(appUrl)
    await onPage(d, LOGIN)
    // The build-time form is a page of the same shape; the app takes its place after a pause in
    // typing, and an element the driver holds from it is gone after that.
    await until(d, 'the app in place of the build-time form', () => !document.querySelector('[data-prerendered]'))
    expectEqual('the viewport', await d.run(() => [innerWidth, innerHeight]), [375, 812])
    await d.run(() => {
      console.error('smoke check: console')
      setTimeout(() => {
        throw new Error('smoke check: thrown')
      }, 0)
    })
    await delay(300)
    const heard = (await d.takeErrors()).join('\n')
    for (const word of ['smoke check: console', 'smoke check: thrown']) {
      if (!heard.includes(word)) throw new Error(`"${word}" went unheard; heard: ${heard || 'nothing'}`)
    }
  })

  await step('the login form takes typed input', async () => {
    const phone = `${TOP} input[placeholder="请输入手机号或ID"]`
    const password = `${TOP} input[placeholder="请输入密码"]`
    await d.typeInto(DEMO.phone, shown, phone, '', BUSY)
    await d.typeInto(DEMO.password, shown, password, '', BUSY)
    const values = await d.run(
      (a: string, b: string) => [a, b].map((s) => (document.querySelector(s) as HTMLInputElement).value),
      phone,
      password,
    )
    expectEqual('the typed fields', values, [DEMO.phone, DEMO.password])
  })

  await step('sign-in opens the study tab with its figures', async () => {
    await tap(d, `${TOP} .login-btn`)
    await onPage(d, STUDY)
    const figures = await until(d, 'the study figures', (s: string) => {
      const shownTexts = Array.prototype.map.call(document.querySelectorAll(s), (el: Element) => (el.textContent || '').trim()) as string[]
      return shownTexts.length >= 2 && shownTexts.every((t) => /^\d+$/.test(t)) ? shownTexts : null
    }, `${TOP} .study-figure-num`)
    if (figures.length !== 2) throw new Error(`two study figures expected, got ${figures.join(', ')}`)
  })

  let firstWord = ''
  await step('a word card', async () => {
    await tap(d, `${TOP} .study-btn`)
    await onPage(d, LIST)
    firstWord = await until(d, 'the card’s word', (s: string) => {
      const el = document.querySelector(s)
      return el ? (el.textContent || '').trim() : ''
    }, `${TOP} .word-card-name`)
  })

  await step('an explanation and back to the cards', async () => {
    await tap(d, `${TOP} button`, '不认识')
    await onPage(d, EXPLAIN)
    expectEqual('the explained word', await d.run(texts, `${TOP} .word-explain-name`), [firstWord])
    await tap(d, `${TOP} .word-explain-continue`)
    await onPage(d, LIST)
    await until(d, 'the next card', (s: string, before: string) => {
      const el = document.querySelector(s)
      return Boolean(el && (el.textContent || '').trim() && (el.textContent || '').trim() !== before)
    }, `${TOP} .word-card-name`, firstWord)
  })

  await step('a test answer', async () => {
    // "认识" through the rest of the day's cards, until the test can start.
    for (let card = 0; !(await d.run(isShown, `${TOP} button`, '开始测试')); card++) {
      if (card > 30) throw new Error('the cards never end')
      const word = (await d.run(texts, `${TOP} .word-card-name`))[0]
      await tap(d, `${TOP} button`, '认识')
      await until(d, 'the next card or the test button', (s: string, b: string, before: string) => {
        const el = document.querySelector(s)
        const now = el ? (el.textContent || '').trim() : ''
        const test = Array.prototype.some.call(document.querySelectorAll(b), (x: Element) => (x.textContent || '').trim() === '开始测试')
        return test || (now !== '' && now !== before)
      }, `${TOP} .word-card-name`, `${TOP} button`, word)
    }
    await tap(d, `${TOP} button`, '开始测试')
    await onPage(d, TEST)
    await tap(d, `${TOP} .word-test-option`)
    await until(d, 'a right or wrong mark on the option', (s: string) => Boolean(document.querySelector(s)), `${TOP} .word-test-option.is-right, ${TOP} .word-test-option.is-wrong`)
  })

  await step('browser back leaves the test for the study tab', async () => {
    await d.back()
    await onPage(d, STUDY)
  })

  await step('the member tab', async () => {
    await tap(d, '.tab-bar-item', '会员')
    await onPage(d, USER)
    await until(d, 'the member’s name', (s: string) => {
      const el = document.querySelector(s)
      return Boolean(el && (el.textContent || '').trim())
    }, `${TOP} .member-name`)
  })

  await step('the team list scrolls and loads its next page', async () => {
    await tap(d, `${TOP} .menu-row`, '我的团队')
    await onPage(d, TEAM)
    await untilEqual(d, 'the rows of the first page', 20, listedRows, `${TOP} .virtual-rows`)
    await until(d, 'the team rows drawn', (s: string) => document.querySelectorAll(s).length > 0, `${TOP} .team-item`)
    const scrolled = await d.run((s: string) => {
      const area = document.querySelector(s) as HTMLElement
      area.scrollTop = area.scrollHeight
      return area.scrollTop
    }, `${TOP} .scroll-view`)
    if (!(scrolled > 0)) throw new Error('the team list did not scroll')
    await untilEqual(d, 'the rows after the second page', 40, listedRows, `${TOP} .virtual-rows`)
    await tap(d, `${TOP} .nav-bar-back`)
    await onPage(d, USER)
  })

  await step('a record list shows its times', async () => {
    await tap(d, `${TOP} .menu-row`, '释放记录')
    await onPage(d, RELEASE)
    await until(d, 'the release rows', (s: string) => document.querySelectorAll(s).length > 0, `${TOP} .release-item`)
    const times = await d.run(
      (s: string) => Array.prototype.map.call(document.querySelectorAll(s), (row: Element) => {
        const value = row.querySelector('.release-item-value')
        return value ? (value.textContent || '').trim() : ''
      }) as string[],
      `${TOP} .release-item`,
    )
    const bad = times.filter((t) => !RECORD_TIME.test(t))
    if (bad.length) throw new Error(`record times not shown as yyyy/mm/dd hh:mm:ss: ${JSON.stringify(bad.slice(0, 3))} of ${times.length}`)
  })

  await step('Tab walks the top page only, and assistive technology reads it alone', async () => {
    await d.run((s: string) => (document.querySelector(s) as HTMLElement).focus(), `${TOP} .nav-bar-back`)
    const reached: string[] = []
    for (let i = 0; i < 12; i++) {
      await d.pressTab()
      reached.push(await d.run(() => {
        const el = document.activeElement
        if (!el || el === document.body) return 'nothing'
        const layer = el.closest('section.page-layer')
        return layer ? layer.getAttribute('data-route') || '' : `outside the pages: ${el.tagName.toLowerCase()}.${el.className}`
      }))
    }
    const strays = reached.filter((where) => where !== RELEASE && where !== 'nothing' && !where.startsWith('outside the pages'))
    if (strays.length) throw new Error(`Tab reached covered pages: ${strays.join(', ')}`)
    expectEqual('aria-hidden of the top page and of the member home under it', await d.run((top: string, under: string) => {
      const of = (s: string) => (document.querySelector(s) as HTMLElement).getAttribute('aria-hidden')
      return [of(top), of(under)]
    }, TOP, `section.page-layer[data-route="${USER}"]`), [null, 'true'])
  })

  await step('browser back closes the record list', async () => {
    await d.back()
    await onPage(d, USER)
    // On top again, the member home is read out again.
    expectEqual('aria-hidden of the member home, on top again', await d.run((s: string) => (document.querySelector(s) as HTMLElement).getAttribute('aria-hidden'), TOP), null)
  })

  await step('a dialog opens and closes', async () => {
    await tap(d, `${TOP} .menu-row`, '个人资料')
    await onPage(d, PROFILE)
    await tap(d, `${TOP} .exit-btn`)
    await until(d, 'the sign-out dialog', (s: string) => {
      const el = document.querySelector(s)
      return Boolean(el && el.getBoundingClientRect().height > 0)
    }, '.van-dialog')
    await tap(d, '.van-dialog .van-dialog__cancel')
    await until(d, 'the dialog to close', (s: string) => {
      const el = document.querySelector(s)
      return !el || el.getBoundingClientRect().height === 0
    }, '.van-dialog')
    expectEqual('the visible page', await d.run(topRoute, TOP), PROFILE)
    expectEqual('still signed in', await d.run(() => localStorage.getItem('User-Sigh') !== null), true)
  })

  await step('browser back closes the profile', async () => {
    await d.back()
    await onPage(d, USER)
  })

  await step('the promotion code keeps its square, whatever picture it holds', async () => {
    await tap(d, `${TOP} .menu-row`, '推广分享')
    await onPage(d, PROMOTE)
    const image = `${TOP} .promote-qr-img`
    await until(d, 'the code drawn', (s: string) => {
      const img = document.querySelector<HTMLImageElement>(s)
      return Boolean(img && img.complete && img.naturalWidth > 0)
    }, image)
    // A wide picture in the code's place: where aspect-ratio is unknown, the box took the
    // shape of what it held (and had no height at all before the code was drawn).
    await d.run((s: string) => {
      const wide = document.createElement('canvas')
      wide.width = 300
      wide.height = 60
      ;(document.querySelector(s) as HTMLImageElement).src = wide.toDataURL()
    }, image)
    await until(d, 'the wide picture', (s: string) => (document.querySelector(s) as HTMLImageElement).naturalHeight === 60, image)
    const [width, height] = await d.run((s: string) => {
      const box = (document.querySelector(s) as HTMLElement).getBoundingClientRect()
      return [Math.round(box.width), Math.round(box.height)]
    }, `${TOP} .promote-qr`)
    if (!(width > 0) || Math.abs(width - height) > 1) throw new Error(`the code's box is ${width}×${height}, not square`)
    await tap(d, `${TOP} .nav-bar-back`)
    await onPage(d, USER)
  })

  await step('the promotion address copies where the page has no asynchronous clipboard (a plain http:// address)', async () => {
    await tap(d, `${TOP} .menu-row`, '推广分享')
    await onPage(d, PROMOTE)
    // What the engine's copy takes: the text selected in the field it copies from.
    await d.run((key: string) => {
      Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true })
      document.addEventListener('copy', () => {
        const field = document.querySelector('textarea')
        sessionStorage.setItem(key, field ? field.value.slice(field.selectionStart, field.selectionEnd) : 'no field to copy from')
      })
    }, COPIED_KEY)
    await tap(d, `${TOP} .promote-copy`)
    await until(d, 'the toast of the copy', isShown, '.van-toast', '复制成功')
    const [copied, address] = await d.run((key: string, url: string) => [
      sessionStorage.getItem(key),
      ((document.querySelector(url) as HTMLElement).textContent || '').trim(),
    ], COPIED_KEY, `${TOP} .promote-url`)
    expectEqual('the text copied', copied, address)
    await tap(d, `${TOP} .nav-bar-back`)
    await onPage(d, USER)
  })

  await step('the order desk: Tab reaches the page shown alone, and the pages stay in place', async () => {
    // No menu opens the market; the test build's hook does.
    await d.run((url: string) => void window.__vantelo?.push(url), `${DESK}?id=1`)
    await onPage(d, DESK)
    await tap(d, `${TOP} .desk-tab`, '挂单')
    await until(d, 'the order page in place', (s: string) => {
      const item = document.querySelector(s)
      return Boolean(item && item.querySelector('.page-order') && Math.round(item.getBoundingClientRect().left) === 0)
    }, `${TOP} .swiper-item.is-current`)
    // Where inert is unknown (Chrome 80, iOS 13.4) the pages slid away must be hidden, or they
    // take the focus, and a box around them scrolls sideways to show it.
    await until(d, 'the pages not shown out of reach of taps and Tab', (s: string) => {
      const inertKnown = 'inert' in HTMLElement.prototype
      return Array.prototype.every.call(document.querySelectorAll(s), (item: HTMLElement) => getComputedStyle(item).visibility === 'hidden' || (inertKnown && item.hasAttribute('inert')))
    }, `${TOP} .swiper-item:not(.is-current)`)
    await d.run((s: string) => (document.querySelector(s) as HTMLElement).focus(), `${TOP} .desk-back`)
    const strays: string[] = []
    for (let i = 0; i < 10; i++) {
      await d.pressTab()
      const where = await d.run(() => {
        const el = document.activeElement
        const item = el && el.closest('.swiper-item')
        return item && !item.classList.contains('is-current') ? `${el.tagName.toLowerCase()}.${el.className}` : ''
      })
      if (where) strays.push(where)
    }
    if (strays.length) throw new Error(`Tab reached the pages not shown: ${strays.join(', ')}`)
    expectEqual('how far the sheet and the pages are scrolled sideways', await d.run((sheet: string, pages: string) => [sheet, pages].map((s) => (document.querySelector(s) as HTMLElement).scrollLeft), `${TOP} .market-sheet`, `${TOP} .swiper`), [0, 0])
    await d.back()
    await onPage(d, USER)
  })
}
