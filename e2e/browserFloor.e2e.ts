import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { appUrl, closeBrowser, firstVisit, waitForPage } from './harness'

let close: (() => Promise<void>) | undefined
afterEach(async () => close?.())
afterAll(closeBrowser)

const TOO_OLD = '浏览器版本过低'

async function phonePage(): Promise<Page> {
  const visit = await firstVisit()
  close = visit.close
  return visit.page
}

describe('a browser below the floor is told so', () => {
  it('a browser at or above the floor gets the login form, no word of an old browser and no polyfill it has no need of', async () => {
    const page = await phonePage()
    const scripts: string[] = []
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(request.url())))
    await page.goto(appUrl())
    await waitForPage(page, '/pages/login/index')
    expect(await page.getByText(TOO_OLD).count()).toBe(0)
    await expect.poll(() => page.locator('input[placeholder="请输入手机号或ID"]').count()).toBe(1)
    // The polyfills of older engines stay on the server.
    expect(scripts.filter((url) => url.includes('focus-visible'))).toEqual([])
  })

  it('one that cannot parse optional chaining gets a plain message in place of the login form', async () => {
    const page = await phonePage()
    // As such a browser: the check's test of the syntax fails, and the app's scripts never run
    // (they do not parse there).
    await page.addInitScript(() => {
      const native = window.Function
      window.Function = function (...args: string[]) {
        if (args.some((text) => text.includes('?.'))) throw new SyntaxError("Unexpected token '.'")
        return native(...args)
      } as FunctionConstructor
    })
    await page.route(/\.js$/, (route) => route.abort())
    await page.goto(appUrl())
    const message = page.getByRole('alert')
    await expect.poll(() => message.textContent()).toContain(TOO_OLD)
    expect(await message.textContent()).toContain('Chrome 80')
    expect(await message.textContent()).toContain('iOS 13.4')
    expect(await page.locator('#app input, #app .login-btn').count()).toBe(0)
    expect(await page.locator('#app[data-prerendered]').count()).toBe(0)
  })
})
