import type { Page } from 'playwright-core'
import { benchApp, mobilePage, type BenchApp, type Traffic, type Transfer } from './mobile'
import { kB, median, ms, ratio, type BenchSection } from './report'

const RUNS = 7
const PHONE_PLACEHOLDER = '请输入手机号或ID'

/** Installed before any script of the page: when the typed digit shows, and the LCP. */
export const PROBE = `(() => {
  const probe = (window.__bench = { digitAt: undefined, lcp: undefined })
  document.addEventListener('input', (event) => {
    const value = event.target && event.target.value
    if (probe.digitAt === undefined && typeof value === 'string' && value.includes('1')) probe.digitAt = performance.now()
  }, true)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

export interface Visit {
  digitMs: number
  lcpMs: number
  transfers: Transfer[]
}

/** Opens the address, types a digit into the phone input as soon as it takes one, waits for quiet. */
export async function visit(page: Page, traffic: Traffic, url: string): Promise<Visit> {
  traffic.reset()
  await page.goto(url, { waitUntil: 'commit' })
  await page.getByPlaceholder(PHONE_PLACEHOLDER).click()
  await page.keyboard.type('1')
  await page.waitForFunction(() => (window as unknown as { __bench: { digitAt?: number } }).__bench.digitAt !== undefined)
  await traffic.settled()
  const probe = await page.evaluate(() => (window as unknown as { __bench: { digitAt: number; lcp?: number } }).__bench)
  return { digitMs: probe.digitAt, lcpMs: probe.lcp ?? NaN, transfers: [...traffic.done] }
}

/** A cold visit in a fresh profile, then a repeat visit that may use the HTTP cache. */
async function coldAndRepeat(app: BenchApp, url: string): Promise<{ cold: Visit; repeat: Visit }> {
  // The worker is kept out: these are the figures of the network and the HTTP cache alone.
  const { context, page, traffic } = await mobilePage(app, { serviceWorkers: 'block' })
  try {
    await page.addInitScript(PROBE)
    const cold = await visit(page, traffic, url)
    const repeat = await visit(page, traffic, url)
    return { cold, repeat }
  } finally {
    await context.close()
  }
}

/** Scripts and stylesheets that the index page does not name: a later wave of requests. */
function lateRequests(transfers: Transfer[], indexHtml: string): Transfer[] {
  return transfers.filter((t) => (t.kind === 'Script' || t.kind === 'Stylesheet') && !indexHtml.includes(new URL(t.url).pathname))
}

const KINDS = ['Document', 'Script', 'Stylesheet', 'Image', 'Font', 'Fetch', 'XHR', 'Other']

function bytesByKind(transfers: Transfer[]): Record<string, number> {
  const totals: Record<string, number> = {}
  for (const t of transfers) {
    const kind = KINDS.includes(t.kind) ? t.kind : 'Other'
    totals[kind] = (totals[kind] ?? 0) + t.bytes
  }
  return totals
}

const total = (transfers: Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0)

/**
 * Cold start of the login route against the static floor page, alternating, under the
 * mobile profile: the typed digit, the LCP, the bytes by kind, requests after the entry's
 * own, and the repeat visit with the HTTP cache.
 */
export async function coldStartSection(): Promise<BenchSection> {
  const app = await benchApp()
  const indexHtml = await (await fetch(app.url)).text()
  const appRuns: Array<{ cold: Visit; repeat: Visit }> = []
  const floorRuns: Array<{ cold: Visit; repeat: Visit }> = []
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await coldAndRepeat(app, app.url))
    floorRuns.push(await coldAndRepeat(app, app.floorUrl))
  }

  const digitApp = median(appRuns.map((r) => r.cold.digitMs))
  const digitFloor = median(floorRuns.map((r) => r.cold.digitMs))
  const lcpApp = median(appRuns.map((r) => r.cold.lcpMs))
  const lcpFloor = median(floorRuns.map((r) => r.cold.lcpMs))
  const bytesApp = median(appRuns.map((r) => total(r.cold.transfers)))
  const bytesFloor = median(floorRuns.map((r) => total(r.cold.transfers)))
  const late = appRuns[0].cold.transfers.length ? lateRequests(appRuns[0].cold.transfers, indexHtml) : []
  const kinds = bytesByKind(appRuns[0].cold.transfers)
  const repeatApp = median(appRuns.map((r) => r.repeat.digitMs))
  const repeatFloor = median(floorRuns.map((r) => r.repeat.digitMs))
  const repeatBytes = median(appRuns.map((r) => total(r.repeat.transfers)))

  return {
    title: `Cold start on a phone network (median of ${RUNS}, alternating with the static floor page)`,
    rows: [
      { figure: 'typed digit: app', value: ms(digitApp) },
      { figure: 'typed digit: floor page', value: ms(digitFloor) },
      { figure: 'typed digit: ratio', value: ratio(digitApp / digitFloor), goal: '≤ 1.5× (stretch 1.25×)', met: digitApp / digitFloor <= 1.5 },
      { figure: 'largest contentful paint: app', value: ms(lcpApp) },
      { figure: 'largest contentful paint: floor page', value: ms(lcpFloor) },
      { figure: 'largest contentful paint: ratio', value: ratio(lcpApp / lcpFloor), goal: '≤ 1.5×', met: lcpApp / lcpFloor <= 1.5 },
      { figure: 'login route: bytes transferred', value: kB(bytesApp), goal: '≤ 60 kB', met: bytesApp <= 60_000 },
      ...Object.entries(kinds).map(([kind, bytes]) => ({ figure: `  of which ${kind}`, value: kB(bytes) })),
      { figure: 'floor page: bytes transferred', value: kB(bytesFloor) },
      {
        figure: 'login route: scripts/styles after the entry',
        value: late.length === 0 ? 'none' : `${late.length}: ${late.map((t) => new URL(t.url).pathname.replace('/assets/', '')).join(', ')}`,
        goal: 'none',
        met: late.length === 0,
      },
      { figure: 'repeat visit (HTTP cache): typed digit', value: `${ms(repeatApp)} (floor ${ms(repeatFloor)}, ${ratio(repeatApp / repeatFloor)})` },
      { figure: 'repeat visit (HTTP cache): bytes', value: kB(repeatBytes) },
    ],
    samples: {
      app: appRuns.map(summary),
      floor: floorRuns.map(summary),
      appTransfers: appRuns[0].cold.transfers,
    },
  }
}

function summary(run: { cold: Visit; repeat: Visit }) {
  return {
    cold: { digitMs: run.cold.digitMs, lcpMs: run.cold.lcpMs, bytes: total(run.cold.transfers), byKind: bytesByKind(run.cold.transfers) },
    repeat: { digitMs: run.repeat.digitMs, lcpMs: run.repeat.lcpMs, bytes: total(run.repeat.transfers), byKind: bytesByKind(run.repeat.transfers) },
  }
}
