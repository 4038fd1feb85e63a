/*
 * Signs in, waits on the member home until the team and notice chunks have arrived untapped, then
 * opens both screens and checks that neither requests its own script again.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { AppSession } from './harness'
import { closeBrowser, openApp, topPage, waitForPage } from './harness'
import { DEMO, signInThroughForm } from './members'

let app: AppSession
// The optional call covers a test that failed before `openApp` gave a session.
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

describe('screens loaded ahead of time', () => {
  it('the pages the member home opens are loaded while the app is idle: opening one fetches no script', async () => {
    app = await openApp()
    const { page } = app
    // Each screen is its own chunk, named after its folder.
    const pages = [['我的团队', 'team'], ['公告服务', 'notice']]
    const loaded = new Set<string>()
    // Reduces a chunk path to its folder name: `/assets/team-abc.js` becomes `team`, while a path
    // that does not match is kept whole. Listening starts before sign-in so that no early load is
    // missed.
    page.on('requestfinished', (request) => void loaded.add(new URL(request.url()).pathname.replace(/^\/assets\/([^-/]+)-[^/]*\.js$/, '$1')))
    await signInThroughForm(page, DEMO)
    await page.locator('.tab-bar-item', { hasText: '会员' }).click()
    await waitForPage(page, '/pages/user/index')
    // Loaded ahead, with no tap on the member home.
    await expect.poll(() => pages.every(([, name]) => loaded.has(name)), { timeout: 15_000 }).toBe(true)
    const scripts: string[] = []
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname)))
    for (const [text, name] of pages) {
      await topPage(page).locator('.menu-row', { hasText: text }).click()
      await waitForPage(page, `/pages/${name}/index`)
      // Only the screen's own chunk counts; other scripts may still load.
      expect(scripts.filter((path) => path.startsWith(`/assets/${name}-`))).toEqual([])
      await topPage(page).locator('.nav-bar-back').click()
      await waitForPage(page, '/pages/user/index')
    }
  })
})
