import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { startService, type RunningService } from '../service'
import { startChromium80, type Chromium80Driver } from './chromium80'
import type { PageFunction } from './driver'

// Chromium 80 keeps a failed module load for the document's life: importing the same address
// again fails at once without a request. "重试" on a page whose screen could not be fetched
// must still fetch it, without a second copy of what the screen shares with the app.

const TOP = 'section.page-layer.is-top:not(.page-leave-active)'
/** What is on screen while a page moves or a mask or shield takes the taps. */
const BUSY = '.input-shield, .app-loading, [class*="-enter-active"], [class*="-leave-active"]'
const WAIT_MS = 15_000
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The top page's element matching the selector whose text is exactly `text` (any text when empty), once nothing moves or masks. */
function onTop(top: string, busy: string, selector: string, text: string): Element | null {
  if (document.querySelector(busy)) return null
  const layer = document.querySelector(top)
  const all = layer ? layer.querySelectorAll(selector) : []
  for (let i = 0; i < all.length; i++) if (!text || (all[i].textContent || '').trim() === text) return all[i]
  return null
}

/** The open pages' routes, bottom first, and whether the document is still the one marked. */
function state(): { routes: string[]; sameDocument: boolean } {
  const layers = document.querySelectorAll('section.page-layer:not(.page-leave-active):not(.is-dormant)')
  return {
    routes: Array.prototype.map.call(layers, (layer: Element) => layer.getAttribute('data-route') || '') as string[],
    sameDocument: (window as unknown as { marked?: boolean }).marked === true,
  }
}

function mark(): void {
  ;(window as unknown as { marked?: boolean }).marked = true
}

async function until(d: Chromium80Driver, what: string, fn: PageFunction<unknown>, ...args: unknown[]): Promise<void> {
  const deadline = Date.now() + WAIT_MS
  while (!(await d.run(fn, ...args).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${what}`)
    await delay(100)
  }
}

const tap = (d: Chromium80Driver, selector: string, text: string) => d.tapFound(onTop, TOP, BUSY, selector, text)
const shows = (d: Chromium80Driver, what: string, selector: string, text = '') => until(d, what, onTop, TOP, BUSY, selector, text)

let service: RunningService
let dataDir: string
let driver: Chromium80Driver | undefined
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantelo-retry-'))
  service = await startService({ staticDir: inject('staticDir'), dataDir })
})
afterEach(async () => {
  await driver?.close()
  driver = undefined
})
afterAll(async () => {
  await service?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Opens the app with the scripts matching `refused` failing, and taps "新用户注册" onto its failure page. */
async function registrationFailed(refused: RegExp): Promise<Chromium80Driver> {
  const d = (driver = await startChromium80())
  await d.refuse(refused)
  await d.open(service.url)
  await tap(d, 'a, button, span', '新用户注册')
  await shows(d, 'the failure page', '.screen-failed-text', '页面加载失败，请检查网络连接')
  await d.refuse(undefined)
  await d.run(mark)
  d.takeScriptsAsked()
  return d
}

describe('"重试" in Chromium 80 after a screen script failed', () => {
  it('fetches the screen anew under an address of its own and opens it over the same pages, asking for nothing it shares again', { timeout: 60_000 }, async () => {
    const d = await registrationFailed(/\/assets\/registe-[^/]*\.js/)
    await tap(d, 'button', '重试')
    await shows(d, 'the registration form', 'input[placeholder="请输入手机号"]')
    expect(await d.run(state)).toEqual({ routes: ['/pages/login/index', '/pages/registe/index'], sameDocument: true })
    expect(d.takeScriptsAsked()).toEqual([expect.stringMatching(/^GET \/assets\/registe-[^/]*\.js\?retry=\d+$/)])

    // The screen runs with what it shares: its send-code control asks for the number first.
    await tap(d, 'button', '获取验证码')
    await until(d, 'the toast asking for the number', (text: string) => (document.querySelector('.van-toast') || { textContent: '' }).textContent === text, '请输入手机号')
  })

  it('starts the app anew when what the screen shares failed with it, and the registration then opens', { timeout: 60_000 }, async () => {
    const d = await registrationFailed(/\/assets\/(registe|SendCode)-[^/]*\.js/)
    await tap(d, 'button', '重试')
    await until(d, 'a fresh document', (top: string) => !(window as unknown as { marked?: boolean }).marked && !!document.querySelector(top), TOP)
    await tap(d, 'a, button, span', '新用户注册')
    await shows(d, 'the registration form', 'input[placeholder="请输入手机号"]')
    expect((await d.run(state)).routes).toEqual(['/pages/login/index', '/pages/registe/index'])
  })
})
