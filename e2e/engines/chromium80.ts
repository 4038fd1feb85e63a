import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createBrotliDecompress } from 'node:zlib'
import puppeteer from 'puppeteer-core'
import type { EngineDriver, PageFunction } from './driver'
import { HEARD_KEY, takeHeard } from './watchedService'

const require = createRequire(import.meta.url)
const PACKAGE = dirname(require.resolve('chrome-aws-lambda/package.json'))
const ROOT = join(import.meta.dirname, '../..')
const WAIT_MS = 15_000

/**
 * The Chromium inside chrome-aws-lambda, unpacked once per package version. The package's own
 * `executablePath` unpacks only on a cloud function and always to /tmp/chromium, which runs side
 * by side would share; this one writes under node_modules/.cache and renames into place, so a
 * half-written binary is never started.
 */
export async function chromium80Path(): Promise<string> {
  const { version } = JSON.parse(readFileSync(join(PACKAGE, 'package.json'), 'utf8')) as { version: string }
  const dir = join(ROOT, 'node_modules/.cache', `chrome-aws-lambda-${version}`)
  const binary = join(dir, 'chromium')
  if (existsSync(binary)) return binary
  mkdirSync(dir, { recursive: true })
  const part = `${binary}.${process.pid}.part`
  await pipeline(createReadStream(join(PACKAGE, 'bin/chromium.br')), createBrotliDecompress(), createWriteStream(part, { mode: 0o755 }))
  renameSync(part, binary)
  return binary
}

/** What only the Chromium driver can do: fail requests on the way out and list them. */
export interface Chromium80Driver extends EngineDriver {
  /** From now on fails every request whose address matches, as a dropped line does; undefined lets all through. */
  refuse(pattern: RegExp | undefined): Promise<void>
  /** The method and path of each script asked for since the last call (whether refused or not). */
  takeScriptsAsked(): string[]
}

/** Chromium 80 driven over the DevTools protocol by puppeteer-core of the same age. */
export async function startChromium80(): Promise<Chromium80Driver> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage', '--mute-audio', '--lang=zh-CN']
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: await chromium80Path(), headless: true, args, defaultViewport: null })
  const page = await browser.newPage()
  await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  let heard: string[] = []
  page.on('pageerror', (error) => heard.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') heard.push(`console error: ${message.text()}`)
  })
  const found = async (find: PageFunction<Element | null>, args: unknown[]) => {
    const handle = await page.waitForFunction(find, { polling: 100, timeout: WAIT_MS }, ...args)
    const element = handle.asElement()
    if (!element) throw new Error('the page gave no element')
    return element
  }
  let refused: RegExp | undefined
  let intercepting = false
  let scriptsAsked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/\.js$/.test(url.pathname)) scriptsAsked.push(`${request.method()} ${url.pathname}${url.search}`)
    if (!intercepting) return
    if (refused?.test(request.url())) void request.abort('internetdisconnected')
    else void request.continue()
  })
  return {
    version: await browser.version(),
    async refuse(pattern) {
      refused = pattern
      if (!intercepting) await page.setRequestInterception((intercepting = true))
    },
    takeScriptsAsked() {
      const taken = scriptsAsked
      scriptsAsked = []
      return taken
    },
    async open(url) {
      await page.goto(url, { waitUntil: 'load' })
    },
    run: (fn, ...args) => page.evaluate(fn, ...args),
    async tapFound(find, ...args) {
      await (await found(find, args)).click()
    },
    async typeInto(text, find, ...args) {
      await (await found(find, args)).type(text)
    },
    async pressTab() {
      await page.keyboard.press('Tab')
    },
    async back() {
      await page.goBack({ timeout: WAIT_MS })
    },
    async takeErrors() {
      const taken = heard
      heard = []
      // The page also hears errors that DevTools never reports, such as a ResizeObserver loop;
      // those whose message DevTools has not told already are added.
      const told = taken.join('\n')
      for (const entry of await page.evaluate(takeHeard, HEARD_KEY).catch(() => [])) {
        const message = /^page error: (?:Uncaught )?(.*?) \(/.exec(entry)
        if (message && !told.includes(message[1])) taken.push(entry)
      }
      return taken
    },
    async screenshot(path) {
      await page.screenshot({ path })
    },
    close: () => browser.close(),
  }
}
