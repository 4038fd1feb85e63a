import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { DEMO_COMPLETE, DEMO_PASSWORD } from '../server/seed/demo'
import { printTable, ratio, type BenchRow, type BenchSection } from './report'

// Load on the demo service beside the framework's hello route, both measured in this one
// run: the machine is shared, so absolute figures are noisy and the ratios are what count.
// Every client is a member of its own and follows the rotating sign as the app does: each
// request carries the sign of the reply before it, so the service does its full sign work
// on every call.

const POINT_SECONDS = 10
const STEADY_SECONDS = 30
const WARM_UP_SECONDS = 3
const CLIENT_COUNTS = [1, 10, 50] as const
const SIGN_IN_CLIENTS = 10
const GOAL_RATIO = 0.3
const GOAL_STEADY = 0.9

/** The SMS code the service target accepts for every number, to register bench members. */
const BENCH_SMS_CODE = '2468'

const TARGET = fileURLToPath(new URL('./service-target.ts', import.meta.url))
const MEMBER_PATH = '/Api/UserInfo/GetUserInfo'
const SIGN_IN_PATH = `/Api/User/Login?${new URLSearchParams({ phone: DEMO_COMPLETE.phone, password: DEMO_PASSWORD })}`

interface Target {
  url: string
  stop(): Promise<void>
}

/** Starts a server of service-target.ts in its own process. */
export async function startTarget(kind: 'hello' | 'service'): Promise<Target> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', TARGET, kind], {
    env: { ...process.env, SMS_TEST_CODE: BENCH_SMS_CODE },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`${kind} target ended before it listened (exit ${code})`)))
  })
  lines.close()
  return {
    url: (JSON.parse(first) as { url: string }).url,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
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

  const settings: autocannon.Options = {
    url: new URL(options.path, options.url).href,
    connections: options.connections,
    duration: options.seconds,
    // Counted from the replies below; autocannon's own body check is not needed.
    setupClient: signs
      ? (client) => {
          let sign = signs.shift() ?? ''
          client.setRequests([
            {
              method: 'GET',
              path: options.path,
              setupRequest: (request) => ({ ...request, headers: { ...request.headers, sigin: sign } }),
              onResponse: (_status, body) => {
                const reply = JSON.parse(body) as { success?: boolean; sigin?: string }
                if (reply.success !== true) failures++
                // As the app does: whatever the reply carries is the next request's sign.
                sign = reply.sigin ?? ''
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
    seconds: Math.round(elapsed * 10) / 10,
    requests: times.length,
    perSecond: times.length / elapsed,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    timeline: Array.from({ length: wholeSeconds }, (_, i) => timeline[i] ?? 0),
    failures: failures + result.errors + result.timeouts,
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

const memberLoad = async (url: string, connections: number, seconds: number) =>
  load({ url, path: MEMBER_PATH, connections, seconds, signs: await signInMembers(url, connections) })

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length)
const rate = (run: LoadRun) => `${Math.round(run.perSecond).toLocaleString('en-US')}/s, p99 ${run.p99Ms.toFixed(1)} ms`

/** The demo service under load, with the hello route of the same framework as its peer. */
export async function serviceSection(): Promise<BenchSection> {
  const hello: LoadRun[] = []
  const member: LoadRun[] = []

  // Both targets run at once, and each point loads one right after the other, so that a
  // change in what else the machine does falls on both sides of a ratio alike.
  const helloTarget = await startTarget('hello')
  let steady: LoadRun
  let signIns: LoadRun
  try {
    const serviceTarget = await startTarget('service')
    try {
      await load({ url: helloTarget.url, path: '/', connections: 10, seconds: WARM_UP_SECONDS })
      await memberLoad(serviceTarget.url, 10, WARM_UP_SECONDS)
      for (const connections of CLIENT_COUNTS) {
        hello.push(await load({ url: helloTarget.url, path: '/', connections, seconds: POINT_SECONDS }))
        member.push(await memberLoad(serviceTarget.url, connections, POINT_SECONDS))
      }
      steady = await memberLoad(serviceTarget.url, 10, STEADY_SECONDS)
      signIns = await load({
        url: serviceTarget.url,
        path: SIGN_IN_PATH,
        connections: SIGN_IN_CLIENTS,
        seconds: POINT_SECONDS,
        succeeded: (body) => (JSON.parse(body) as { success?: boolean }).success === true,
      })
    } finally {
      await serviceTarget.stop()
    }
  } finally {
    await helloTarget.stop()
  }

  const rows: BenchRow[] = []
  CLIENT_COUNTS.forEach((connections, i) => {
    const share = member[i].perSecond / hello[i].perSecond
    rows.push({ figure: `hello route, ${connections} client${connections > 1 ? 's' : ''}`, value: rate(hello[i]) })
    rows.push({
      figure: `GetUserInfo, ${connections} client${connections > 1 ? 's' : ''}`,
      value: `${rate(member[i])} (${ratio(share)} hello)`,
      ...(connections === 10 ? { goal: `≥ ${GOAL_RATIO}× hello`, met: share >= GOAL_RATIO } : {}),
    })
  })
  const first = mean(steady.timeline.slice(0, 10))
  const last = mean(steady.timeline.slice(-10))
  rows.push({
    figure: `GetUserInfo over ${STEADY_SECONDS} s, 10 clients`,
    value: `${Math.round(first)}/s first 10 s, ${Math.round(last)}/s last 10 s (${ratio(last / first)})`,
    goal: `last ≥ ${GOAL_STEADY}× first`,
    met: last >= GOAL_STEADY * first,
  })
  rows.push({
    figure: `sign-in (scrypt), ${SIGN_IN_CLIENTS} clients`,
    value: `${signIns.perSecond.toFixed(1)}/s, p99 ${signIns.p99Ms.toFixed(0)} ms`,
    goal: 'deliberately slow',
  })
  const failures = [...hello, ...member, steady, signIns].reduce((sum, run) => sum + run.failures, 0)
  rows.push({ figure: 'failed replies (all runs)', value: String(failures), goal: '0', met: failures === 0 })

  return { title: 'Demo service under load', rows, samples: { hello, member, steady, signIns } }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable([await serviceSection()])
}
