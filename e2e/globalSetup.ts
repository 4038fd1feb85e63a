import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    })
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-e2e-'))
  const service = await startService({ staticDir: join(root, 'dist-e2e'), dataDir })
  project.provide('appUrl', service.url)
  project.provide('chromiumPath', chromium)
  return async () => {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    chromiumPath: string
  }
}
