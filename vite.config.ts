import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { appChunk } from './vite-plugins/appChunk.ts'
import { compileHints } from './vite-plugins/compileHints.ts'
import { precompress } from './vite-plugins/precompress.ts'
import { prerender } from './vite-plugins/prerender.ts'
import { pwa } from './vite-plugins/pwa.ts'

// The oldest browsers the app runs in are the "browserslist" of package.json (see the README):
// the syntax is lowered to them and the CSS follows (Lightning CSS takes the same targets).
// Built-ins they lack come from src/platform/browser/polyfills.ts.
const FLOOR = browserslistToEsbuild(undefined, { path: fileURLToPath(new URL('.', import.meta.url)) })
const SERVICE = `http://127.0.0.1:${process.env.PORT || 5280}`

// The "e2e" mode builds the same app with the test hook compiled in (see src/app/testHook.ts);
// production builds leave it out entirely.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), appChunk(), compileHints(), prerender(), pwa(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __TEST_HOOKS__: JSON.stringify(mode === 'e2e' || mode === 'test'),
    // Names the build on the page (<html data-build>); a deploy may set it, tests set it to
    // tell two builds apart.
    __BUILD_ID__: JSON.stringify(process.env.VANTELO_BUILD_ID ?? ''),
    // Every component is written with <script setup> or setup(): Vue's support for the
    // options API (data, methods, watch…) is left out of the entry.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: FLOOR,
    assetsInlineLimit: 2048,
  },
  // `npm run dev` starts the demo member service beside this server (scripts/dev.mjs). The
  // proxy names each client in X-Forwarded-For, which that service trusts from 127.0.0.1.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/Api', '/media'].map((path) => [path, { target: SERVICE, xfwd: true }])),
  },
}))
