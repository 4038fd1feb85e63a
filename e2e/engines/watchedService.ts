import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../service'

/** The key under which the page keeps what it heard: the tab's session store outlives a reload. */
export const HEARD_KEY = 'smoke-heard'

/**
 * Listens, from the first script of the page on, for what a member's browser would report:
 * uncaught errors, failed loads of scripts, styles and pictures, unhandled rejections and
 * console errors. Sent as source text into the oldest engine, so in syntax it reads.
 */
function listen(key: string): void {
  function note(text: string) {
    try {
      const heard = JSON.parse(sessionStorage.getItem(key) || '[]') as string[]
      heard.push(text)
      sessionStorage.setItem(key, JSON.stringify(heard))
    } catch {
      // A page without a session store still runs; its errors then go unheard, which the
      // smoke path's own check of the listener catches.
    }
  }
  // WebKit reports a ResizeObserver loop as a bare "Script error.", as it does an error of a
  // script from elsewhere: the time of the last delivery tells the two apart.
  let lastResize = -Infinity
  const NativeObserver = window.ResizeObserver
  if (NativeObserver) {
    const Observer = function (callback: ResizeObserverCallback) {
      return new NativeObserver(function (entries, observer) {
        lastResize = Date.now()
        callback(entries, observer)
      })
    }
    Observer.prototype = NativeObserver.prototype
    window.ResizeObserver = Observer as unknown as typeof ResizeObserver
  }
  window.addEventListener(
    'error',
    function (event: Event) {
      if (event instanceof ErrorEvent) {
        const loop = !event.filename && Date.now() - lastResize < 100 ? ' right after a ResizeObserver delivery: a ResizeObserver loop' : ''
        note('page error: ' + event.message + ' (' + event.filename + ':' + event.lineno + ')' + loop)
      } else {
        const target = event.target as (Element & { src?: string; href?: string }) | null
        note('failed to load: ' + (target ? target.src || target.href || target.tagName : 'a resource'))
      }
    },
    true,
  )
  window.addEventListener('unhandledrejection', function (event) {
    const reason: unknown = event.reason
    note('unhandled rejection: ' + (reason instanceof Error ? reason.stack || reason.message : JSON.stringify(reason)))
  })
  const original = console.error
  console.error = function (...parts: unknown[]) {
    note('console error: ' + parts.map(String).join(' '))
    original.apply(console, parts)
  }
}

/** Takes what the listener has heard since the last call (sent to the page). */
export function takeHeard(key: string): string[] {
  const heard = JSON.parse(sessionStorage.getItem(key) || '[]') as string[]
  sessionStorage.removeItem(key)
  return heard
}

/**
 * The listener as the first script of the page, its source as Vitest leaves it (a transform
 * that adds helpers to functions would break it; the main path's first step would say so).
 */
export function listenerScript(): string {
  return `<script>(${listen.toString()})(${JSON.stringify(HEARD_KEY)})</script>`
}

/**
 * A copy of the test build whose page carries the listener (WebKit's driver reports no page or
 * console errors, and Chromium's DevTools misses some), served by a demo service of its own
 * with a fresh database, so the path finds the demo member as seeded.
 */
export async function startWatchedService(staticDir: string) {
  const work = mkdtempSync(join(tmpdir(), 'vantelo-engines-'))
  const appDir = join(work, 'app')
  const dataDir = join(work, 'data')
  cpSync(staticDir, appDir, { recursive: true })
  mkdirSync(dataDir)
  const page = join(appDir, 'index.html')
  const html = readFileSync(page, 'utf8')
  const head = /<head[^>]*>/.exec(html)
  if (!head) throw new Error('the built page has no <head>')
  const at = head.index + head[0].length
  writeFileSync(page, html.slice(0, at) + listenerScript() + html.slice(at))
  // The compressed copies would still send the page without the listener.
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(appDir, copy), { force: true })
  const service = await startService({ staticDir: appDir, dataDir })
  return {
    url: service.url,
    async close() {
      await service.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}
