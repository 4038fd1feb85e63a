import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { AppSession } from './harness'
import { closeBrowser, nav, openApp, routes, screenshot, settled, testHook, topPage, waitForPage } from './harness'
import { freshMember, signInThroughForm } from './members'

let app: AppSession
afterEach(async () => app?.context.close())
afterAll(closeBrowser)

describe('app frame', () => {
  it('opens on the login route, under the status-bar spacer, without a title bar or tab bar', async () => {
    app = await openApp()
    const { page } = app
    expect(await routes(page)).toEqual(['/pages/login/index'])
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    expect(await topPage(page).locator('.nav-bar').count()).toBe(0)
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await screenshot(page, 'frame-login')
  })

  it('push, back, replace, restart and tab switch move the page stack', async () => {
    app = await openApp()
    const { page } = app
    // the tab pages talk to the service, so a member is signed in
    await signInThroughForm(page, await freshMember({ details: true }))
    expect(await routes(page)).toEqual(['/pages/study/index'])
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    await screenshot(page, 'frame-study-tab')

    // pages that make no server call: nobody is signed in here
    await nav(page, 'push', '/pages/face/index')
    await waitForPage(page, '/pages/face/index')
    expect(await topPage(page).locator('.nav-bar-title').textContent()).toBe('刷脸认证')
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    await screenshot(page, 'frame-system-bar')

    await nav(page, 'replace', '/pages/safe/index')
    await waitForPage(page, '/pages/safe/index')
    expect(await routes(page)).toEqual(['/pages/study/index', '/pages/safe/index'])

    await topPage(page).locator('.nav-bar-back').click()
    await waitForPage(page, '/pages/study/index')
    expect(await routes(page)).toEqual(['/pages/study/index'])
    // the tab bar, hidden under the pushed pages, shows again with its tab chosen
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    expect(await page.locator('.tab-bar-item.is-current').textContent()).toContain('学习')

    await nav(page, 'switchTab', '/pages/user/index')
    await waitForPage(page, '/pages/user/index')
    await nav(page, 'push', '/pages/team/index')
    await nav(page, 'switchTab', '/pages/study/index')
    await waitForPage(page, '/pages/study/index')
    expect(await routes(page)).toEqual(['/pages/study/index'])
    // both tab pages stay alive; only the shown one is visible
    expect(await page.locator('section.page-layer[data-route="/pages/user/index"]').count()).toBe(1)
    await expect.poll(() => page.locator('section.page-layer[data-route="/pages/team/index"]').count()).toBe(0)

    // without a sign the login page stays (with one it would pass on to the study tab)
    await page.evaluate(() => localStorage.removeItem('User-Sigh'))
    await nav(page, 'restart', '/pages/login/index')
    await waitForPage(page, '/pages/login/index')
    expect(await routes(page)).toEqual(['/pages/login/index'])
    await expect.poll(() => page.locator('section.page-layer').count()).toBe(1)
    // a restart closes the tab pages, and their tab bar with them
    expect(await page.locator('.tab-bar').count()).toBe(0)
  })

  it('the next page\'s frame, drawn ahead, lies out of sight and reach until the pushed page opens in it', async () => {
    app = await openApp()
    const { page } = app
    await nav(page, 'push', '/pages/face/index')
    await waitForPage(page, '/pages/face/index')
    await topPage(page).locator('.nav-bar-back').click()
    await waitForPage(page, '/pages/login/index')
    // Drawn once the app is idle after a navigation.
    const spare = page.locator('section.page-spare')
    await expect.poll(() => spare.count()).toBe(1)
    const id = await spare.getAttribute('data-page-id')
    const seen = await spare.evaluate((frame) => {
      const title = frame.querySelector('.nav-bar-title')!
      const back = frame.querySelector<HTMLElement>('.nav-bar-back')!.getBoundingClientRect()
      // What a finger on its back button would reach, and what is drawn there.
      const under = document.elementFromPoint(back.x + back.width / 2, back.y + back.height / 2)
      return { reached: !!under && frame.contains(under), title: title.textContent, laidOut: back.width > 0 }
    })
    expect(seen).toEqual({ reached: false, title: '', laidOut: true })
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await screenshot(page, 'frame-login-with-spare')

    await nav(page, 'push', '/pages/face/index')
    await waitForPage(page, '/pages/face/index')
    expect(await topPage(page).getAttribute('data-page-id')).toBe(id)
    expect(await topPage(page).locator('.nav-bar-title').textContent()).toBe('刷脸认证')
    // Once the move's shield is gone, a finger reaches the page's own back button.
    await settled(page)
    const centre = await topPage(page).evaluate((layer) => {
      const r = layer.querySelector('.nav-bar-back')!.getBoundingClientRect()
      return layer.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
    expect(centre).toBe(true)
  })

  it('the browser back button closes the top page, and cannot undo a restart', async () => {
    app = await openApp()
    const { page } = app
    await nav(page, 'push', '/pages/registe/index')
    await nav(page, 'push', '/pages/changePassword/index')
    await waitForPage(page, '/pages/changePassword/index')
    await page.goBack()
    await waitForPage(page, '/pages/registe/index')
    expect(await routes(page)).toEqual(['/pages/login/index', '/pages/registe/index'])

    await nav(page, 'switchTab', '/pages/user/index')
    await nav(page, 'push', '/pages/userInfo/index')
    await waitForPage(page, '/pages/userInfo/index')
    await nav(page, 'restart', '/pages/login/index')
    await waitForPage(page, '/pages/login/index')
    // The restart undoes the top history entry itself; the member's back comes after that.
    await page.waitForFunction(() => (history.state as { vantelo?: string } | null)?.vantelo === 'base')
    await settled(page)
    await page.goBack().catch(() => undefined)
    await settled(page)
    // Back from the only page leaves the app's history; it never reopens the member area.
    const stack = await routes(page).catch(() => ['/pages/login/index'])
    expect(stack).toEqual(['/pages/login/index'])
  })

  it('an expired-session reply lands on the login page as the only page 1500 ms later', async () => {
    app = await openApp()
    const { page } = app
    await page.route('**/Api/Test/Expired', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '-10000', msg: '登录已过期，请重新登录', success: false, body: null, sigin: '' }) }),
    )
    await nav(page, 'switchTab', '/pages/user/index')
    await nav(page, 'push', '/pages/safe/index')
    await waitForPage(page, '/pages/safe/index')
    const code = await (await testHook(page)).evaluate((hook) => hook.request('Test/Expired'))
    // The delay runs from the reply, which came back just before this.
    const repliedAt = Date.now()
    expect(code).toBe('failed')
    // The toasts' implementation loads on first use, so the first toast may come a moment later.
    await page.getByText('登录已过期，请重新登录').waitFor()
    // The delay itself is under test: the toast stays readable for 1500 ms before the move.
    const until = (ms: number) => page.waitForTimeout(Math.max(0, repliedAt + ms - Date.now()))
    await until(1200)
    expect(await routes(page)).toEqual(['/pages/user/index', '/pages/safe/index'])
    await until(1700)
    expect(await routes(page)).toEqual(['/pages/login/index'])
    expect(await page.locator('.tab-bar').count()).toBe(0)
  })
})
