import { visit, type Visit } from './coldStart'
import { coldStartProbe } from './probes'
import { benchApp, mobilePage, type BenchApp } from './mobile'
import { kB, median, ms, ratio, type BenchSection } from './report'

const RUNS = 7

/**
 * The repeat start of the installed app: a first visit installs the worker, the second one
 * starts under it. The floor page's repeat visit (HTTP cache) is measured beside it, in a
 * profile of its own, since the app's worker would answer for the whole origin.
 */
async function repeatUnderWorker(app: BenchApp): Promise<Visit> {
  const { context, page, traffic } = await mobilePage(app, { serviceWorkers: 'allow' })
  try {
    await page.addInitScript(coldStartProbe)
    await visit(page, traffic, app.url)
    const activated = async () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated')
    const until = Date.now() + 60_000
    while (!(await activated())) {
      if (Date.now() > until) throw new Error('the worker did not become active within 60 s')
      await new Promise((r) => setTimeout(r, 100))
    }
    return await visit(page, traffic, app.url)
  } finally {
    await context.close()
  }
}

async function floorRepeat(app: BenchApp): Promise<Visit> {
  const { context, page, traffic } = await mobilePage(app, { serviceWorkers: 'block' })
  try {
    await page.addInitScript(coldStartProbe)
    await visit(page, traffic, app.floorUrl)
    return await visit(page, traffic, app.floorUrl)
  } finally {
    await context.close()
  }
}

const networkBytes = (v: Visit) => v.transfers.filter((t) => !t.fromServiceWorker && !t.fromCache).reduce((sum, t) => sum + t.bytes, 0)
const networkAssets = (v: Visit) => v.transfers.filter((t) => !t.fromServiceWorker && !t.fromCache && !new URL(t.url).pathname.startsWith('/Api/'))

export async function workerSection(): Promise<BenchSection> {
  const app = await benchApp()
  const appRuns: Visit[] = []
  const floorRuns: Visit[] = []
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await repeatUnderWorker(app))
    floorRuns.push(await floorRepeat(app))
  }
  const digitApp = median(appRuns.map((v) => v.digitMs))
  const digitFloor = median(floorRuns.map((v) => v.digitMs))
  const assets = networkAssets(appRuns[0])
  return {
    title: `Repeat start with the worker in control (median of ${RUNS}; floor page from the HTTP cache)`,
    rows: [
      { figure: 'typed digit: app under the worker', value: ms(digitApp) },
      { figure: 'typed digit: floor page, repeat visit', value: ms(digitFloor) },
      { figure: 'typed digit: ratio', value: ratio(digitApp / digitFloor), goal: '≤ 1.1×', met: digitApp / digitFloor <= 1.1 },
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
