import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Beasties from 'beasties'
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from 'vite'

const APP_CONTAINER = '<div id="app"></div>'
const EARLY_SCRIPT_MARK = '<!-- start script -->'

/**
 * Writes the entry screen into the built index.html, so the login form shows and takes
 * typing before any script has run:
 * 1. builds the app once more as a library and mounts it in happy-dom (in a child process,
 *    so no DOM globals leak into the build), taking the markup the app itself draws;
 * 2. leaves out the page's own comments, and puts that markup into the app's container and
 *    the start script (src/app/earlyStart.ts, built as one small inline script) into the head;
 * 3. puts the entry's stylesheet inline, whole while it is small (beasties): as a file loaded
 *    after the first paint it would cost a request and, on arrival, a restyle and relayout of
 *    the whole form in one long task while the member types; a larger one would have the
 *    rules that markup uses inlined and the rest loaded without holding back the first paint.
 * Runs before the service worker is generated, so the worker precaches the final page.
 */
export function prerender(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vantelo:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr || config.build.lib) return
        const outDir = resolve(config.root, config.build.outDir)
        // Inside node_modules, so the runner finds happy-dom; one folder per build.
        const work = join(config.root, 'node_modules', '.vantelo-prerender', String(process.pid) + '-' + Date.now())
        mkdirSync(work, { recursive: true })
        try {
          const markup = await renderEntry(config, work)
          const early = await buildEarlyScript(config, work)
          const page = join(outDir, 'index.html')
          let html = readFileSync(page, 'utf8')
          if (!html.includes(APP_CONTAINER) || !html.includes(EARLY_SCRIPT_MARK)) {
            throw new Error(`index.html needs ${APP_CONTAINER} and ${EARLY_SCRIPT_MARK} for the prerender`)
          }
          html = withoutComments(html)
            .replace(APP_CONTAINER, `<div id="app" data-prerendered>${markup}</div>`)
            .replace(EARLY_SCRIPT_MARK, `<script>${early.replace(/<\/script/gi, '<\\/script')}</script>`)
          const beasties = new Beasties({
            path: outDir,
            publicPath: config.base,
            preload: 'media',
            // Bytes of CSS source; the entry's is about 11 kB (under 4 kB compressed).
            inlineThreshold: 24_000,
            pruneSource: false,
            inlineFonts: false,
            preloadFonts: false,
            reduceInlineStyles: false,
            logLevel: 'warn',
          })
          writeFileSync(page, await beasties.process(html))
        } finally {
          rmSync(work, { recursive: true, force: true })
        }
      },
    },
  }
}

/**
 * The page without the comments written for its maintainers (the README says what a deployer
 * sets): every member's first visit would download them. The start script's mark stays for
 * the step that replaces it; the app's markup, put in after, keeps the comments Vue draws.
 */
export function withoutComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, (comment) => (comment === EARLY_SCRIPT_MARK ? comment : ''))
}

/** The build settings the library builds share with the app's build. */
function libraryConfig(config: ResolvedConfig, outDir: string, lib: NonNullable<InlineConfig['build']>['lib']): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    resolve: { alias: { '@': resolve(config.root, 'src') } },
    define: config.define,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, lib, target: config.build.target, assetsInlineLimit: config.build.assetsInlineLimit as number, copyPublicDir: false },
  }
}

async function renderEntry(config: ResolvedConfig, work: string): Promise<string> {
  const appDir = join(work, 'app')
  await build(libraryConfig(config, appDir, { entry: resolve(config.root, 'src/main.ts'), formats: ['es'], fileName: 'main' }))
  const runner = join(work, 'render.mjs')
  writeFileSync(runner, RUNNER)
  return execFileSync(process.execPath, [runner, join(appDir, 'main.js')], {
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  }).trim()
}

async function buildEarlyScript(config: ResolvedConfig, work: string): Promise<string> {
  const earlyDir = join(work, 'early')
  await build({
    ...libraryConfig(config, earlyDir, { entry: resolve(config.root, 'src/app/earlyStart.ts'), formats: ['iife'], name: 'vanteloEarlyStart', fileName: () => 'early.js' }),
  })
  return readFileSync(join(earlyDir, 'early.js'), 'utf8').trim()
}

// Mounts the app in happy-dom with an empty local store and prints what the container holds
// once the entry page has drawn.
const RUNNER = `
import { Window } from 'happy-dom'
const window = new Window({ url: 'http://localhost/' })
window.document.body.innerHTML = '<div id="app"></div>'
for (const key of Object.getOwnPropertyNames(window)) {
  if (key in globalThis) continue
  try { globalThis[key] = window[key] } catch {}
}
for (const key of ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'Event', 'CustomEvent', 'EventTarget']) {
  Object.defineProperty(globalThis, key, { value: key === 'window' ? window : window[key], configurable: true, writable: true })
}
const drawn = new Promise((resolve) => window.addEventListener('vantelo:page-mounted', resolve, { once: true }))
await import(process.argv[2])
await drawn
await new Promise((resolve) => setTimeout(resolve, 0))
process.stdout.write(window.document.getElementById('app').innerHTML)
process.exit(0)
`
