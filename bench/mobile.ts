import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { startService, type RunningService } from '../server/app'
import { compressFile } from '../vite-plugins/precompress'

/**
 * What the browser benches share: one production build served by the demo service on a
 * port of its own (with the static floor page beside it), one Chromium, and pages under a
 * phone's profile: a slow mobile network, a 4× slower CPU, a 375×812 screen, empty caches.
 */
export const MOBILE_PROFILE = {
  rttMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  cpuSlowdown: 4,
  viewport: { width: 375, height: 812 },
} as const

const root = resolve(import.meta.dirname, '..')

export interface BenchApp {
  /** The app's address (its index page). */
  url: string
  /** The static floor page: the login screen's look without any script. */
  floorUrl: string
  /** The built app on disk. */
  staticDir: string
  browser: Browser
  /** Builds the app again into the served folder (for update benches and tests). */
  rebuild(env?: Record<string, string>): Promise<void>
}

let shared: Promise<BenchApp> | undefined
let cleanup: (() => Promise<void>) | undefined

/** The shared build, service and browser, made on first use. */
export function benchApp(): Promise<BenchApp> {
  shared ??= startBenchApp()
  return shared
}

export async function closeBenchApp(): Promise<void> {
  await cleanup?.()
  shared = undefined
  cleanup = undefined
}

function build(outDir: string, env: Record<string, string> = {}): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
}

async function writeFloorPage(staticDir: string): Promise<void> {
  const dataUrl = (file: string) => `data:image/svg+xml,${encodeURIComponent(readFileSync(join(root, 'src/static/images', file), 'utf8'))}`
  const font = readdirSync(join(staticDir, 'assets')).find((name) => /^iconfont-.*\.woff$/.test(name))
  const page = readFileSync(join(root, 'bench/floor.html'), 'utf8')
    .replace('%BACKGROUND%', dataUrl('bg-account.svg'))
    .replace('%LOGO%', dataUrl('logo.svg'))
    .replace('%ICONFONT%', font ? `/assets/${font}` : '')
  writeFileSync(join(staticDir, 'floor.html'), page)
  await compressFile(join(staticDir, 'floor.html'))
}

async function startBenchApp(): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), 'vantelo-bench-'))
  const staticDir = join(work, 'app')
  const dataDir = join(work, 'data')
  mkdirSync(dataDir)
  build(staticDir)
  await writeFloorPage(staticDir)
  let service: RunningService | undefined
  let browser: Browser | undefined
  try {
    service = await startService({ port: 0, host: '127.0.0.1', dataDir, staticDir, smsTestCode: '1234', quiet: true })
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : [])],
    })
  } catch (error) {
    await service?.close()
    rmSync(work, { recursive: true, force: true })
    throw error
  }
  const running = service
  const launched = browser
  cleanup = async () => {
    await launched.close()
    await running.close()
    rmSync(work, { recursive: true, force: true })
  }
  return {
    url: running.url,
    floorUrl: `${running.url}floor.html`,
    staticDir,
    browser: launched,
    async rebuild(env) {
      const next = join(work, 'next')
      build(next, env)
      for (const entry of readdirSync(next, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue
        const to = join(staticDir, entry.parentPath.slice(next.length), entry.name)
        mkdirSync(join(to, '..'), { recursive: true })
        copyFileSync(join(entry.parentPath, entry.name), to)
      }
      rmSync(next, { recursive: true, force: true })
      await writeFloorPage(staticDir)
    },
  }
}

/** One finished request as the page's network saw it. */
export interface Transfer {
  url: string
  /** Chromium's resource type: Document, Script, Stylesheet, Image, Font, Fetch, … */
  kind: string
  /** Bytes on the wire, headers included; 0 for a reply from the cache or the worker. */
  bytes: number
  status: number
  fromCache: boolean
  fromServiceWorker: boolean
  /** When the request started, in ms after the page's navigation began. */
  startMs: number
}

/** Records every request of a page through its DevTools session. */
export class Traffic {
  readonly done: Transfer[] = []
  private pending = new Map<string, Partial<Transfer> & { wallStart: number }>()
  private origin = 0

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // Pictures inlined as data: addresses cost no request.
      if (e.request.url.startsWith('data:')) return
      if (e.type === 'Document' && e.request.url === e.documentURL && this.origin === 0) this.origin = e.timestamp
      this.pending.set(e.requestId, { url: e.request.url, kind: e.type ?? 'Other', wallStart: e.timestamp })
    })
    cdp.on('Network.responseReceived', (e) => {
      const entry = this.pending.get(e.requestId)
      if (!entry) return
      entry.status = e.response.status
      entry.fromCache = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache)
      entry.fromServiceWorker = Boolean(e.response.fromServiceWorker)
    })
    const finish = (id: string, bytes: number) => {
      const entry = this.pending.get(id)
      if (!entry) return
      this.pending.delete(id)
      this.done.push({
        url: entry.url ?? '',
        kind: entry.kind ?? 'Other',
        bytes,
        status: entry.status ?? 0,
        fromCache: entry.fromCache ?? false,
        fromServiceWorker: entry.fromServiceWorker ?? false,
        startMs: (entry.wallStart - this.origin) * 1000,
      })
    }
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength))
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0))
  }

  get inFlight(): number {
    return this.pending.size
  }

  /** Forgets what was recorded, for the next visit of the same page. */
  reset(): void {
    this.done.length = 0
    this.pending.clear()
    this.origin = 0
  }

  /** Resolves once no request has been open for `quietMs` (or after `maxMs`). */
  async settled(quietMs = 1000, maxMs = 20_000): Promise<void> {
    const until = Date.now() + maxMs
    let quietSince = Date.now()
    while (Date.now() < until) {
      if (this.inFlight > 0) quietSince = Date.now()
      else if (Date.now() - quietSince >= quietMs) return
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  bytes(filter: (t: Transfer) => boolean = () => true): number {
    return this.done.filter(filter).reduce((sum, t) => sum + t.bytes, 0)
  }
}

export interface MobilePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  traffic: Traffic
}

/**
 * A fresh browser profile (empty HTTP cache, no worker, empty local store) with one page
 * under the mobile profile. `serviceWorkers: 'block'` keeps a worker out, for figures of
 * the HTTP cache alone.
 */
export async function mobilePage(app: BenchApp, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<MobilePage> {
  const context = await app.browser.newContext({
    viewport: MOBILE_PROFILE.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
  // The bench runs under tsx, which keeps function names by wrapping functions in __name();
  // the functions it hands to the page carry those calls, so the page gets the helper too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
  return phoneTab(context)
}

/** One more page (a tab) in a profile of `mobilePage`, under the same phone profile. */
export async function phoneTab(context: BrowserContext): Promise<MobilePage> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const traffic = new Traffic(cdp)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_PROFILE.rttMs,
    downloadThroughput: MOBILE_PROFILE.downBitsPerSecond / 8,
    uploadThroughput: MOBILE_PROFILE.upBitsPerSecond / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown })
  return { context, page, cdp, traffic }
}
