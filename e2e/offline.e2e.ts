/*
 * Checks in a mobile-sized browser how the app starts, updates and keeps a member signed in when
 * the network is gone, fails for one request, or serves a new build. Each test gets a browser
 * context from newContext, opens the app with openPage and then cuts or bends the connection.
 * Tests that go offline with a service worker first wait in workerActive, because a reload before
 * that could find nothing kept to load from. Tests that abort single requests block the worker, so
 * that a cached copy cannot answer in its place. The update test runs its own service on copied
 * folders, since it rebuilds the app it is serving.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest'
import { appUrl, closeBrowser, launch, nav, routes, screenshot, topPage, VIEWPORT, waitForPage } from './harness'
import { callService, freshMember, signInThroughForm, stored } from './members'
import { startService, type RunningService } from './service'

/**
 * Holds the context of the running test. newContext overwrites it, so a test that made two would
 * leave the first one open; the hook below closes the last one and clears the variable, so a later
 * test without a context closes nothing twice.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})
afterAll(closeBrowser)

/**
 * Pass 'block' to keep the app from registering a service worker. Requests then go straight to the
 * network, where setOffline and the route handlers decide their fate.
 */
async function newContext(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  context = await (await launch()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers })
  return context
}

/**
 * Returns only once the given route is shown, which for a fresh context is the login form. Errors
 * thrown in the page are printed but do not fail the test.
 */
async function openPage(ctx: BrowserContext, url: string, route = '/pages/login/index'): Promise<Page> {
  const page = await ctx.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(url)
  await waitForPage(page, route)
  return page
}

