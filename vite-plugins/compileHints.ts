import type { Plugin } from 'vite'
import { entryAndApp } from './appChunk.ts'

const HINT = '//# allFunctionsCalledOnLoad\n'
/**
 * Chunks loaded at a moment that then runs most of their functions at once: the virtualizer's
 * code, fetched when a list is first windowed (src/platform/controls/virtualizer.ts).
 */
const EAGER_LATER = /\/@tanstack\/vue-virtual\//

/**
 * Marks the entry chunk and the app's chunk it imports (appChunk.ts), and the chunks of
 * EAGER_LATER, for eager compilation:
 * their functions run during the start, and with this first-line comment V8 compiles them all
 * while the script streams in, off the main thread, instead of each at its first call inside
 * the app's first mount. Browsers that
 * do not know the comment (V8 before 13.6) ignore it. Runs after the other plugins have
 * written the chunk, since the comment only counts on its first line.
 */
export function compileHints(): Plugin {
  return {
    name: 'vantelo:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const app = entryAndApp(bundle)?.app
        for (const chunk of Object.values(bundle)) {
          const eager = chunk.type === 'chunk' && (chunk.isEntry || chunk === app || EAGER_LATER.test(chunk.facadeModuleId ?? ''))
          if (chunk.type !== 'chunk' || !eager || chunk.code.startsWith(HINT)) continue
          chunk.code = HINT + chunk.code
          // The source map's lines move down by the one added.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}
