import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { DEMO_COMPLETE, DEMO_PASSWORD } from '../server/seed/demo'
import { median, printTable, ratio, type BenchRow, type BenchSection } from './report'
import { steadiness } from './steady'

// Load on the demo service beside the framework's hello route, both measured in this one
// run: the machine is shared, so absolute figures are noisy and the ratios are what count.
// Every client is a member of its own and follows the rotating sign as the app does: each
// request carries the sign of the reply before it, so the service does its full sign work
// on every call.

/** The steady figure: runs of 30 s of load on the service, their first and last 10 s compared. */
const STEADY_SECONDS = 30
const STEADY_WINDOW_SECONDS = 10
const STEADY_RUNS = 3
const WARM_UP_SECONDS = 3
/** Each point alternates short loads of hello and the service, the order swapped each round. */
const ROUND_SECONDS = 3
const CLIENT_COUNTS = [1, 10, 50] as const
/** The goal's point gets more rounds: its figure is the median of the rounds' ratios. */
const ROUNDS: Record<(typeof CLIENT_COUNTS)[number], number> = { 1: 3, 10: 9, 50: 3 }
const SIGN_IN_SECONDS = 10
const SIGN_IN_CLIENTS = 10
const GOAL_RATIO = 0.3
const GOAL_STEADY = 0.9

/** The SMS code the service target accepts for every number, to register bench members. */
const BENCH_SMS_CODE = '2468'

const TARGET = fileURLToPath(new URL('./service-target.ts', import.meta.url))
const MEMBER_PATH = '/Api/UserInfo/GetUserInfo'
const SIGN_IN_PATH = `/Api/User/Login?${new URLSearchParams({ phone: DEMO_COMPLETE.phone, password: DEMO_PASSWORD })}`

export interface Target {
  url: string
  stop(): Promise<void>
}

/**
 * Runs a server script under tsx in a process of its own, so that the load generator and the
 * server under load share no event loop, and resolves with the address it prints (the first
 * line for which `addressOf` finds one). With BENCH_SERVICE_CPUS set (a taskset list, such as
 * "4,5"), the server runs on those cores; run the bench itself under taskset on others.
 */
export async function startServer(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  addressOf: (line: string) => string | undefined,
): Promise<Target> {
  const command = [process.execPath, '--import', 'tsx', script, ...args]
  const cpus = process.env.BENCH_SERVICE_CPUS
  const child: ChildProcess = spawn(cpus ? 'taskset' : command[0], cpus ? ['-c', cpus, ...command] : command.slice(1), {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const lines = createInterface({ input: child.stdout! })
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const found = addressOf(line)
      if (found) resolve(found)
    })
    child.once('exit', (code) => reject(new Error(`${script} ended before it listened (exit ${code})`)))
  })
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Starts a server of service-target.ts. */
export function startTarget(kind: 'hello' | 'service'): Promise<Target> {
  return startServer(TARGET, [kind], { SMS_TEST_CODE: BENCH_SMS_CODE }, (line) => (JSON.parse(line) as { url: string }).url)
}

/** What one load run measured. */
export interface LoadRun {
  connections: number
  seconds: number
  requests: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  /** Completed replies per whole second of the run. */
  timeline: number[]
  /** Replies that were not a successful envelope (or, for the hello route, not status 200). */
  failures: number
  /** With `signs`: each connection's sign after its last reply, for a next run. */
  signs?: string[]
}

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export interface LoadOptions {
  url: string
  path: string
  connections: number
  seconds: number
  /** One sign per connection; each connection then sends the sign of its previous reply. */
  signs?: string[]
  /** Whether a reply body counts as done; by default any status 200. */
  succeeded?: (body: string) => boolean
}

