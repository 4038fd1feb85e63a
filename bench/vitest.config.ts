/*
 * Sets up the Vitest project for the `*.bench.ts` files under this folder, run in happy-dom with
 * `@` meaning `../src`.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  define: { __TEST_HOOKS__: 'false' },
  test: {
    name: 'bench',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'happy-dom',
    benchmark: { include: ['**/*.bench.ts'] },
  },
})
