import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../server/db'
import { DEMO_COMPLETE } from '../server/seed/demo'
import { fixed, startService, timeCalls } from './attack-market'
import { printTable, type BenchRow, type BenchSection } from './report'
import { load, signIn } from './service'

// A member whose team has grown huge: every member on their first team page leads a downline
// of 10,000, and the first of them also heads a chain 20,000 deep, as a chain made on purpose
// would be. Members keep reading that page while the service carries the chain's counts up.
// Beside it a call without a sign shows whether others are kept waiting.

const LEADERS = 20
const DOWNLINE_WIDTH = 30
const PER_LEADER = 10_000
const CHAIN = 20_000
const READER_CONNECTIONS = 10
const READ_SECONDS = 5
const GOAL_CALL_MS = 5
const GOAL_PROBE_MS = 5

const TEAM_PATH = `/Api/UserInfo/GetUserMyfamilyDB?requestPage=1&pagesize=${LEADERS}`
const PROBE_PATH = '/Api/Notice/GetModel?id=1'

/** Gives each of the member's newest `LEADERS` referrals a downline of `PER_LEADER`, `DOWNLINE_WIDTH` wide, and the first a chain. */
function growDownlines(dataDir: string): number {
  const db = openDatabase(dataDir)
  try {
    const leaders = db
      .prepare('SELECT id FROM users WHERE referrer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(DEMO_COMPLETE.id, LEADERS) as Array<{ id: number }>
    const add = db.prepare("INSERT INTO users (phone, password_hash, referrer_id, created_at) VALUES (?, 'x', ?, ?)")
    let added = 0
    db.transaction(() => {
      for (const { id } of leaders) {
        // Breadth first: each member refers DOWNLINE_WIDTH others until the leader's downline is full.
        const queue = [id]
        for (let n = 0; n < PER_LEADER; n++) {
          const referrer = queue[Math.floor(n / DOWNLINE_WIDTH)]
          const member = Number(add.run(`17${String(added++).padStart(9, '0')}`, referrer, 0).lastInsertRowid)
          queue.push(member)
        }
      }
      let foot = leaders[0].id
      for (let n = 0; n < CHAIN; n++) foot = Number(add.run(`17${String(added++).padStart(9, '0')}`, foot, 0).lastInsertRowid)
    })()
    return added
  } finally {
    db.close()
  }
}

const CARRY_WAIT_MS = 60_000

/** The downline the team page shows for its first member, the head of the chain, and the next sign. */
async function headCount(url: string, sign: string): Promise<{ count: number; sign: string }> {
  const reply = (await (await fetch(new URL(TEAM_PATH, url), { headers: { sigin: sign } })).json()) as {
    sigin: string
    body: { paging: Array<{ count: number }> }
  }
  return { count: Math.max(...reply.body.paging.map((row) => row.count)), sign: reply.sigin }
}

export async function attackTeamSection(): Promise<BenchSection> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-bench-team-'))
  const rows: BenchRow[] = []
  const samples: Record<string, unknown> = {}
  try {
    // The demo data is seeded on the service's first start.
    await (await startService(dataDir)).stop()
    const grownAt = performance.now()
    const added = growDownlines(dataDir)
    const members = added.toLocaleString('en-US')
    rows.push({ figure: `${members} members joining, in one transaction`, value: `${((performance.now() - grownAt) / 1000).toFixed(1)} s` })

    const startedAt = performance.now()
    const service = await startService(dataDir)
    try {
      const [sign] = await signIn(service.url, 1)
      const timed = await timeCalls(service.url, sign, TEAM_PATH)
      samples.page = timed
      rows.push({
        figure: `team list, first page of ${LEADERS} members leading ${members}`,
        value: `p50 ${fixed(timed.p50)}, p95 ${fixed(timed.p95)}`,
        goal: `p50 < ${GOAL_CALL_MS} ms`,
        met: timed.p50 < GOAL_CALL_MS,
      })
      const readerSigns = await signIn(service.url, READER_CONNECTIONS)
      const [readers, probe] = await Promise.all([
        load({ url: service.url, path: TEAM_PATH, connections: READER_CONNECTIONS, seconds: READ_SECONDS, signs: readerSigns }),
        load({ url: service.url, path: PROBE_PATH, connections: 1, seconds: READ_SECONDS }),
      ])
      samples.read = { readers, probe }
      rows.push({
        figure: `call without a sign, p50, while ${READER_CONNECTIONS} read that page`,
        value: `${fixed(probe.p50Ms)} (readers ${Math.round(readers.perSecond)}/s, p99 ${fixed(readers.p99Ms)}, ${readers.failures} failed)`,
        goal: `≤ ${GOAL_PROBE_MS} ms`,
        met: probe.p50Ms <= GOAL_PROBE_MS && readers.failures === 0,
      })
      // The chain's counts reach its head while members read and call.
      let carried = await headCount(service.url, (await signIn(service.url, 1))[0])
      while (carried.count < PER_LEADER + CHAIN && performance.now() - startedAt < CARRY_WAIT_MS) {
        await new Promise((wait) => setTimeout(wait, 200))
        carried = await headCount(service.url, carried.sign)
      }
      rows.push({
        figure: `a chain ${CHAIN.toLocaleString('en-US')} deep counted at its head`,
        value: carried.count === PER_LEADER + CHAIN ? `${((performance.now() - startedAt) / 1000).toFixed(1)} s after the service started` : `not within ${CARRY_WAIT_MS / 1000} s (${carried.count})`,
        goal: `within ${CARRY_WAIT_MS / 1000} s`,
        met: carried.count === PER_LEADER + CHAIN,
      })
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { title: 'Under attack: a team of 220,000, a chain 20,000 deep', rows, samples }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable([await attackTeamSection()])
}
