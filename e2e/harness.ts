import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'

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

/** A fresh phone-sized browser profile (empty local store) with the app opened. */
export async function openApp(url = appUrl()): Promise<AppSession> {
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
  await waitForPage(page, '/pages/login/index')
  return { context, page }
}

/** Open routes, bottom first, as the app's page stack holds them. */
export function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __vantelo: { routes(): string[] } }).__vantelo.routes())
}

/** Waits until the given route is the visible page and its screen has drawn. */
export async function waitForPage(page: Page, route: string): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { __vantelo?: unknown }).__vantelo))
  await page.locator(`section.page-layer.is-top:not(.page-leave-active)[data-route="${route}"] .page-body > *`).first().waitFor()
}

/** The visible page's layer. */
export function topPage(page: Page) {
  return page.locator('section.page-layer.is-top:not(.page-leave-active)')
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.waitForTimeout(350) // let page animations finish
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/** Calls the app's navigator through the test hook. */
export function nav(page: Page, action: 'push' | 'replace' | 'restart' | 'switchTab' | 'back', url?: string, animation?: string) {
  return page.evaluate(
    ([a, u, anim]) => {
      const hook = (window as unknown as { __vantelo: Record<string, (...args: unknown[]) => unknown> }).__vantelo
      return hook[a as string](u, anim)
    },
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
