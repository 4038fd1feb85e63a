import type { Page } from 'playwright-core'
import { benchApp, mobilePage, type BenchApp, type Traffic, type Transfer } from './mobile'
import { peerRow } from './peers'
import { type ColdProbe, coldStartProbe } from './probes'
import { kB, median, ms, percentile, ratio, type BenchSection } from './report'

const RUNS = 11
const PHONE_PLACEHOLDER = '请输入手机号或ID'

export interface Visit {
  digitMs: number
  lcpMs: number
  /** Tasks over 50 ms from the first paint (the build-time form) until the page was quiet. */
  longTasks: Array<{ start: number; duration: number }>
  transfers: Transfer[]
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { __bench: ColdProbe }).__bench)

/**
 * Opens the address, types a digit into the phone input as soon as it is on screen, waits for
 * quiet. The input is found and tapped by its place on screen: a locator would first load
 * Playwright's own script into the page, a long task of its own in the middle of the start.
 */
export async function visit(page: Page, traffic: Traffic, url: string): Promise<Visit> {
  traffic.reset()
  await page.goto(url, { waitUntil: 'commit' })
  let box: { x: number; y: number } | null = null
  for (const until = Date.now() + 30_000; !box; await new Promise((r) => setTimeout(r, 5))) {
    if (Date.now() > until) throw new Error('the phone input did not show within 30 s')
    // Once it is drawn: a finger cannot aim at an input not yet on screen (and an input
    // before the first paint would end the page's largest-paint record).
    box = await page
      .evaluate((placeholder) => {
        const painted = (window as unknown as { __bench?: ColdProbe }).__bench?.fcp !== undefined
        const input = document.querySelector(`input[placeholder="${placeholder}"]`)
        const rect = input?.getBoundingClientRect()
        return painted && rect && rect.width > 0 ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null
      }, PHONE_PLACEHOLDER)
      .catch(() => null)
  }
  await page.touchscreen.tap(box.x, box.y)
  await page.keyboard.type('1')
  for (const until = Date.now() + 30_000; (await probeOf(page)).digitAt === undefined; await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > until) throw new Error('the typed digit did not arrive within 30 s')
  }
  await traffic.settled()
  const probe = await probeOf(page)
  const from = probe.fcp ?? 0
  return { digitMs: probe.digitAt ?? NaN, lcpMs: probe.lcp ?? NaN, longTasks: probe.longTasks.filter((t) => t.start + t.duration > from), transfers: [...traffic.done] }
}

/** A cold visit in a fresh profile, then a repeat visit that may use the HTTP cache. */
async function coldAndRepeat(app: BenchApp, url: string): Promise<{ cold: Visit; repeat: Visit }> {
  // The worker is kept out: these are the figures of the network and the HTTP cache alone.
  const { context, page, traffic } = await mobilePage(app, { serviceWorkers: 'block' })
  try {
    await page.addInitScript(coldStartProbe)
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

  const digits = (runs: typeof appRuns) => runs.map((r) => r.cold.digitMs)
  const digitApp = median(digits(appRuns))
  const digitFloor = median(digits(floorRuns))
  const p95App = percentile(digits(appRuns), 95)
  const p95Floor = percentile(digits(floorRuns), 95)
  const lcps = (runs: typeof appRuns) => runs.map((r) => r.cold.lcpMs)
  const lcpApp = median(lcps(appRuns))
  const lcpFloor = median(lcps(floorRuns))
  const bytesApp = median(appRuns.map((r) => total(r.cold.transfers)))
  const bytesFloor = median(floorRuns.map((r) => total(r.cold.transfers)))
  const late = appRuns[0].cold.transfers.length ? lateRequests(appRuns[0].cold.transfers, indexHtml) : []
  const kinds = bytesByKind(appRuns[0].cold.transfers)
  const repeatApp = median(appRuns.map((r) => r.repeat.digitMs))
  const repeatFloor = median(floorRuns.map((r) => r.repeat.digitMs))
  const repeatBytes = median(appRuns.map((r) => total(r.repeat.transfers)))
  const appTasks = appRuns.flatMap((r) => r.cold.longTasks)
  const floorTasks = floorRuns.flatMap((r) => r.cold.longTasks)
  const worst = (tasks: Array<{ duration: number }>) => Math.max(0, ...tasks.map((t) => t.duration))

  return {
    title: `Cold start on a phone network (${RUNS} runs alternating with the static floor page)`,
    rows: [
      { figure: 'typed digit: app, p50 / p95', value: `${ms(digitApp)} / ${ms(p95App)}`, peers: peerRow('typedDigit') },
      { figure: 'typed digit: floor page, p50 / p95', value: `${ms(digitFloor)} / ${ms(p95Floor)}`, peers: peerRow('typedDigitFloor') },
      { figure: 'typed digit: ratio of the medians', value: ratio(digitApp / digitFloor), goal: '≤ 1.5× (stretch 1.25×)', met: digitApp / digitFloor <= 1.5 },
      { figure: 'typed digit: ratio of the p95s', value: ratio(p95App / p95Floor), goal: '≤ 1.2×', met: p95App / p95Floor <= 1.2 },
      {
        figure: 'tasks over 50 ms after the form shows (all runs), worst',
        value: `${appTasks.length} in ${RUNS} runs, ${ms(worst(appTasks))} (floor page ${floorTasks.length}, ${ms(worst(floorTasks))})`,
        goal: 'none',
        met: appTasks.length === 0,
      },
      { figure: 'largest contentful paint: app, p50 / p95', value: `${ms(lcpApp)} / ${ms(percentile(lcps(appRuns), 95))}`, peers: peerRow('lcp') },
      { figure: 'largest contentful paint: floor page, p50 / p95', value: `${ms(lcpFloor)} / ${ms(percentile(lcps(floorRuns), 95))}`, peers: peerRow('lcpFloor') },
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
    cold: { digitMs: run.cold.digitMs, lcpMs: run.cold.lcpMs, longTasks: run.cold.longTasks, bytes: total(run.cold.transfers), byKind: bytesByKind(run.cold.transfers) },
    repeat: { digitMs: run.repeat.digitMs, lcpMs: run.repeat.lcpMs, bytes: total(run.repeat.transfers), byKind: bytesByKind(run.repeat.transfers) },
  }
}