export async function load(options: LoadOptions): Promise<LoadRun> {
  const times: number[] = []
  const timeline: number[] = []
  let failures = 0
  const started = performance.now()
  const signs = options.signs ? [...options.signs] : undefined
  let clients = 0

  const settings: autocannon.Options = {
    url: new URL(options.path, options.url).href,
    connections: options.connections,
    duration: options.seconds,
    // autocannon stops at the first sample tick after its duration; at the default of one
    // second a 3 s load could run for 4 s.
    sampleInt: 100,
    // Counted from the replies below; autocannon's own body check is not needed.
    setupClient: signs
      ? (client) => {
          const index = clients++
          client.setRequests([
            {
              method: 'GET',
              path: options.path,
              setupRequest: (request) => ({ ...request, headers: { ...request.headers, sigin: signs[index] ?? '' } }),
              onResponse: (_status, body) => {
                const reply = JSON.parse(body) as { success?: boolean; sigin?: string }
                if (reply.success !== true) failures++
                // As the app does: whatever the reply carries is the next request's sign.
                signs[index] = reply.sigin ?? ''
              },
            },
          ])
        }
      : undefined,
    requests: signs
      ? undefined
      : [
          {
            onResponse: (status, body) => {
              if (status !== 200 || (options.succeeded && !options.succeeded(body))) failures++
            },
          },
        ],
  }
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(settings, (error: Error | null, done: autocannon.Result) =>
      error ? reject(error) : resolve(done),
    )
    instance.on('response', (_client, _status, _bytes, responseTime) => {
      times.push(responseTime)
      const second = Math.floor((performance.now() - started) / 1000)
      timeline[second] = (timeline[second] ?? 0) + 1
    })
  })
  const elapsed = (performance.now() - started) / 1000
  const sorted = Float64Array.from(times).sort()
  const wholeSeconds = Math.floor(elapsed)
  return {
    connections: options.connections,
    seconds: Math.round(elapsed * 1000) / 1000,
    requests: times.length,
    perSecond: times.length / elapsed,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    timeline: Array.from({ length: wholeSeconds }, (_, i) => timeline[i] ?? 0),
    failures: failures + result.errors + result.timeouts,
    signs,
  }
}

export async function signIn(url: string, count: number): Promise<string[]> {
  // One after another: sign-ins of one account under way at once count against its lock.
  const signs: string[] = []
  for (let i = 0; i < count; i++) {
    const reply = (await (await fetch(new URL(SIGN_IN_PATH, url))).json()) as { success: boolean; sigin: string; msg?: string }
    if (!reply.success) throw new Error(`demo sign-in refused: ${reply.msg ?? ''}`)
    signs.push(reply.sigin)
  }
  return signs
}

let registered = 0

/**
 * Signs in `count` members of their own, registered for the bench: a service keeps one
 * member's requests from crowding out the others', so clients of one member would measure
 * that instead of the service's work.
 */
async function signInMembers(url: string, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const phone = `139${String(++registered).padStart(8, '0')}`
      const registration = new URLSearchParams({
        phone,
        code: BENCH_SMS_CODE,
        password: DEMO_PASSWORD,
        payPassword: '135790',
        generateCode: String(DEMO_COMPLETE.id),
      })
      const reply = (await (await fetch(new URL(`/Api/User/Register?${registration}`, url))).json()) as { success: boolean; msg: string }
      if (!reply.success) throw new Error(`bench member not registered: ${reply.msg}`)
      const signIn = new URLSearchParams({ phone, password: DEMO_PASSWORD })
      const session = (await (await fetch(new URL(`/Api/User/Login?${signIn}`, url))).json()) as { success: boolean; sigin: string }
      if (!session.success) throw new Error('bench member sign-in refused')
      return session.sigin
    }),
  )
}

const sum = (runs: LoadRun[], key: 'requests' | 'seconds') => runs.reduce((total, run) => total + run[key], 0)
const perSecond = (runs: LoadRun[]) => sum(runs, 'requests') / sum(runs, 'seconds')
const p99 = (runs: LoadRun[]) => median(runs.map((run) => run.p99Ms))
const rate = (runs: LoadRun[]) => `${Math.round(perSecond(runs)).toLocaleString('en-US')}/s, p99 ${p99(runs).toFixed(1)} ms`

/** One point: rounds of hello and the service, one right after the other. */
interface Point {
  connections: number
  hello: LoadRun[]
  member: LoadRun[]
  /** The service's rate over hello's, per round. */
  ratios: number[]
}

/**
 * Loads hello and the service in turn, `rounds` times, the order swapped each round, so
 * that a change in what else the machine does falls on both sides of a round's ratio alike
 * and a disturbed round moves the median little. The members sign in once; each round
 * carries on with the signs the last one left.
 */
