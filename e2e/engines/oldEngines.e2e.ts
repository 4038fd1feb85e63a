import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { startChromium80 } from './chromium80'
import type { EngineDriver } from './driver'
import { walkMainPath } from './mainPath'
import { startWatchedService } from './watchedService'
import { startWpeWebKit } from './wpeWebKit'

// The oldest engines members open the app in, each with the driver of its own kind: the
// Chromium of an old Android WebView, and WebKit as on an older iPhone.
const ENGINES: Array<{ name: string; slug: string; start: () => Promise<EngineDriver>; expect: RegExp }> = [
  { name: 'Chromium 80', slug: 'chromium80', start: startChromium80, expect: /^HeadlessChrome\/80\./ },
  { name: 'WPE WebKit', slug: 'wpe-webkit', start: startWpeWebKit, expect: /WPE WebKit 2\./ },
]

let service: Awaited<ReturnType<typeof startWatchedService>>
beforeAll(async () => {
  service = await startWatchedService(inject('staticDir'))
})
afterAll(() => service?.close())

describe.each(ENGINES)('the member’s main path in $name', (engine) => {
  it('signs in, studies, tests, opens the member area, lists and dialogs, and goes back, without a page or console error', { timeout: 180_000 }, async () => {
    const driver = await engine.start()
    try {
      expect(driver.version).toMatch(engine.expect)
      console.info(`${engine.name}: ${driver.version}`)
      await walkMainPath(driver, service.url, join(import.meta.dirname, '../screenshots/engines', engine.slug))
    } finally {
      await driver.close()
    }
  })
})
