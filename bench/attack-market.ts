/*
 * Measures how the order market behaves when a single member hammers it, and returns the results
 * as table rows with raw samples. The run has two halves on one temporary data directory: a flood
 * against a newly started service, then timed calls and a mixed flood after the order book has
 * been filled. Between the halves the service is stopped and the database is opened directly, to
 * count stored orders and to insert the large book. Signed calls depend on order, since each reply
 * carries the sign that the next call must send.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from '../server/db'
import { DEFAULT_ORDER_LIMITS, insertOrder } from '../server/ops/market'
import { DEMO_COMPLETE, DEMO_NEW } from '../server/seed/demo'
import { printTable, type BenchRow, type BenchSection } from './report'
import { load, signIn, startServer, type LoadRun } from './service'

// One member floods the market: many connections placing orders as fast as the service
// answers, then readers paging deep into an order book of 600,000 orders. Beside it a call
// without a sign (answered before any member work) shows whether others are kept waiting.

const FLOOD_CONNECTIONS = 50
const READER_CONNECTIONS = 10
const FLOOD_SECONDS = 10
const QUIET_SECONDS = 3
const BOOK_ORDERS = 600_000
const TIMED_CALLS = 200
const GOAL_CALL_MS = 5
const GOAL_PROBE_MS = 5

/**
 * Resolved against this module, so the bench can be started from any working directory.
 */
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url))
const ORDER_PATH = '/Api/Market/NewHandTransfer?amount=3&Ttype=0'
const FIGURES_PATH = '/Api/Market/GetTransferConfig'
const listPath = (page: number) => `/Api/Market/GetNewHandTran?pageno=${page}&Ttype=0`
const PROBE_PATH = '/Api/Notice/GetModel?id=1'

/** `npm start`'s service on `dataDir`, in a process of its own as it runs for members. */
export const startService = (dataDir: string) =>
  startServer(MAIN, [], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }, (line) => /running at (\S+)/.exec(line)?.[1])

/** Adds `count` open orders in one transaction, spread over the members other than the two demo ones. */
function fillOrderBook(dataDir: string, count: number): void {
  const db = openDatabase(dataDir)
  try {
    // The demo members are left out so the filler orders belong to neither. At least one other
    // member must exist for the modulo below, so the service has to have created its data in this
    // directory first.
    const team = (db.prepare('SELECT id FROM users WHERE id NOT IN (?, ?)').all(DEMO_COMPLETE.id, DEMO_NEW.id) as Array<{ id: number }>).map(
      (row) => row.id,
    )
    // Creation times step by 1 ms and end just before now: 600,000 orders cover the last ten
    // minutes, each with its own timestamp.
    const start = Date.now() - count
    // If any insert throws, the whole fill rolls back, so the book is never left half filled.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Every fourth order is type 1 with amount 50, the rest type 0 with amount 3: 150,000 and
        // 450,000 of 600,000.
        insertOrder(db, { userId: team[i % team.length], type: (i % 4 === 0 ? 1 : 0), amount: i % 4 === 0 ? 50 : 3, createdAt: start + i })
      }
    })()
  } finally {
    db.close()
  }
}

/**
 * Counts the rows actually stored, whatever the replies to the flood said.
 */