async function measurePoint(hello: Target, service: Target, connections: number, rounds: number): Promise<Point> {
  const point: Point = { connections, hello: [], member: [], ratios: [] }
  let signs = await signInMembers(service.url, connections)
  const loadHello = async () => point.hello.push(await load({ url: hello.url, path: '/', connections, seconds: ROUND_SECONDS }))
  const loadMember = async () => {
    const run = await load({ url: service.url, path: MEMBER_PATH, connections, seconds: ROUND_SECONDS, signs })
    signs = run.signs ?? signs
    point.member.push(run)
  }
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await loadHello()
      await loadMember()
    } else {
      await loadMember()
      await loadHello()
    }
    point.ratios.push(point.member[round].perSecond / point.hello[round].perSecond)
  }
  return point
}

const plural = (connections: number) => `${connections} client${connections > 1 ? 's' : ''}`

/** The demo service under load, with the hello route of the same framework as its peer. */
export async function serviceSection(): Promise<BenchSection> {
  const points: Point[] = []
  const steady: LoadRun[] = []
  let signIns: LoadRun

  // Both targets run at once; the loads take turns.
  const helloTarget = await startTarget('hello')
  try {
    const serviceTarget = await startTarget('service')
    try {
      // Warm-up: both reach their steady code before anything counts.
      await load({ url: helloTarget.url, path: '/', connections: 10, seconds: WARM_UP_SECONDS })
      await load({ url: serviceTarget.url, path: MEMBER_PATH, connections: 10, seconds: WARM_UP_SECONDS, signs: await signInMembers(serviceTarget.url, 10) })
      for (const connections of CLIENT_COUNTS) points.push(await measurePoint(helloTarget, serviceTarget, connections, ROUNDS[connections]))
      // Each run with members of its own, so each starts as the first did (see steady.ts).
      for (let run = 0; run < STEADY_RUNS; run++) {
        const signs = await signInMembers(serviceTarget.url, 10)
        steady.push(await load({ url: serviceTarget.url, path: MEMBER_PATH, connections: 10, seconds: STEADY_SECONDS, signs }))
      }
      signIns = await load({
        url: serviceTarget.url,
        path: SIGN_IN_PATH,
        connections: SIGN_IN_CLIENTS,
        seconds: SIGN_IN_SECONDS,
        succeeded: (body) => (JSON.parse(body) as { success?: boolean }).success === true,
      })
    } finally {
      await serviceTarget.stop()
    }
  } finally {
    await helloTarget.stop()
  }

  const rows: BenchRow[] = []
  for (const point of points) {
    const share = median(point.ratios)
    const spread = `${ratio(Math.min(...point.ratios))}–${ratio(Math.max(...point.ratios))}`
    rows.push({ figure: `hello route, ${plural(point.connections)}`, value: rate(point.hello) })
    rows.push({
      figure: `GetUserInfo, ${plural(point.connections)}`,
      value: `${rate(point.member)}; median of ${point.ratios.length} rounds ${ratio(share)} hello (${spread})`,
      ...(point.connections === 10 ? { goal: `median ≥ ${GOAL_RATIO}× hello`, met: share >= GOAL_RATIO } : {}),
    })
  }
  const held = steadiness(
    steady.map((run) => run.timeline),
    STEADY_WINDOW_SECONDS,
  )
  rows.push({
    figure: `GetUserInfo over ${STEADY_SECONDS} s, 10 clients`,
    value: `last ${STEADY_WINDOW_SECONDS} s over first, median of ${STEADY_RUNS} runs ${ratio(held.median)} (${held.ratios.map(ratio).join(', ')}); ${rate(steady)}`,
    goal: `median ≥ ${GOAL_STEADY}×`,
    met: held.median >= GOAL_STEADY,
  })
  rows.push({
    // One account: its sign-ins are hashed one at a time, so this is one thread's rate of scrypt.
    figure: `sign-ins of one account (scrypt, one at a time), ${SIGN_IN_CLIENTS} clients`,
    value: `${signIns.perSecond.toFixed(1)}/s, p99 ${signIns.p99Ms.toFixed(0)} ms`,
    goal: 'deliberately slow',
  })
  const runs = [...points.flatMap((point) => [...point.hello, ...point.member]), ...steady, signIns]
  const failures = runs.reduce((total, run) => total + run.failures, 0)
  rows.push({ figure: 'failed replies (all runs)', value: String(failures), goal: '0', met: failures === 0 })

  const trim = (run: LoadRun) => ({ ...run, signs: undefined })
  const samples = {
    points: points.map((point) => ({ ...point, hello: point.hello.map(trim), member: point.member.map(trim) })),
    steady: { runs: steady.map(trim), ...held },
    signIns,
  }
  return { title: 'Demo service under load', rows, samples }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable([await serviceSection()])
}
