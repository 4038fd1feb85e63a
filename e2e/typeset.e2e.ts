/*
 * Checks in a real browser how the order desk and the notices page are set at two phone widths.
 * Each test opens its own app session, signs in, pushes its page and then resizes that one session
 * through the widths, so page state carries over from one pass to the next. Measurements are taken
 * inside the page after the layout has settled, and the assertions run here on the plain values
 * sent back. The session sits in a shared variable so that the hook after each test can close it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AppSession } from './harness'
import { closeBrowser, nav, openApp, screenshot, settled, topPage, VIEWPORT, waitForPage } from './harness'
import { DEMO, signInThroughForm } from './members'

const DESK = '/pages/putUpOrder/index'
const NOTICES = '/pages/notice/index'
const PHONES = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
]

let app: AppSession | undefined
afterEach(async () => {
  // The session is undefined when opening the app failed, so the close is optional; clearing it
  // afterwards keeps a later failed start from closing an old context again.
  await app?.context.close()
  app = undefined
})
afterAll(closeBrowser)

/**
 * The baseline of each text matched in the top page, with the text: a zero-sized inline
 * block put at its end sits on the baseline of its line.
 */
function baselines(page: Page, selector: string): Promise<Array<[string, number]>> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // passed in as an argument.
  return topPage(page).evaluate((layer, sel) => {
    return [...layer.querySelectorAll(sel)].map((el): [string, number] => {
      const mark = document.createElement('span')
      mark.style.cssText = 'display:inline-block;width:0;height:0'
      el.appendChild(mark)
      const baseline = mark.getBoundingClientRect().bottom
      // The mark goes before the next element is measured, so it cannot shift that layout.
      mark.remove()
      // Rounding to half a pixel absorbs subpixel noise: 100.2 becomes 100 and 100.3 becomes
      // 100.5.
      return [el.textContent ?? '', Math.round(baseline * 2) / 2]
    })
  }, selector)
}

/** Groups texts that stand side by side (`perLine` to a line) and gives each line's baselines. */
const lines = (marks: Array<[string, number]>, perLine: number) =>
  Array.from({ length: Math.ceil(marks.length / perLine) }, (_, i) => marks.slice(i * perLine, (i + 1) * perLine))

describe('at 320 and 430 px', () => {
  it('a "￥" figure of the order desk stands on the baseline of its neighbours', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await nav(page, 'push', `${DESK}?id=standard`)
    await waitForPage(page, DESK)
    for (const phone of PHONES) {
      await page.setViewportSize(phone)
      // The pass before this one ended on the list tab, so the mailbox has to be chosen again at
      // each width.
      await topPage(page).locator('.desk-tab', { hasText: '信箱' }).click()
      await settled(page)
      await screenshot(page, `typeset-desk-mailbox@${phone.width}`)
      const header = await baselines(page, '.market-figure-value')
      expect(header.map(([text]) => text)).toEqual(['100000', '￥1.28', '20'])
      const mailbox = await baselines(page, '.mail-middle > span')
      await topPage(page).locator('.desk-tab', { hasText: '列表' }).click()
      // Without a row to wait for, an empty list would yield no lines and the row check below
      // would pass unseen.
      await topPage(page).locator('.order-row').first().waitFor()
      await settled(page)
      await screenshot(page, `typeset-desk-list@${phone.width}`)
      const rows = await baselines(page, '.order-row > span')
      // Rows are cut into pairs of spans: four spans give two lines, the first two and the last
      // two.
      for (const line of [header, mailbox, ...lines(rows, 2)]) {
        // One distinct baseline means the line is level. An empty header or mailbox gives size 0
        // and fails too.
        expect(new Set(line.map(([, y]) => y)).size, `${phone.width} px: ${JSON.stringify(line)}`).toBe(1)
      }
    }
    await page.setViewportSize(VIEWPORT)
  })

  it('the notices\' "·" bullets are round dots', async () => {
    app = await openApp()
    const { page } = app
    await signInThroughForm(page, DEMO)
    await nav(page, 'push', NOTICES)
    await waitForPage(page, NOTICES)
    const dots = topPage(page).locator('.notice-dot')
    await dots.first().waitFor()
    for (const phone of PHONES) {
      await page.setViewportSize(phone)
      await settled(page)
      await screenshot(page, `typeset-notices@${phone.width}`)
      const shapes = await dots.evaluateAll((all) =>
        all.map((dot) => {
          const box = dot.getBoundingClientRect()
          const style = getComputedStyle(dot)
          // Computed styles are compared as strings; a background that was never set reads as
          // fully transparent black.
          return { width: box.width, height: box.height, round: style.borderRadius === '50%', filled: style.backgroundColor !== 'rgba(0, 0, 0, 0)' }
        }),
      )
      // The loop below would pass on an empty list, so at least one dot is required first.
      expect(shapes.length).toBeGreaterThan(0)
      for (const shape of shapes) expect(shape).toEqual({ width: 6, height: 6, round: true, filled: true })
      expect(await dots.first().textContent()).toBe('·')
    }
    await page.setViewportSize(VIEWPORT)
  })
})
