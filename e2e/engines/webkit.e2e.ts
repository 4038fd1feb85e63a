import { createServer, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startWatchedService } from './watchedService'
import { startWpeWebKit, type WpeDriver } from './wpeWebKit'

// What WebKit does unlike Chromium, met from outside:
// - A record list whose reply has a text of 200,000 characters in every field. WebKit lays a
//   wrapping value with tabular figures out on a path whose work grows with the square of its
//   length, and such a reply froze the page for minutes. The list must draw while the page
//   keeps answering.
// - A double tap on a control that opens a dialog. WebKit counts no double tap in the clicks
//   its driver sends (each has detail 1), as some phones do; the second tap, after the
//   dialog's short rise, must still not close it.

const HUGE = 'W'.repeat(200_000)
const RELEASE = '/pages/recordeRelease/index'
const USER = '/pages/user/index'
const TOP = 'section.page-layer.is-top:not(.page-leave-active)'
/** What is on screen while a page moves or a mask or shield takes the taps. */
const BUSY = '.input-shield, .app-loading, [class*="-enter-active"], [class*="-leave-active"]'
const DEMO = { phone: '13800000001', password: 'demo1234' }
const WAIT_MS = 30_000
/** Far beyond what a page that answers needs, even on a loaded machine; the frozen page took minutes. */
const ANSWER_MS = 10_000

interface Front {
  url: string
  close: () => Promise<void>
}

/** In front of the service: the release list answered with huge texts, everything else passed on. */
function hugeReleaseList(target: string): Promise<Front> {
  const service = new URL(target)
  const server = createServer((req, res) => {
    const path = req.url ?? '/'
    if (path.includes('/Api/UserInfo/GetReleaseList')) {
      const paging = [{ createTime: HUGE, total: HUGE, amount: HUGE }]
      const body = { pageCount: 1, dataCount: paging.length, paging }
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      res.end(JSON.stringify({ code: '1', msg: '', success: true, body, sigin: String(req.headers.sigin ?? '') }))
      return
    }
    const upstream = request({ host: service.hostname, port: service.port, path, method: req.method, headers: { ...req.headers, host: service.host } }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) })
    }),
  )
}

// Sent to the page: plain functions of their arguments.
function keepSession(sign: string, record: unknown): void {
  localStorage.setItem('User-Sigh', JSON.stringify(sign))
  localStorage.setItem('user-info', JSON.stringify(record))
}
function restartAt(route: string, tab: boolean): boolean {
  const hook = (window as unknown as { __vantelo?: { restart(url: string): void; switchTab(url: string): void } }).__vantelo
  if (!hook || document.querySelector('[data-prerendered]')) return false
  if (tab) hook.switchTab(route)
  else hook.restart(route)
  return true
}
/** The top page's element of the selector, once nothing moves or masks. */
function onTop(top: string, busy: string, selector: string): Element | null {
  if (document.querySelector(busy)) return null
  const layer = document.querySelector(top)
  return layer ? layer.querySelector(selector) : null
}
/** Whether a dialog of the app's own is shown, and the toasts that are. */
function dialogAndToasts(): { open: boolean; toasts: string[] } {
  const prompt = document.querySelector<HTMLElement>('.prompt')
  const toasts = document.querySelectorAll('.app-toast')
  const shown: string[] = []
  for (let i = 0; i < toasts.length; i++) if (toasts[i] instanceof HTMLElement && (toasts[i] as HTMLElement).offsetParent !== null) shown.push((toasts[i].textContent || '').trim())
  return { open: prompt !== null && prompt.style.display !== 'none', toasts: shown }
}
function closeDialog(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
}
/** How many characters the top page's release rows show, 0 until they have drawn. */
function releaseText(route: string): number {
  const layer = document.querySelector(`section.page-layer.is-top[data-route="${route}"]`)
  const values = layer ? layer.querySelectorAll('.release-item-value') : []
  let total = 0
  for (let i = 0; i < values.length; i++) total += (values[i].textContent || '').length
  return total
}

/**
 * Asks the page until `done`; each answer must come within ANSWER_MS. WebKit's driver waits for
 * a page that is busy laying out before it runs a script, so a frozen page shows as a late answer.
 */
async function until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    let late: ReturnType<typeof setTimeout> | undefined
    const value = await Promise.race([
      probe(),
      new Promise<never>((_, fail) => (late = setTimeout(() => fail(new Error(`the page gave no answer within ${ANSWER_MS} ms while waiting for ${what}`)), ANSWER_MS))),
    ]).finally(() => clearTimeout(late))
    if (done(value)) return value
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

let service: Awaited<ReturnType<typeof startWatchedService>>
let front: Front
let driver: WpeDriver | undefined
beforeAll(async () => {
  service = await startWatchedService(inject('staticDir'))
  front = await hugeReleaseList(service.url)
})
afterAll(async () => {
  await driver?.close()
  await front?.close()
  await service?.close()
})

/** WPE WebKit with the demo member signed in, the app open at `route`. */
async function signedInAt(route: string, tab = false): Promise<WpeDriver> {
  const login = new URL('Api/User/Login', service.url)
  login.search = new URLSearchParams(DEMO).toString()
  const signedIn = (await (await fetch(login, { headers: { sigin: '' } })).json()) as { sigin: string; body: unknown }
  await driver?.close()
  const d = (driver = await startWpeWebKit())
  await d.open(front.url)
  await d.run(keepSession, signedIn.sigin, signedIn.body)
  await d.open(front.url)
  await until('the app', () => d.run(restartAt, route, tab), Boolean)
  return d
}

describe('WPE WebKit', () => {
  it('a record whose every field is 200,000 characters long draws, and the page keeps answering', { timeout: 120_000 }, async () => {
    const d = await signedInAt(RELEASE)
    // One row of three values, each the whole text (a time without "T" or "-" stays as it is).
    const shown = await until('the release row', () => d.run(releaseText, RELEASE), (n) => n > 0)
    expect(shown).toBe(3 * HUGE.length)
    expect(await d.takeErrors()).toEqual([])
  })

  it('a double tap on "上链" 40, 120 or 250 ms apart leaves its prompt open, with nothing done', { timeout: 120_000 }, async () => {
    const d = await signedInAt(USER, true)
    for (const gap of [40, 120, 250]) {
      await until('the member home at rest', () => d.run(onTop, TOP, BUSY, '.up-chain'), Boolean)
      await d.tapTwice(gap, onTop, TOP, BUSY, '.up-chain')
      // Both taps have been handled and the prompt has risen: the time itself is under test.
      await new Promise((resolve) => setTimeout(resolve, 600))
      expect(await d.run(dialogAndToasts), `${gap} ms`).toEqual({ open: true, toasts: [] })
      await d.run(closeDialog)
      await until('the prompt closed', () => d.run(dialogAndToasts), (state) => !state.open)
    }
    expect(await d.takeErrors()).toEqual([])
  })
})
