import type { CDPSession } from 'playwright-core'
import { visit, type Visit } from './coldStart'
import { coldStartProbe } from './probes'
import { benchApp, mobilePage, phoneTab, type BenchApp, type MobilePage } from './mobile'
import { kB, median, ms, percentile, ratio, type BenchSection } from './report'

/**
 * Samples of each; the app and the floor page take turns, each going first every other time,
 * after one uncounted visit of each (the browser's own first start).
 */
const RUNS = 15

/** Stops the profile's workers, as a phone does with an idle one, and waits until they have stopped. */
async function stopWorkers(cdp: CDPSession): Promise<void> {
  const states = new Map<string, string>()
  const stopped = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the worker did not stop within 10 s')), 10_000)
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) states.set(version.versionId, version.runningStatus)
      if (states.size > 0 && [...states.values()].every((state) => state === 'stopped')) {
        clearTimeout(timer)
        done()
      }
    })
  })
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.stopAllWorkers')
  await stopped
  await cdp.send('ServiceWorker.disable')
}

/**
 * A member's second visit, up to the address being opened again: a first visit in a fresh
 * profile (which, for the app, installs the worker), the tab closed, and a new tab. The app's
 * worker is stopped in between, as a phone stops one left idle, so every sample starts it
 * (Playwright holds a worker that starts until it has attached to it, a pause a phone does not
 * have: the app's figure carries it); the floor page (no worker) comes from the HTTP cache. The same steps for both, so that neither
 * gains from a warm tab, a running worker or the page left behind. The caller visits `url` in
 * the tab, then closes the profile.
 */
export async function beforeSecondVisit(app: BenchApp, url: string, serviceWorkers: 'allow' | 'block'): Promise<MobilePage> {
  const first = await mobilePage(app, { serviceWorkers })
  try {
    await first.page.addInitScript(coldStartProbe)
    await visit(first.page, first.traffic, url)
    if (serviceWorkers === 'allow') {
      const active = async () => first.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated')
      for (const until = Date.now() + 60_000; !(await active()); await new Promise((r) => setTimeout(r, 100))) {
        if (Date.now() > until) throw new Error('the worker did not become active within 60 s')
      }
    }
    await first.page.close()
    const next = await phoneTab(first.context)
    if (serviceWorkers === 'allow') await stopWorkers(next.cdp)
    await next.page.addInitScript(coldStartProbe)
    return next
  } catch (error) {
    await first.context.close()
    throw error
  }
}

async function secondVisit(app: BenchApp, url: string, serviceWorkers: 'allow' | 'block'): Promise<Visit> {
  const tab = await beforeSecondVisit(app, url, serviceWorkers)
  try {
    return await visit(tab.page, tab.traffic, url)
  } finally {
    await tab.context.close()
  }
}

const networkBytes = (v: Visit) => v.transfers.filter((t) => !t.fromServiceWorker && !t.fromCache).reduce((sum, t) => sum + t.bytes, 0)
const networkAssets = (v: Visit) => v.transfers.filter((t) => !t.fromServiceWorker && !t.fromCache && !new URL(t.url).pathname.startsWith('/Api/'))

export async function workerSection(): Promise<BenchSection> {
  const app = await benchApp()
  const appRuns: Visit[] = []
  const floorRuns: Visit[] = []
  const appVisit = async () => appRuns.push(await secondVisit(app, app.url, 'allow'))
  const floorVisit = async () => floorRuns.push(await secondVisit(app, app.floorUrl, 'block'))
  await secondVisit(app, app.url, 'allow')
  await secondVisit(app, app.floorUrl, 'block')
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      await appVisit()
      await floorVisit()
    } else {
      await floorVisit()
      await appVisit()
    }
  }
  const digits = (runs: Visit[]) => runs.map((v) => v.digitMs)
  const digitApp = median(digits(appRuns))
  const digitFloor = median(digits(floorRuns))
  const assets = networkAssets(appRuns[0])
  return {
    title: `Second visit with the worker installed (${RUNS} alternating with the floor page; a new tab, the worker stopped since; the floor page from the HTTP cache)`,
    rows: [
      { figure: 'typed digit: app under the worker, p50 / p95', value: `${ms(digitApp)} / ${ms(percentile(digits(appRuns), 95))}` },
      { figure: 'typed digit: floor page, p50 / p95', value: `${ms(digitFloor)} / ${ms(percentile(digits(floorRuns), 95))}` },
      { figure: 'typed digit: ratio of the medians', value: ratio(digitApp / digitFloor), goal: '≤ 1.1×', met: digitApp / digitFloor <= 1.1 },
      { figure: 'largest contentful paint: app / floor', value: `${ms(median(appRuns.map((v) => v.lcpMs)))} / ${ms(median(floorRuns.map((v) => v.lcpMs)))}` },
      { figure: 'bytes from the network (page)', value: kB(median(appRuns.map(networkBytes))) },
      {
        figure: 'assets from the network',
        value: assets.length === 0 ? 'none' : assets.map((t) => new URL(t.url).pathname).join(', '),
        goal: 'none',
        met: assets.length === 0,
      },
    ],
    samples: {
      app: appRuns.map((v) => ({ digitMs: v.digitMs, lcpMs: v.lcpMs, networkBytes: networkBytes(v) })),
      floor: floorRuns.map((v) => ({ digitMs: v.digitMs, lcpMs: v.lcpMs })),
      appTransfers: appRuns[0].transfers,
    },
  }
}
