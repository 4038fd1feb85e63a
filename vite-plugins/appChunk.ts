import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The module the page's entry script imports: the app itself. */
const APP_MODULE = /\/src\/main\.ts$/

/** The entry chunk and the app's chunk it imports, once both are in the bundle. */
export function entryAndApp(bundle: OutputBundle): { entry: OutputChunk; app: OutputChunk } | undefined {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    for (const name of chunk.dynamicImports) {
      const app = bundle[name]
      if (app?.type === 'chunk' && app.facadeModuleId && APP_MODULE.test(app.facadeModuleId)) return { entry: chunk, app }
    }
  }
  return undefined
}

/**
 * The page's entry script (src/entry.ts) is a few lines that import the app's chunk, so that
 * the app is evaluated in a task of its own, not in the one that ends the document's parse
 * with the browser's DOMContentLoaded and load work. The app's chunk still loads with the
 * page, not after the entry has run:
 * - its styles count as the entry's, so index.html links them (and the prerender inlines
 *   them) and the import loads no stylesheet of its own;
 * - index.html names the chunk as a module preload, first in the head: fetched beside the
 *   entry, compiled before the import asks for it. Where module preloads are unknown (Safari
 *   before 17) the start script makes the link a plain script preload, which that import
 *   picks up (src/app/earlyStart.ts).
 */
export function appChunk(): Plugin {
  let base = '/'
  return {
    name: 'vantelo:app-chunk',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const found = bundle && entryAndApp(bundle)
        if (!found) return undefined
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${found.app.fileName}` }, injectTo: 'head-prepend' }]
      },
    },
    generateBundle: {
      // Before the page and the import's preload list are written from the chunks' styles.
      order: 'pre',
      handler(_options, bundle) {
        const found = entryAndApp(bundle)
        if (!found) return
        const { entry, app } = found
        for (const css of app.viteMetadata?.importedCss ?? []) entry.viteMetadata?.importedCss.add(css)
        app.viteMetadata?.importedCss.clear()
      },
    },
  }
}
