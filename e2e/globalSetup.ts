import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { startService } from './service'

const root = resolve(import.meta.dirname, '..')

/**
 * Builds the test flavour of the app (with the test hook), starts the demo member service on
 * a port of its own with a fresh database, and hands the address to the tests.
 */
export default async function setup(project: TestProject) {
  const chromium = findChromium()
  // Each run builds into a folder of its own, so runs side by side do not overwrite each other.
  const work = mkdtempSync(join(tmpdir(), 'vantelo-e2e-'))
  const staticDir = join(work, 'app')
  const dataDir = join(work, 'data')
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', staticDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  mkdirSync(dataDir)
  const service = await startService({ staticDir, dataDir })
  project.provide('appUrl', service.url)
  project.provide('chromiumPath', chromium)
  project.provide('staticDir', staticDir)
  return async () => {
    await service.close()
    rmSync(work, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    chromiumPath: string
    /** The test build, for tests that start a service of their own. */
    staticDir: string
  }
}
