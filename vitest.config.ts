/*
 * Sorts the tests into separate projects by directory, with a simulated DOM for those under src
 * and plain Node for the rest. Vitest reads this config in place of vite.config.ts, so the build's
 * plugins and defines do not apply here.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Resolved from this file's location, not the working directory; keep it equal to the alias in
 * vite.config.ts.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * An inline project inherits nothing from its siblings, so each states what its tests need: `@/`
 * imports fail to resolve under lint and bench, and `__TEST_HOOKS__` is defined for client and
 * server alone.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __TEST_HOOKS__: 'true' },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        resolve: { alias },
        define: { __TEST_HOOKS__: 'true' },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'lint',
          environment: 'node',
          include: ['eslint/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'probe',
          environment: 'node',
          include: ['probe/**/*.test.ts'],
        },
      },
      {
        test: {
          // The benches' own arithmetic; the benches themselves run under `npm run bench`.
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
        },
      },
    ],
  },
})
