import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { appUrl, closeBrowser, firstVisit, routes, screenshot, topPage, waitForPage } from './harness'
import { freshMember, signInThroughForm, stored } from './members'
import { focusRing } from './probes'

let close: (() => Promise<void>) | undefined
afterEach(async () => close?.())
afterAll(closeBrowser)

async function phonePage(): Promise<Page> {
  // No worker: these are first visits, and the entry script is held back on its way from the network.
  const visit = await firstVisit()
  close = visit.close
  return visit.page
}

/**
 * Holds the app's entry script back until `release` is called: the page as it is before any
 * script ran. DOMContentLoaded waits for module scripts, so pages are opened up to "commit".
 */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

const appRan = (page: Page) => page.evaluate(() => Boolean(window.__vantelo))

describe('first paint is the login screen', () => {
  it('takes typing before the app runs, keeps it, and carries out a "登录" tapped meanwhile', async () => {
    const member = await freshMember({ details: true })
    const page = await phonePage()
    const release = await holdEntryScript(page)
    await page.goto(appUrl(), { waitUntil: 'commit' })

    const phone = page.locator('input[placeholder="请输入手机号或ID"]')
    const password = page.locator('input[placeholder="请输入密码"]')
    await phone.fill(member.phone)
    await password.click()
    await page.keyboard.type(member.password)
    await page.locator('.login-btn').click()
    expect(await appRan(page)).toBe(false)
    await expect(page.locator('.login-btn').getAttribute('class')).resolves.toContain('is-disabled')
    await screenshot(page, 'coldstart-before-script')

    release()
    // One sign-in, with what was typed before the app ran.
    await waitForPage(page, '/pages/study/index')
    expect(await routes(page)).toEqual(['/pages/study/index'])
    expect(typeof (await stored<{ name?: unknown }>(page, 'user-info'))?.name).toBe('string')
  })

  it('keeps a digit typed before the app ran in the app\'s own input, with the focus', async () => {
    const page = await phonePage()
    const release = await holdEntryScript(page)
    await page.goto(appUrl(), { waitUntil: 'commit' })
    await page.locator('input[placeholder="请输入手机号或ID"]').click()
    await page.keyboard.type('138')
    release()
    await waitForPage(page, '/pages/login/index')
    const phone = topPage(page).locator('input[placeholder="请输入手机号或ID"]')
    await expect(phone.inputValue()).resolves.toBe('138')
    // Typing goes on in the same field, and the screen's own state has the text.
    await page.keyboard.type('0')
    await expect(phone.inputValue()).resolves.toBe('1380')
    await topPage(page).locator('.login-btn').click()
    await page.locator('.van-toast__text', { hasText: '请输入登录密码' }).waitFor()
  })

  it('keeps every key typed while the app takes over, in order, with the focus in the app\'s own input', async () => {
    const page = await phonePage()
    // A slow phone: the take-over's steps stretch over the keys typed meanwhile.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 })
    const release = await holdEntryScript(page)
    await page.goto(appUrl(), { waitUntil: 'commit' })
    await page.locator('input[placeholder="请输入手机号或ID"]').click()
    release()
    const typed = '13800000001'
    for (const key of typed) await page.keyboard.type(key)
    await waitForPage(page, '/pages/login/index')
    await page.locator('#app[data-prerendered]').waitFor({ state: 'detached' })
    const phone = topPage(page).locator('input[placeholder="请输入手机号或ID"]')
    await expect(phone.inputValue()).resolves.toBe(typed)
    expect(await phone.evaluate((input) => input === document.activeElement)).toBe(true)
  })

  it('carries out a tap on a link of the login form made before the app ran', async () => {
    const page = await phonePage()
    const release = await holdEntryScript(page)
    await page.goto(appUrl(), { waitUntil: 'commit' })
    await page.locator('button', { hasText: '新用户注册' }).click()
    expect(await appRan(page)).toBe(false)
    release()
    await waitForPage(page, '/pages/registe/index')
    expect(await routes(page)).toEqual(['/pages/login/index', '/pages/registe/index'])
  })

  it('takes the form over in a pause of the typing, never between two keys', async () => {
    const page = await phonePage()
    // Each key's time, and when the build-time markup gave way to the app's.
    await page.addInitScript(() => {
      const times: { keys: number[]; swap?: number } = { keys: [] }
      ;(window as unknown as { __keys: typeof times }).__keys = times
      document.addEventListener('keydown', () => times.keys.push(performance.now()), true)
      new MutationObserver(() => {
        if (times.swap === undefined && document.querySelector('#app') && !document.querySelector('#app[data-prerendered]')) times.swap = performance.now()
      }).observe(document, { childList: true, subtree: true, attributes: true })
    })
    const release = await holdEntryScript(page)
    await page.goto(appUrl(), { waitUntil: 'commit' })
    await page.locator('input[placeholder="请输入手机号或ID"]').click()
    release()
    const typed = '13800000001'
    for (const key of typed) {
      await page.keyboard.type(key)
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)))
    }
    await waitForPage(page, '/pages/login/index')
    await page.locator('#app[data-prerendered]').waitFor({ state: 'detached' })
    const { keys, swap } = await page.evaluate(() => (window as unknown as { __keys: { keys: number[]; swap: number } }).__keys)
    // The app waits for 250 ms without a key before it takes over.
    const before = keys.filter((at) => at < swap)
    if (before.length) expect(swap - Math.max(...before)).toBeGreaterThanOrEqual(240)
    const phone = topPage(page).locator('input[placeholder="请输入手机号或ID"]')
    await expect(phone.inputValue()).resolves.toBe(typed)
  })

  it('a signed-in start shows the splash, never the login form, then the study tab', async () => {
    const page = await phonePage()
    await page.goto(appUrl())
    await waitForPage(page, '/pages/login/index')
    await signInThroughForm(page, await freshMember({ details: true }))

    // Every frame until the study tab shows: is the login form what the member sees?
    await page.addInitScript(() => {
      const seen = ((window as unknown as { __loginSeen: boolean }).__loginSeen = false)
      void seen
      const look = () => {
        const hit = document.elementFromPoint(187, 300)
        if (hit?.closest('.login')) (window as unknown as { __loginSeen: boolean }).__loginSeen = true
        if (!document.querySelector('section.is-top[data-route="/pages/study/index"] .page-body > *')) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const release = await holdEntryScript(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.locator('#splash').isVisible()).resolves.toBe(true)
    await screenshot(page, 'coldstart-signed-in-before-script')
    release()
    await waitForPage(page, '/pages/study/index')
    await page.locator('#splash').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen)).toBe(false)
    // The frame has put the focus on the page, for a reader, and no key asked for a ring.
    await expect.poll(() => topPage(page).evaluate((layer) => layer.contains(document.activeElement))).toBe(true)
    expect(await focusRing(page)).toBe('none')
  })
})
