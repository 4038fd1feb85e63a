import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { closeBrowser, nav, openApp, screenshot, waitForPage, type AppSession } from './harness'
import { DEMO, signInThroughForm } from './members'
import { watchCalls } from './hostileReplies'
import { fitFaults, textFaults } from './probes'

// What a real service may well send, longer than the demo's: names and titles of a few more
// characters, amounts with four decimals, six-figure counts, nine-digit member IDs and, in the
// team list, member IDs of twenty digits and nine-figure team sizes. At the
// narrowest phone every screen that shows them must still fit: nothing scrolls sideways, is
// cut off where the member cannot scroll to it, or lies over other text.

/** Fields whose values are not shown as texts, or which the app needs as they are: ids, pictures, times… */
const KEEP = new Set(['code', 'success', 'sigin', 'value', 'answer', 'payPassword', 'integral', 'pageCount', 'dataCount', 'choose', 'phone'])
const KEEP_ENDING = /(^id|Id|img|Img|url|Url|time|Time)$/

function lengthen(value: unknown, key = ''): unknown {
  if (key === 'userId') return '123456789'
  if (key === 'userid') return '20261226123456789012'
  if (key === 'count') return 123456789
  if (KEEP.has(key) || KEEP_ENDING.test(key)) return value
  if (Array.isArray(value)) return value.map((item) => lengthen(item))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([field, item]) => [field, lengthen(item, field)]))
  }
  if (key === 'dayNum') return 3650
  if (typeof value === 'number' || (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value))) {
    return Number.isInteger(Number(value)) ? 12345 : '12345.6789'
  }
  if (typeof value === 'string' && value !== '') return `${value}${'长'.repeat(Math.max(2, 8 - value.length))}`
  return value
}

interface BookRow {
  id: string
  name: string
}

/** Changes of shape a real service may make too: every word book a category of its own. */
const RESHAPE: Record<string, (body: never) => unknown> = {
  'Word/Thesaurus': (body: { list: BookRow[] }) => ({ ...body, list: body.list.map((row) => ({ ...row, parentId: `9${row.id}`, parentName: row.name })) }),
}

async function longReplies(route: Route): Promise<void> {
  const reply = await route.fetch()
  const envelope = (await reply.json()) as { body: never }
  const path = new URL(route.request().url()).pathname.replace(/^.*\/Api\//, '')
  const body = RESHAPE[path]?.(envelope.body) ?? envelope.body
  await route.fulfill({ response: reply, body: JSON.stringify({ ...envelope, body: lengthen(body) }) })
}

const SCREENS = [
  '/pages/study/index',
  '/pages/book/index',
  '/pages/user/index',
  '/pages/team/index',
  '/pages/recordeRelease/index',
  '/pages/rewardsRelease/index',
  '/pages/onChain/index',
  '/pages/notice/index',
  '/pages/promote/index',
  '/pages/setUserInfo/index?isShow=true',
]

let app: AppSession | undefined
afterAll(async () => {
  await app?.context.close()
  await closeBrowser()
})

async function quiet(page: Page, calls: () => number): Promise<void> {
  await expect.poll(calls, { timeout: 15_000 }).toBe(0)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

describe('long texts and figures at 320 px', () => {
  it('every screen that shows them fits: nothing scrolls sideways, is cut off or overlaps', { timeout: 120_000 }, async () => {
    app = await openApp()
    const { page } = app
    await page.setViewportSize({ width: 320, height: 568 })
    const calls = watchCalls(page)
    await page.route((url) => url.pathname.includes('/Api/'), longReplies)
    await signInThroughForm(page, DEMO)
    const faults: Record<string, string[]> = {}
    for (const url of SCREENS) {
      const route = url.split('?')[0]
      await nav(page, url === SCREENS[0] ? 'restart' : 'push', url)
      await waitForPage(page, route)
      await quiet(page, calls)
      const found = [...(await fitFaults(page)), ...(await textFaults(page, 1))]
      if (found.length) faults[url] = found
      if (process.env.A11Y_SHOTS) await screenshot(page, `long-${route.split('/')[2]}@320`)
      if (url !== SCREENS[0]) await nav(page, 'back')
    }
    expect(faults).toEqual({})
  })
})

/** A word of today's list with texts as long as a real dictionary gives them. */
function longWord(id: string) {
  const value = {
    symbols: [
      {
        ph_am: 'nuːmoʊˌʌltrəˌmaɪkroʊˈskɑːpɪkˌsɪlɪkoʊvɑːlˌkeɪnoʊˌkoʊniˈoʊsɪs',
        ph_am_mp3: '',
        parts: [
          { part: 'adj.&adv.', means: ['一种由吸入极细的硅酸盐或石英粉尘引起的肺部疾病，常见于矿工', '尘肺病'] },
          { part: 'vt.& vi.', means: ['使吸入'] },
        ],
      },
    ],
    items: [{ orig: 'Pneumonoultramicroscopicsilicovolcanoconiosis is said to be the longest word.', trans: '据说这是英语里最长的一个单词，由火山灰里极细的硅尘引起。' }],
  }
  return {
    id,
    name: 'pneumonoultramicroscopicsilicovolcanoconiosis',
    value: JSON.stringify(value),
    a: '一种由吸入极细的硅酸盐或石英粉尘引起的肺部疾病',
    b: 'supercalifragilisticexpialidocious',
    c: '尘肺病',
    d: '火山',
    answer: 'a',
  }
}

describe('long words at 320 px', () => {
  it('the card, the explanation and the test fit: nothing scrolls sideways, is cut off or overlaps', { timeout: 120_000 }, async () => {
    await app?.context.close()
    app = await openApp()
    const { page } = app
    await page.setViewportSize({ width: 320, height: 568 })
    await signInThroughForm(page, DEMO)
    await page.evaluate((list) => localStorage.setItem('word-list', JSON.stringify(list)), [longWord('w1'), longWord('w2')])
    const faults: Record<string, string[]> = {}
    for (const url of ['/pages/wordList/index', '/pages/wordExplain/index?id=w1', '/pages/wordTest/index']) {
      const route = url.split('?')[0]
      await nav(page, 'push', url)
      await waitForPage(page, route)
      const found = [...(await fitFaults(page)), ...(await textFaults(page, 1))]
      if (found.length) faults[url] = found
      if (process.env.A11Y_SHOTS) await screenshot(page, `long-${route.split('/')[2]}@320`)
      await nav(page, 'back')
    }
    expect(faults).toEqual({})
  })
})
