import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, Capabilities, Key, type WebDriver, type WebElement } from 'selenium-webdriver'
import type { EngineDriver, PageFunction } from './driver'
import { HEARD_KEY, takeHeard } from './watchedService'

const WAIT_MS = 15_000
const VIEWPORT = { width: 375, height: 812 }
const INSTALL = 'On Debian: apt-get install -y wpewebkit-driver cog weston'

/** The first line a program prints for `--version`, or why it could not be run. */
function versionOf(program: string): string {
  const run = spawnSync(program, ['--version'], { encoding: 'utf8' })
  if (run.error) throw new Error(`${program} is missing (${run.error.message}). ${INSTALL}.`)
  return `${run.stdout}${run.stderr}`.trim().split('\n')[0]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Starts a program, keeping the end of what it prints for the message if it fails. */
function start(program: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let failed: Error | undefined
  child.once('error', (error) => (failed = error))
  return { child, output: () => output, failed: () => failed }
}

async function waitFor(what: string, ready: () => boolean | Promise<boolean>, program: ReturnType<typeof start>): Promise<void> {
  const deadline = Date.now() + WAIT_MS
  while (!(await ready())) {
    const failed = program.failed()
    if (failed || program.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${what} did not come up${failed ? ` (${failed.message}; ${INSTALL})` : ''}:\n${program.output()}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** What only the WebKit driver does here: two taps at one place, a set time apart. */
export interface WpeDriver extends EngineDriver {
  /** Waits until the function finds an element, then taps its middle twice, `gapMs` apart, with the engine's pointer input. */
  tapTwice(gapMs: number, find: PageFunction<Element | null>, ...args: unknown[]): Promise<void>
}

/**
 * WPE WebKit as Debian ships it: WPEWebDriver starts cog, which draws through Wayland into a
 * weston of its own with the headless back end and the desktop shell, so nothing needs a
 * display. cog's window is the phone's viewport.
 */
export async function startWpeWebKit(): Promise<WpeDriver> {
  // cog names the WPE WebKit it runs: "0.16.1 (WPE WebKit 2.38.6)".
  const version = `cog ${versionOf('cog')}, ${versionOf('weston')}`
  const runtime = mkdtempSync(join(tmpdir(), 'vantelo-wpe-'))
  const socket = 'wayland-vantelo'
  let weston: ReturnType<typeof start> | undefined
  let webDriver: ReturnType<typeof start> | undefined
  let driver: WebDriver | undefined
  const shutDown = async () => {
    await driver?.quit().catch(() => undefined)
    await stop(webDriver?.child)
    await stop(weston?.child)
    rmSync(runtime, { recursive: true, force: true })
  }
  try {
    const env = { ...process.env, XDG_RUNTIME_DIR: runtime, WAYLAND_DISPLAY: socket }
    // The output is taller than the window, so all of it is drawn; no idle time, so the
    // shell never blanks it.
    weston = start('weston', ['--backend=headless-backend.so', '--shell=desktop-shell.so', `--socket=${socket}`, '--width=800', '--height=1000', '--idle-time=0', '--no-config'], env)
    await waitFor('weston', () => existsSync(join(runtime, socket)), weston)
    const port = await freePort()
    webDriver = start('WPEWebDriver', [`--port=${port}`], {
      ...env,
      COG_PLATFORM_WL_VIEW_WIDTH: String(VIEWPORT.width),
      COG_PLATFORM_WL_VIEW_HEIGHT: String(VIEWPORT.height),
    })
    const server = `http://127.0.0.1:${port}`
    await waitFor('WPEWebDriver', () => fetch(`${server}/status`).then((r) => r.ok, () => false), webDriver)
    const capabilities = new Capabilities({
      browserName: 'cog',
      'wpe:browserOptions': { binary: 'cog', args: ['--automation', '--platform=wl'] },
    })
    driver = await new Builder().disableEnvironmentOverrides().usingServer(server).withCapabilities(capabilities).build()
    const session = driver
    await session.manage().setTimeouts({ script: WAIT_MS })
    const found = async (find: PageFunction<Element | null>, args: unknown[]) =>
      (await session.wait(() => session.executeScript<WebElement | null>(find, ...args), WAIT_MS, 'the element to tap or type into')) as WebElement
    return {
      version,
      async open(url) {
        await session.get(url)
      },
      run: (fn, ...args) => session.executeScript(fn, ...args),
      async tapFound(find, ...args) {
        await (await found(find, args)).click()
      },
      async tapTwice(gapMs, find, ...args) {
        const element = await found(find, args)
        await session.actions().move({ origin: element }).press().release().pause(gapMs).press().release().perform()
      },
      async typeInto(text, find, ...args) {
        await (await found(find, args)).sendKeys(text)
      },
      async pressTab() {
        await session.actions().sendKeys(Key.TAB).perform()
      },
      async back() {
        await session.navigate().back()
      },
      takeErrors: () => session.executeScript<string[]>(takeHeard, HEARD_KEY),
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await session.takeScreenshot(), 'base64'))
      },
      close: shutDown,
    }
  } catch (error) {
    await shutDown()
    throw error
  }
}
