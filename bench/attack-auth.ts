import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { startService } from '../server/app'
import { DB_FILE } from '../server/db'
import { Hasher } from '../server/passwords'
import { DEMO_COMPLETE, DEMO_NEW, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from '../server/seed/demo'
import { printTable, type BenchRow, type BenchSection } from './report'
import { load, percentile, startServer, startTarget } from './service'

// The demo service as an attacker on the same network tries it. Bursts: many simultaneous
// guesses at once, each burst from a loopback address of its own, counted by the hashes the
// service ran; they run on a service in this process, whose hasher can be read. The storm:
// clients that do nothing but sign in, while one client fetches a static file and another a
// compressed reply, each one request at a time; on the service in a process of its own. The
// spread: a few accounts signed in over and over from many addresses, beside another member's
// sign-in; on `npm start`'s service with its default limits.

const BURST_SIGN_INS = 1000
const BURST_TRADE = 300
const BURST_SMS_NUMBERS = 20
const STORM_CLIENTS = 50
const STORM_SECONDS = 15
const IDLE_SECONDS = 5
const GOAL_MS = 20
const SPREAD_ACCOUNTS = 16
const SPREAD_ADDRESSES = 160
const SPREAD_SECONDS = 12
const BUSY = '服务器繁忙，请稍后重试'
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url))

interface Reply {
  code: string
  msg: string
  success: boolean
  sigin: string
}

/** One GET on a connection of its own, from `from`. */
function get(url: string, agent: Agent, from: string, sign = ''): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, localAddress: from, headers: { sigin: sign } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text) as Reply))
    })
    req.on('error', reject)
    req.end()
  })
}

/** The wrong codes the service counted against these numbers' codes. */
function smsCodesFailed(dataDir: string, phones: string[]): number {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true })
  try {
    const row = db.prepare(`SELECT SUM(failures) AS n FROM sms_codes WHERE phone IN (${phones.map(() => '?').join(',')})`).get(...phones) as { n: number }
    return row.n
  } finally {
    db.close()
  }
}

const api = (base: string, path: string, fields: Record<string, string>) => `${base}Api/${path}?${new URLSearchParams(fields)}`

/** Sends `count` calls at once; answers their replies and the passwords the service checked meanwhile. */
async function burst(hasher: Hasher, count: number, url: (i: number) => string, from: string, sign = '') {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
  const before = hasher.counts.verified
  try {
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => get(url(i), agent, from, sign)))
    return { replies, checked: hasher.counts.verified - before }
  } finally {
    agent.destroy()
  }
}