function ordersOf(dataDir: string, userId: number): number {
  const db = openDatabase(dataDir)
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM market_orders WHERE user_id = ?').get(userId) as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * Expects ascending input. With 200 samples p50 is index 100 and p95 index 190; the clamp keeps p
 * = 100 on the last element, and an empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** One member's calls one after another, each with the sign of the reply before it: p50 and p95 in ms. */
export async function timeCalls(url: string, sign: string, path: string): Promise<{ p50: number; p95: number; sign: string }> {
  const times: number[] = []
  let current = sign
  for (let i = 0; i < TIMED_CALLS; i++) {
    const started = performance.now()
    const reply = (await (await fetch(new URL(path, url), { headers: { sigin: current } })).json()) as { success: boolean; sigin: string }
    // The time covers the request and the reading and parsing of its JSON body.
    times.push(performance.now() - started)
    // A refusal ends the run, so a quick refusal can't pass for a fast call in the percentiles.
    if (!reply.success) throw new Error(`${path} refused`)
    current = reply.sigin
  }
  times.sort((a, b) => a - b)
  // The last sign goes back to the caller, who needs it to start the next series.
  return { p50: percentile(times, 50), p95: percentile(times, 95), sign: current }
}

export const fixed = (value: number) => `${value.toFixed(1)} ms`

/** The market flooded by one member, and an order book of 600,000 orders read under that flood. */
export async function attackMarketSection(): Promise<BenchSection> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-bench-market-'))
  const rows: BenchRow[] = []
  const samples: Record<string, unknown> = {}
  try {
    let service = await startService(dataDir)
    let quiet: LoadRun
    let flood: LoadRun
    let probe: LoadRun
    try {
      // The baseline is taken before the flood, on the same running service, so the two probe
      // figures compare.
      quiet = await load({ url: service.url, path: PROBE_PATH, connections: 1, seconds: QUIET_SECONDS })
      const signs = await signIn(service.url, FLOOD_CONNECTIONS)
      ;[flood, probe] = await Promise.all([
        load({ url: service.url, path: ORDER_PATH, connections: FLOOD_CONNECTIONS, seconds: FLOOD_SECONDS, signs }),
        load({ url: service.url, path: PROBE_PATH, connections: 1, seconds: FLOOD_SECONDS }),
      ])
    } finally {
      // Stopped before the database is opened directly below, also when a load throws.
      await service.stop()
    }
    const placed = ordersOf(dataDir, DEMO_COMPLETE.id)
    // Whole minutes are rounded up: 10 s gives ceil(10 / 60) = 1, one minute's allowance, capped
    // by the open orders a member may hold.
    const limit = Math.min(DEFAULT_ORDER_LIMITS.perMinute * Math.ceil(FLOOD_SECONDS / 60), DEFAULT_ORDER_LIMITS.openPerMember)
    rows.push({
      figure: `orders placed by one member, ${FLOOD_CONNECTIONS} connections, ${FLOOD_SECONDS} s`,
      value: `${placed} of ${flood.requests.toLocaleString('en-US')} tries (${Math.round(flood.perSecond)}/s answered)`,
      goal: `≤ ${limit} (per-minute bound)`,
      met: placed <= limit,
    })
    samples.flood = { quiet, flood, probe }
    rows.push({
      figure: 'call without a sign, p50 during that flood',
      value: `${fixed(probe.p50Ms)} (quiet ${fixed(quiet.p50Ms)})`,
      goal: `≤ ${GOAL_PROBE_MS} ms`,
      met: probe.p50Ms <= GOAL_PROBE_MS,
    })

    const filledAt = performance.now()
    fillOrderBook(dataDir, BOOK_ORDERS)
    rows.push({ figure: `${BOOK_ORDERS.toLocaleString('en-US')} orders written in one transaction`, value: `${((performance.now() - filledAt) / 1000).toFixed(1)} s` })

    service = await startService(dataDir)
    try {
      let [sign] = await signIn(service.url, 1)
      // Only type 0 orders are listed, three quarters of the book, at ten a page: 450,000 / 10 =
      // 45,000 pages, with the middle one at 22,500.
      const pages = Math.ceil((BOOK_ORDERS * 3) / 4 / 10)
      // The plainest member call, timed the same way: the floor of the round trip and sign work.
      const floor = await timeCalls(service.url, sign, '/Api/UserInfo/GetUserInfo')
      sign = floor.sign
      rows.push({ figure: 'GetUserInfo beside them (round trip and sign)', value: `p50 ${fixed(floor.p50)}, p95 ${fixed(floor.p95)}` })
      for (const [label, path] of [
        ['GetTransferConfig', FIGURES_PATH],
        ['GetNewHandTran, page 1', listPath(1)],
        [`GetNewHandTran, page ${Math.round(pages / 2).toLocaleString('en-US')}`, listPath(Math.round(pages / 2))],
        [`GetNewHandTran, last page (${pages.toLocaleString('en-US')})`, listPath(pages)],
      ] as const) {
        const timed = await timeCalls(service.url, sign, path)
        // Carried into the next series; reusing the earlier sign would break the chain.
        sign = timed.sign
        samples[label] = timed
        rows.push({
          figure: `${label}, ${BOOK_ORDERS.toLocaleString('en-US')} orders`,
          value: `p50 ${fixed(timed.p50)}, p95 ${fixed(timed.p95)}`,
          goal: `p50 < ${GOAL_CALL_MS} ms`,
          met: timed.p50 < GOAL_CALL_MS,
        })
      }

      // The flood again, now beside readers paging deep into the full order book.
      const [floodSigns, readerSigns] = [await signIn(service.url, FLOOD_CONNECTIONS - READER_CONNECTIONS), await signIn(service.url, READER_CONNECTIONS)]
      // The 40 placing and 10 paging connections add up to the first flood's 50, and all three
      // loads run for the same 10 s.
      const [deepFlood, readers, deepProbe] = await Promise.all([
        load({ url: service.url, path: ORDER_PATH, connections: FLOOD_CONNECTIONS - READER_CONNECTIONS, seconds: FLOOD_SECONDS, signs: floodSigns }),
        load({ url: service.url, path: listPath(Math.round(pages / 2)), connections: READER_CONNECTIONS, seconds: FLOOD_SECONDS, signs: readerSigns }),
        load({ url: service.url, path: PROBE_PATH, connections: 1, seconds: FLOOD_SECONDS }),
      ])
      samples.deep = { deepFlood, readers, deepProbe }
      rows.push({
        figure: `call without a sign, p50: ${FLOOD_CONNECTIONS - READER_CONNECTIONS} placing + ${READER_CONNECTIONS} paging, ${BOOK_ORDERS.toLocaleString('en-US')} orders`,
        value: `${fixed(deepProbe.p50Ms)} (readers ${Math.round(readers.perSecond)}/s, p99 ${fixed(readers.p99Ms)})`,
        goal: `≤ ${GOAL_PROBE_MS} ms`,
        met: deepProbe.p50Ms <= GOAL_PROBE_MS,
      })
      // Judged separately, because the latency figure above would not reveal reads that failed.
      rows.push({ figure: 'failed reads under the flood', value: String(readers.failures), goal: '0', met: readers.failures === 0 })
    } finally {
      await service.stop()
    }
  } finally {
    // Runs after the inner blocks have stopped the service, on success and failure alike.
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { title: 'Under attack: one member floods the market', rows, samples }
}

// True only when this module is the script being run, so importing its helpers starts no bench.
// The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable([await attackMarketSection()])
}