/** The focused element's tag and text. */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName ?? ''} ${document.activeElement?.textContent?.trim() ?? ''}`)

/** Waits for a condition that the page answers asynchronously (waitForFunction takes no promise). */
function until(page: Page, condition: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  // Runs the condition inside the page every 100 ms and awaits its promise there, until it gives
  // exactly true. The function is sent over as source text, so it can use page globals but no
  // variable from this module.
  return expect.poll(() => page.evaluate(condition), { timeout, interval: 100 }).toBe(true)
}

/** Waits until the worker has precached everything and is the active one. */
async function workerActive(page: Page): Promise<void> {
  // While there is no registration or no active worker, the chain gives undefined, which is not
  // 'activated', so polling goes on. An active worker does not yet mean that this page runs under
  // it; isControlled answers that.
  await until(page, async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated')
}

/**
 * A page that loaded before its worker became active can have a null controller even though the
 * registration has an active worker.
 */
const isControlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

describe('installable', () => {
  it('links a manifest with the app\'s name, colours and icons, and its worker becomes active', async () => {
    const page = await openPage(await newContext(), appUrl())
    const href = await page.getAttribute('link[rel="manifest"]', 'href')
    const reply = await page.request.get(new URL(href ?? '', appUrl()).href)
    expect(reply.headers()['content-type']).toBe('application/manifest+json')
    expect(reply.headers()['cache-control']).toBe('no-cache')
    const manifest = (await reply.json()) as { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> }
    expect(manifest).toMatchObject({
      name: 'Vantelo',
      short_name: 'Vantelo',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f9992a',
      background_color: '#F8F8F8',
    })
    // Other icons and any order are accepted. The maskable entry is matched on size and purpose
    // alone.
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    )
    // The Apple touch icon is linked from the page and not taken from the manifest, so it joins
    // the list here. The icon's path is the failure message, which tells which picture was wrong.
    for (const icon of [...manifest.icons, { src: (await page.getAttribute('link[rel="apple-touch-icon"]', 'href')) ?? '' }]) {
      const picture = await page.request.get(new URL(icon.src, appUrl()).href)
      expect(picture.headers()['content-type'], icon.src).toBe('image/png')
    }
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#f9992a')

    const worker = await page.request.get(`${appUrl()}sw.js`)
    expect(worker.headers()['content-type']).toBe('text/javascript; charset=utf-8')
    expect(worker.headers()['cache-control']).toBe('no-cache')
    await workerActive(page)
  })
})

describe('offline', () => {
  it('after a first visit, opens offline on the login form; a second visit fetches no asset over the network', async () => {
    const ctx = await newContext()
    const first = await openPage(ctx, appUrl())
    // Closing the page earlier could leave the worker unfinished, and the second visit would then
    // fetch its assets from the network.
    await workerActive(first)
    await first.close()

    const fromNetwork: string[] = []
    const second = await ctx.newPage()
    // Attached before goto, so the document itself counts too. Service calls under /Api/ are left
    // out because they are expected to use the network; whatever else the worker did not answer is
    // recorded.
    second.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/Api/') && !response.fromServiceWorker()) fromNetwork.push(response.url())
    })
    await second.goto(appUrl())
    await waitForPage(second, '/pages/login/index')
    expect(await isControlled(second)).toBe(true)
    expect(fromNetwork).toEqual([])

    await ctx.setOffline(true)
    await second.reload()
    await waitForPage(second, '/pages/login/index')
    await expect(topPage(second).locator('input[placeholder="请输入手机号或ID"]').isVisible()).resolves.toBe(true)
    await screenshot(second, 'offline-login')
  })

  it('a signed-in member opens offline on the study tab, is told the call failed and stays signed in', async () => {
    const ctx = await newContext()
    const page = await openPage(ctx, appUrl())
    await signInThroughForm(page, await freshMember({ details: true }))
    await workerActive(page)
    // Read while still online, to be compared after the failed call: a failure that cleared or
    // replaced the sign would show as a difference.
    const sign = await stored<string>(page, 'User-Sigh')

    await ctx.setOffline(true)
    await page.reload()
    await waitForPage(page, '/pages/study/index')
    await page.locator('.van-toast__text').first().waitFor()
    // A loading toast left behind would mean that the failed call never ended for the member.
    await expect(page.locator('.van-toast--loading').count()).resolves.toBe(0)
    expect(await routes(page)).toEqual(['/pages/study/index'])
    expect(await stored(page, 'User-Sigh')).toBe(sign)
    await screenshot(page, 'offline-study')
  })

  it('a first visit cut off before anything was kept still tells the member why "登录" failed, and signs in once back online', async () => {
    // No worker: a web view without one, or a first visit whose worker has not kept the app yet.
    const ctx = await newContext('block')
    const page = await openPage(ctx, appUrl())
    const member = await freshMember({ details: true })
    const login = topPage(page)
    await login.getByPlaceholder('请输入手机号或ID').fill(member.phone)
    await login.getByPlaceholder('请输入密码').fill(member.password)
    // The line is cut only after the form is open and filled in, so the failure falls on the login
    // call and not on loading the page.
    await ctx.setOffline(true)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('status').filter({ hasText: '网络异常，请检查网络连接' }).waitFor()
    await expect(login.getByPlaceholder('请输入密码').inputValue()).resolves.toBe(member.password)
    // Waits for the first failure's message to go, so the second attempt starts from a quiet
    // screen.
    await page.getByRole('status').filter({ hasText: '网络异常' }).waitFor({ state: 'detached' })

    await ctx.setOffline(false)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForPage(page, '/pages/study/index')
  })

  it.each([
    { link: '新用户注册', name: 'registe', focus: 'H2 页面加载失败，请检查网络连接', input: '请输入手机号' },
    { link: '忘记密码', name: 'changePassword', focus: 'H1 修改登录密码', input: '请输入手机号' },
  ])('a screen whose script cannot load says so on its page, with the focus, and a retry that opens it once the line is back ($name)', async ({ link, name, focus, input }) => {
    // With the worker blocked, the chunk request reaches the route handler below instead of being
    // answered from a cache.
    const ctx = await newContext('block')
    // The screen's own chunk fails, as offline before it was ever fetched, or after a new
    // build took the old chunks away; from the start, so loading it ahead fails too.
    const isScreenChunk = (url: URL) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(url.pathname)
    // Only this script fails; the connection stays up for everything else. For 'registe' the
    // pattern matches /assets/registe-abc.js but not /assets/registe-abc.css. The same function
    // object must be passed to unroute later, since that is how the handler is found.
    await ctx.route(isScreenChunk, (route) => route.abort('internetdisconnected'))
    const page = await openPage(ctx, appUrl())
    await topPage(page).getByText(link).click()
    // The failed screen is still the top layer under its own route, so the navigation itself has
    // happened and only the content is lacking.
    const failed = page.locator(`section.page-layer.is-top[data-route="/pages/${name}/index"]`)
    await failed.getByText('页面加载失败，请检查网络连接').waitFor()
    if (name === 'registe') await screenshot(page, 'offline-screen-failed')
    // A reader lands on the page as on any page: its title, or the message where it has none.
    await expect.poll(() => focused(page)).toBe(focus)

    await ctx.unroute(isScreenChunk)
    await failed.getByRole('button', { name: '重试' }).click()
    await waitForPage(page, `/pages/${name}/index`)
    await topPage(page).getByPlaceholder(input).first().waitFor()
    // The retry fills the page that is already open. Pushing it again would show the route twice
    // here.
    expect(await routes(page)).toEqual(['/pages/login/index', `/pages/${name}/index`])
    // The retry button went with the failure: the focus is on the page again, not lost.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('section.page-layer.is-top'))).toBe(true)
  })

  it('a signed-in start whose study screen cannot be fetched takes the splash away and says why', async () => {
    const ctx = await newContext('block')
    const page = await openPage(ctx, appUrl())
    // Signing in needs the study screen to load once, so the chunk is aborted only afterwards and
    // the reload is the start that fails.
    await signInThroughForm(page, await freshMember({ details: true }))
    const isStudyChunk = (url: URL) => /\/assets\/study-[^/]*\.js$/.test(url.pathname)
    await ctx.route(isStudyChunk, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await page.getByText('页面加载失败，请检查网络连接').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })

    await ctx.unroute(isStudyChunk)
    await page.getByRole('button', { name: '重试' }).click()
    await waitForPage(page, '/pages/study/index')
  })

  it('the day\'s stored list still reads as cards offline', async () => {
    const member = await freshMember({ details: true })
    const login = await callService('User/Login', { phone: member.phone, password: member.password })
    const books = await callService('Word/Thesaurus', {}, login.sigin)
    const first = (books.body as { list: Array<{ id: string }> }).list[0]
    // Each call carries the sign returned by the one before it: login gives the sign for the book
    // list, whose reply gives the sign for this call. A member without a chosen book would be sent
    // to the books by the study button instead of the word list.
    expect((await callService('Word/SetThesaurus', { id: String(first.id) }, books.sigin)).success).toBe(true)

    const ctx = await newContext()
    const page = await openPage(ctx, appUrl())
    await signInThroughForm(page, member)
    await topPage(page).locator('.study-btn').click()
    await waitForPage(page, '/pages/wordList/index')
    const word = await topPage(page).locator('.word-card-name').textContent()
    // An empty word would let the offline comparison pass without showing that a card was drawn.
    expect(word).toBeTruthy()
    await workerActive(page)

    await ctx.setOffline(true)
    await page.reload()
    await waitForPage(page, '/pages/study/index')
    // Opens the list by its route, because the study button starts a session through the service,
    // which cannot answer now.
    await nav(page, 'push', '/pages/wordList/index')
    await waitForPage(page, '/pages/wordList/index')
    await expect(topPage(page).locator('.word-card-name').textContent()).resolves.toBe(word)
    await screenshot(page, 'offline-word-list')
  })

  it('plays a clip offline that was played online', async () => {
    const ctx = await newContext()
    const page = await openPage(ctx, appUrl())
    await workerActive(page)
    // The reload puts the page under the worker, which has to see the clip's request in order to
    // keep it.
    await page.reload()
    await waitForPage(page, '/pages/login/index')
    expect(await isControlled(page)).toBe(true)
    const clip = `${appUrl()}media/audio/abandon.mp3`
    // The player the app uses is an audio element; "playable" is its own readiness to play through.
    const playable = (p: Page) =>
      p.evaluate(
        (src) =>
          new Promise<string>((resolveLoad) => {
            // The promise resolves in both outcomes, with 'ready' or with the error code, so a
            // failed load shows up as a readable mismatch.
            const audio = new Audio()
            audio.preload = 'auto'
            audio.addEventListener('canplaythrough', () => resolveLoad('ready'), { once: true })
            audio.addEventListener('error', () => resolveLoad(`error ${audio.error?.code}`), { once: true })
            // Set after both listeners are in place, so neither event can be missed.
            audio.src = src
            audio.load()
          }),
        clip,
      )
    expect(await playable(page)).toBe('ready')
    // Polled because the clip may be playable before its copy has been written to the cache.
    await expect.poll(() => page.evaluate(async (src) => Boolean(await caches.match(src)), clip)).toBe(true)

    await ctx.setOffline(true)
    await page.reload()
    await waitForPage(page, '/pages/login/index')
    expect(await playable(page)).toBe('ready')
    // A clip never played is not there offline.
    const other = `${appUrl()}media/audio/absorb.mp3`
    expect(await page.evaluate(async (src) => Boolean(await caches.match(src)), other)).toBe(false)
  })
})

describe('updates', () => {
  // Kept outside the test so that the hook can clean up even when the test stops halfway. The
  // service is closed before the folder it serves from is deleted.
  let service: RunningService | undefined
  let work: string | undefined
  afterAll(async () => {
    await service?.close()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js')))
  // Joins script tags with the browser's resource entries, since chunks loaded by dynamic import
  // may have no tag. Each address is cut to its file name, so /assets/index-abc.js becomes
  // index-abc.js and can be looked up in the sets from assetsOf.
  const scriptsRun = (page: Page) =>
    page.evaluate(() =>
      [...new Set([...document.scripts].map((s) => s.src).concat(performance.getEntriesByType('resource').map((e) => e.name)))]
        .filter((url) => /\/assets\/[^/]+\.js$/.test(url))
        .map((url) => url.slice(url.lastIndexOf('/') + 1)),
    )

  it('a new build is installed beside the running one and runs alone from the next start; the old precache goes', async () => {
    work = mkdtempSync(join(tmpdir(), 'vantelo-update-'))
    const served = join(work, 'app')
    const oldBuild = join(work, 'old')
    // Two copies are needed: the served one is emptied and rebuilt below, while the other keeps
    // the old file names for comparison.
    cpSync(inject('staticDir'), served, { recursive: true })
    cpSync(inject('staticDir'), oldBuild, { recursive: true })
    mkdirSync(join(work, 'data'))
    service = await startService({ staticDir: served, dataDir: join(work, 'data') })

    const ctx = await newContext()
    const before = await openPage(ctx, service.url)
    await workerActive(before)
    // From its second start on, the app runs under the worker.
    await before.reload()
    await waitForPage(before, '/pages/login/index')
    expect(await isControlled(before)).toBe(true)
    expect(await before.evaluate(() => document.documentElement.dataset.build)).toBeUndefined()

    // Deploy: a build that differs in its entry chunk, served from the same folder.
    const root = resolve(import.meta.dirname, '..')
    // Blocks until the build ends and throws if it fails, so the steps below never run against a
    // half-written folder. Emptying the folder also takes the old chunks off the server, so the
    // running page can no longer fetch them there.
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', served, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, VANTELO_BUILD_ID: 'next' },
      stdio: 'inherit',
    })
    const newAssets = assetsOf(served)
    // Chunks whose name is the same in both builds prove nothing, so they are dropped. With old
    // files a-1.js and b-1.js and new files a-2.js and b-1.js, only a-1.js is left.
    const oldOnly = [...assetsOf(oldBuild)].filter((name) => !newAssets.has(name))
    expect(oldOnly.length).toBeGreaterThan(0)

    // The app finds the new worker while it runs; the running build is left as it is.
    await before.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    // The new worker has to stay in waiting while the old page is open. Had it taken over at once,
    // there would be no waiting worker and this would time out.
    await until(before, async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed')
    await nav(before, 'push', '/pages/changePassword/index')
    await waitForPage(before, '/pages/changePassword/index')
    // Looks for names found only in the new build; a chunk shared by both may rightly have run
    // here.
    expect((await scriptsRun(before)).filter((name) => newAssets.has(name) && !assetsOf(oldBuild).has(name))).toEqual([])
    // A waiting worker takes over once no page uses the old one, so this close is what lets the
    // update go on.
    await before.close()

    // The next start: the new worker has taken over once no window of the old build is open.
    await expect
      .poll(async () => {
        // No page is open at this point, so the registration is read from inside the workers
        // themselves. One that stops while being asked counts as false, and the next poll tries
        // again.
        for (const worker of ctx.serviceWorkers()) {
          const state = await worker.evaluate(() => {
            const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration
            return reg.waiting === null && reg.installing === null && reg.active?.state === 'activated'
          }).catch(() => false)
          if (state) return true
        }
        return false
      }, { timeout: 20_000 })
      .toBe(true)
    const after = await openPage(ctx, service.url)
    expect(await after.evaluate(() => document.documentElement.dataset.build)).toBe('next')
    await nav(after, 'push', '/pages/changePassword/index')
    await waitForPage(after, '/pages/changePassword/index')
    const ran = await scriptsRun(after)
    expect(ran.length).toBeGreaterThan(0)
    // Here every script must belong to the new build, whether or not its name is shared with the
    // old one.
    expect(ran.filter((name) => !newAssets.has(name))).toEqual([])

    const precached = await after.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        // Only caches with 'precache' in their name count, so files kept in other caches do not
        // affect the result.
        if (!name.includes('precache')) continue
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    // Guards the next check, which an empty list would pass.
    expect(precached.some((path) => path.startsWith('/assets/'))).toBe(true)
    expect(precached.filter((path) => oldOnly.some((name) => path.endsWith(`/${name}`)))).toEqual([])
  })
})

describe('a flaky network never signs the member out', () => {
  it('after an aborted call and a 502 page, the next call goes out with the sign and succeeds', async () => {
    const ctx = await newContext('block')
    const page = await openPage(ctx, appUrl())
    await signInThroughForm(page, await freshMember({ details: true }))

    await page.route('**/Api/UserInfo/GetUserMyfamilyDB*', (route) => route.abort('connectionreset'))
    await nav(page, 'push', '/pages/team/index')
    await waitForPage(page, '/pages/team/index')
    await page.locator('.van-toast__text').first().waitFor()
    await page.unroute('**/Api/UserInfo/GetUserMyfamilyDB*')
    await nav(page, 'back')

    // The reply arrives, but as an HTML page instead of the JSON envelope, so this is a different
    // failure from the aborted call above.
    await page.route('**/Api/UserInfo/GetReleaseList*', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    )
    await nav(page, 'push', '/pages/recordeRelease/index')
    await waitForPage(page, '/pages/recordeRelease/index')
    await page.locator('.van-toast__text').first().waitFor()
    await page.unroute('**/Api/UserInfo/GetReleaseList*')
    await nav(page, 'back')
    // Checked after both failures and before the next call, which needs the sign.
    expect(await stored<string>(page, 'User-Sigh')).not.toBe('')

    // Starts listening before the navigation that triggers the call; afterwards the reply could
    // already have passed.
    const reply = page.waitForResponse((response) => response.url().includes('/Api/UserInfo/GetUserMyfamilyDB'))
    await nav(page, 'push', '/pages/team/index')
    const envelope = (await (await reply).json()) as { code: string; sigin: string }
    expect(envelope.code).toBe('1')
    // The sign in the latest reply must become the stored one. It is polled because the response
    // can reach the test before the app has saved it.
    await expect.poll(() => stored(page, 'User-Sigh')).toBe(envelope.sigin)
    expect(await routes(page)).toEqual(['/pages/study/index', '/pages/team/index'])
  })
})
