import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type JSHandle, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import type { TestHook } from '../src/app/testHook'

export const VIEWPORT = { width: 375, height: 812 }
const SCREENSHOTS = join(import.meta.dirname, 'screenshots')

let browser: Browser | undefined

export function appUrl(): string {
  return inject('appUrl')
}

/** One Chromium per test file, started on first use. */
export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export interface AppSession {
  context: BrowserContext
  page: Page
}

/** A fresh phone-sized browser profile (empty local store) with the app opened at `url`, on the page `landsOn`. */
export async function openApp(url = appUrl(), landsOn = '/pages/login/index'): Promise<AppSession> {
  const context = await (await launch()).newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(url)
  await waitForPage(page, landsOn)
  return { context, page }
}

/**
 * A page in a fresh phone-sized profile without a service worker, not opened yet: a first
 * visit. `close` ends its profile.
 */
export async function firstVisit(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await (await launch()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return { page, close: () => context.close() }
}

/**
 * The test build's hook on `window.__vantelo` (src/app/testHook.ts), typed:
 * `(await testHook(page)).evaluate((hook) => hook.routes())`. Taken anew for each use, since a
 * reload drops the old handle; fails at once on a page without the hook.
 */
export function testHook(page: Page): Promise<JSHandle<TestHook>> {
  return page.evaluateHandle(() => {
    const hook = window.__vantelo
    if (!hook) throw new Error('no test hook on this page')
    return hook
  })
}

/** Open routes, bottom first, as the app's page stack holds them. */
export async function routes(page: Page): Promise<string[]> {
  return (await testHook(page)).evaluate((hook) => hook.routes())
}

/** Waits until the given route is the visible page and its screen has drawn. */
export async function waitForPage(page: Page, route: string): Promise<void> {
  // The app's own markup, not the login screen drawn at build time, which the app takes over
  // only in a pause of the typing.
  await page.waitForFunction(() => Boolean(window.__vantelo) && !document.querySelector('[data-prerendered]'))
  await page.locator(`section.page-layer.is-top:not(.page-leave-active)[data-route="${route}"] .page-body > *`).first().waitFor()
}

/** The visible page's layer. */
export function topPage(page: Page) {
  return page.locator('section.page-layer.is-top:not(.page-leave-active)')
}

/**
 * Waits until the screen is still: no page moving (the frame's input shield is down), no loading
 * mask, no transition or animation with an end still running, and a frame drawn after that, so
 * whatever the last input set off has shown. A page that has left the app counts as still.
 */
export async function settled(page: Page): Promise<void> {
  const still = () =>
    page.waitForFunction(
      () =>
        !window.__vantelo ||
        (!document.querySelector('.input-shield, .app-loading') &&
          // A Vue transition's classes stay on from its first frame, before its animation runs.
          !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)),
    )
  await still()
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await still()
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await settled(page)
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/** Calls the app's page stack through the test hook. */
export async function nav(page: Page, action: 'push' | 'replace' | 'restart' | 'switchTab' | 'back', url = '', animation?: string) {
  return (await testHook(page)).evaluate(
    (hook, [a, u, anim]) => (a === 'push' ? hook.push(u, anim) : a === 'back' ? hook.back() : hook[a](u)),
    [action, url, animation] as const,
  )
}

/**
 * Rows a list holds, drawn or not: long lists draw only the rows near the viewport, and
 * their row element tells how many there are in all.
 */
export async function listedRows(list: Locator): Promise<number> {
  const counts = await list.locator('.virtual-rows').evaluateAll((lists) => lists.map((l) => Number((l as HTMLElement).dataset.count)))
  return counts.reduce((sum, n) => sum + n, 0)
}