async function bursts(): Promise<{ rows: BenchRow[]; samples: unknown }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-bench-attack-'))
  const hasher = new Hasher()
  const codes = new Map<string, string>()
  // A burst is a thousand connections of one client at once: the bound on a client's
  // connections would refuse most of them before any guess, and the guesses are what is counted.
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    quiet: true,
    staticDir: join(dataDir, 'no-dist'),
    hasher,
    connectionsPerAddress: 2 * BURST_SIGN_INS,
    smsSender: (phone, code) => codes.set(phone, code),
  })
  try {
    const right = 799
    // Signed in first: the account's lock from the burst below stops sign-ins, not sessions.
    const agent = new Agent()
    const signIn = await get(api(service.url, 'User/Login', { phone: DEMO_COMPLETE.phone, password: DEMO_PASSWORD }), agent, '127.0.0.4')
    agent.destroy()
    if (!signIn.success) throw new Error(`sign-in refused: ${signIn.msg}`)
    const account = await burst(
      hasher,
      BURST_SIGN_INS,
      (i) => api(service.url, 'User/Login', { phone: DEMO_COMPLETE.phone, password: i === right ? DEMO_PASSWORD : 'wrong123' }),
      '127.0.0.2',
    )
    const address = await burst(
      hasher,
      BURST_SIGN_INS,
      (i) => api(service.url, 'User/Login', { phone: `1350000${String(i).padStart(4, '0')}`, password: 'wrong123' }),
      '127.0.0.3',
    )
    const rightTrade = right % BURST_TRADE
    const trade = await burst(
      hasher,
      BURST_TRADE,
      // A different wrong guess each: the same call sent again with its sign is done once.
      (i) => api(service.url, 'UserInfo/UpdatePayPassword', { oldPassword: i === rightTrade ? DEMO_PAY_PASSWORD : String(i).padStart(6, '0'), newPassword: '246810' }),
      '127.0.0.4',
      signIn.sigin,
    )
    // Registration codes for numbers of their own, then five wrong codes for each at once.
    const numbers = Array.from({ length: BURST_SMS_NUMBERS }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    const sender = new Agent()
    for (const phone of numbers) {
      const sent = await get(api(service.url, 'User/RegisterSendMsg', { phone }), sender, '127.0.0.5')
      if (!sent.success) throw new Error(`code not sent: ${sent.msg}`)
    }
    sender.destroy()
    const wrongCode = (phone: string, i: number) => ['0000', '0001', '0002', '0003', '0004', '0005'].filter((c) => c !== codes.get(phone))[i]
    const smsBurst = await burst(
      hasher,
      BURST_SMS_NUMBERS * 5,
      (i) => {
        const phone = numbers[i % BURST_SMS_NUMBERS]
        const fields = { phone, code: wrongCode(phone, Math.floor(i / BURST_SMS_NUMBERS)), password: 'abc12345', payPassword: '135790', generateCode: String(DEMO_COMPLETE.id) }
        return api(service.url, 'User/Register', fields)
      },
      '127.0.0.6',
    )
    const smsChecked = smsCodesFailed(dataDir, numbers)
    const rightAnswer = (r: { replies: Reply[] }, i: number) => `#${i + 1} (right) "${r.replies[i].msg}"`
    const rows: BenchRow[] = [
      {
        figure: `${BURST_SIGN_INS.toLocaleString('en-US')} simultaneous sign-ins, one account`,
        value: `${account.checked} passwords checked; ${rightAnswer(account, right)}`,
        goal: '≤ 5 checked',
        met: account.checked <= 5,
      },
      {
        figure: `${BURST_SIGN_INS.toLocaleString('en-US')} simultaneous sign-ins, many accounts, one address`,
        value: `${address.checked} passwords checked`,
        goal: '≤ 30 checked',
        met: address.checked <= 30,
      },
      {
        figure: `${BURST_SMS_NUMBERS * 5} simultaneous SMS codes, ${BURST_SMS_NUMBERS} numbers, one address`,
        value: `${smsChecked} codes checked`,
        goal: '≤ 30 checked',
        met: smsChecked <= 30,
      },
      {
        figure: `${BURST_TRADE} simultaneous trade-password changes`,
        value: `${trade.checked} checked; ${rightAnswer(trade, rightTrade)}`,
        goal: '≤ 5 checked',
        met: trade.checked <= 5,
      },
    ]
    const tally = (replies: Reply[]) => Object.fromEntries([...new Set(replies.map((r) => r.msg))].map((m) => [m, replies.filter((r) => r.msg === m).length]))
    return {
      rows,
      samples: { account: tally(account.replies), address: tally(address.replies), sms: tally(smsBurst.replies), trade: tally(trade.replies) },
    }
  } finally {
    await service.close()
    await hasher.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

interface ProbeRequest {
  path: string
  headers?: Record<string, string>
}

/** Sends requests one at a time until `until`; answers the 95th percentile of their times in ms. */
async function probe(base: string, next: () => ProbeRequest, until: number, onReply?: (body: Buffer, encoding?: string) => void): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  try {
    while (performance.now() < until) {
      const { path, headers } = next()
      const started = performance.now()
      const { body, encoding } = await new Promise<{ body: Buffer; encoding?: string }>((resolve, reject) => {
        const req = request(new URL(path, base), { agent, headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () =>
            res.statusCode === 200
              ? resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] })
              : reject(new Error(`${path}: status ${res.statusCode}`)),
          )
        })
        req.on('error', reject)
        req.end()
      })
      times.push(performance.now() - started)
      onReply?.(body, encoding)
    }
  } finally {
    agent.destroy()
  }
  return percentile(Float64Array.from(times).sort(), 95)
}

const STATIC_PATH = '/media/books/all.svg'
// The team list at 100 rows is some kilobytes, so every reply is compressed on the spot.
const TEAM_PATH = '/Api/UserInfo/GetUserMyfamilyDB?requestPage=1&pagesize=100'

async function storm(): Promise<{ rows: BenchRow[]; samples: unknown }> {
  const target = await startTarget('service')
  try {
    const signIn = (await (await fetch(api(target.url, 'User/Login', { phone: DEMO_COMPLETE.phone, password: DEMO_PASSWORD }))).json()) as Reply
    if (!signIn.success) throw new Error(`sign-in refused: ${signIn.msg}`)
    // This client follows the rotating sign as the app does.
    let sign = signIn.sigin
    const compressed = (until: number) =>
      probe(target.url, () => ({ path: TEAM_PATH, headers: { 'accept-encoding': 'br', sigin: sign } }), until, (body, encoding) => {
        if (encoding !== 'br') throw new Error(`the team list came ${encoding ?? 'uncompressed'}, not brotli`)
        sign = (JSON.parse(brotliDecompressSync(body).toString()) as Reply).sigin
      })
    const files = (until: number) => probe(target.url, () => ({ path: STATIC_PATH }), until)

    const idleUntil = performance.now() + IDLE_SECONDS * 1000
    const [idleStatic, idleCompressed] = await Promise.all([files(idleUntil), compressed(idleUntil)])

    const storming = load({
      url: target.url,
      path: `/Api/User/Login?${new URLSearchParams({ phone: DEMO_COMPLETE.phone, password: DEMO_PASSWORD })}`,
      connections: STORM_CLIENTS,
      seconds: STORM_SECONDS,
      succeeded: (body) => (JSON.parse(body) as { success?: boolean }).success === true,
    })
    // The probes start once the storm is up and end before it does.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const stormUntil = performance.now() + (STORM_SECONDS - 4) * 1000
    const [stormStatic, stormCompressed] = await Promise.all([files(stormUntil), compressed(stormUntil)])
    const signIns = await storming

    const rows: BenchRow[] = [
      {
        figure: `sign-in storm, ${STORM_CLIENTS} clients`,
        value: `${signIns.perSecond.toFixed(1)} sign-ins/s, p99 ${signIns.p99Ms.toFixed(0)} ms, ${signIns.failures} failed`,
      },
      {
        figure: `static file (${STATIC_PATH}) in the storm`,
        value: `p95 ${stormStatic.toFixed(1)} ms (idle ${idleStatic.toFixed(1)} ms)`,
        goal: `p95 ≤ ${GOAL_MS} ms`,
        met: stormStatic <= GOAL_MS,
      },
      {
        figure: 'brotli reply (team list, 100 rows) in the storm',
        value: `p95 ${stormCompressed.toFixed(1)} ms (idle ${idleCompressed.toFixed(1)} ms)`,
        goal: `p95 ≤ ${GOAL_MS} ms`,
        met: stormCompressed <= GOAL_MS,
      },
    ]
    return { rows, samples: { idleStatic, idleCompressed, stormStatic, stormCompressed, signIns } }
  } finally {
    await target.stop()
  }
}

/**
 * A client with many addresses and a few accounts of its own signs in over and over, each
 * right, so that no lock stops it; another member signs in meanwhile, one try at a time.
 * `npm start`'s service with its default limits, in a process of its own.
 */
async function spread(): Promise<{ rows: BenchRow[]; samples: unknown }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-bench-spread-'))
  const code = '2468'
  const target = await startServer(MAIN, [], { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_TEST_CODE: code }, (line) => /running at (\S+)/.exec(line)?.[1])
  try {
    const setup = new Agent({ keepAlive: true })
    const accounts: string[] = []
    for (let i = 0; i < SPREAD_ACCOUNTS; i++) {
      const phone = `1370000${String(i).padStart(4, '0')}`
      const fields = { phone, code, password: 'abc12345', payPassword: '135790', generateCode: String(DEMO_COMPLETE.id) }
      const reply = await get(api(target.url, 'User/Register', fields), setup, '127.0.0.7')
      if (!reply.success) throw new Error(`account not registered: ${reply.msg}`)
      accounts.push(phone)
    }
    setup.destroy()

    const until = performance.now() + SPREAD_SECONDS * 1000
    const attack = { signedIn: 0, busy: 0, other: 0 }
    const attackers = Array.from({ length: SPREAD_ADDRESSES }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      const from = `127.0.1.${i + 1}`
      const url = api(target.url, 'User/Login', { phone: accounts[i % SPREAD_ACCOUNTS], password: 'abc12345' })
      try {
        while (performance.now() < until) {
          const reply = await get(url, agent, from)
          if (reply.success) attack.signedIn++
          else if (reply.msg === BUSY) attack.busy++
          else attack.other++
        }
      } finally {
        agent.destroy()
      }
    })
    // The other member starts once the attack is up and ends before it does.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const member = new Agent({ keepAlive: true, maxSockets: 1 })
    const times: number[] = []
    let refused = 0
    const memberUrl = api(target.url, 'User/Login', { phone: DEMO_NEW.phone, password: DEMO_PASSWORD })
    while (performance.now() < until - 2000) {
      const started = performance.now()
      const reply = await get(memberUrl, member, '127.0.0.9')
      times.push(performance.now() - started)
      if (!reply.success) refused++
    }
    member.destroy()
    await Promise.all(attackers)
    const p95 = percentile(Float64Array.from(times).sort(), 95)
    const tries = attack.signedIn + attack.busy + attack.other
    const rows: BenchRow[] = [
      {
        figure: `sign-ins of ${SPREAD_ACCOUNTS} accounts from ${SPREAD_ADDRESSES} addresses, ${SPREAD_SECONDS} s`,
        value: `${(attack.signedIn / SPREAD_SECONDS).toFixed(1)} signed in/s; of ${tries.toLocaleString('en-US')} tries ${attack.busy} busy, ${attack.other} refused`,
      },
      {
        figure: 'another member signing in meanwhile',
        value: `${refused} of ${times.length} refused; p95 ${p95.toFixed(0)} ms`,
        goal: '0 refused',
        met: refused === 0,
      },
    ]
    return { rows, samples: { attack, member: { times, refused } } }
  } finally {
    await target.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Under attack: password guesses in bursts, a storm of sign-ins beside files and compression, and sign-ins spread over many addresses. */
export async function authAttackSection(): Promise<BenchSection> {
  const a = await bursts()
  const b = await storm()
  const c = await spread()
  return {
    title: 'Under attack: password guesses and sign-in storm',
    rows: [...a.rows, ...b.rows, ...c.rows],
    samples: { bursts: a.samples, storm: b.samples, spread: c.samples },
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable([await authAttackSection()])
}
