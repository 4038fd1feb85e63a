import { randomBytes, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import { Refusal, refuse } from './http/envelope'

// Login and trade passwords are kept only as salted scrypt hashes:
// "scrypt$N$r$p$<salt base64>$<hash base64>".
//
// scrypt takes tens of milliseconds of one core. Run on Node's shared pool of threads, a
// stream of sign-ins held up every file read and compression queued behind it; it runs on
// workers of its own instead, a few, with a bounded queue: when the queue is full a hash is
// refused at once rather than waiting behind hundreds of others.
//
// The hashes waiting are those of many clients, and one client with a few accounts can keep
// dozens under way: in one queue everyone else's sign-in would wait behind all of them, or
// find the queue full. So each client (its address) waits in a line of its own and the lines
// take turns at the workers; when the queue is full, the newest hash of the longest line
// makes room for a client whose line is shorter.
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** Stored for accounts that have no usable password (seeded team members); matches nothing. */
export const NO_PASSWORD = '!'

export const BUSY_MESSAGE = '服务器繁忙，请稍后重试'

export interface HashingOptions {
  /** Worker threads that hash. */
  workers: number
  /** Hashes that may wait for a worker; one more is refused. */
  queue: number
}

export const DEFAULT_HASHING: HashingOptions = {
  workers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  queue: 64,
}

/**
 * What the service hashes with; tests may hand it one that also counts or holds back hashes.
 * `client` names whose hash it is (an address), for the turns clients take.
 */
export interface PasswordHasher {
  hash(secret: string, client?: string): Promise<string>
  /** Whether `secret` matches `stored`. A missing or unusable `stored` costs one hash too. */
  verify(secret: string, stored: string | null | undefined, client?: string): Promise<boolean>
  close(): Promise<void>
}

interface Params {
  N: number
  r: number
  p: number
}

function parse(stored: string | null | undefined): { params: Params; salt: Buffer; expected: Buffer } | null {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // At most twice the cost written now, so that no stored text can hold a worker for long.
  const within = (value: number, min: number, max: number) => Number.isInteger(value) && value >= min && value <= max
  if (!within(N, 1024, 2 * PARAMS.N) || !Number.isInteger(Math.log2(N)) || !within(r, 1, 16) || !within(p, 1, 4)) return null
  if (N * r * p > 2 * PARAMS.N * PARAMS.r * PARAMS.p) return null
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  return expected.length === KEY_LENGTH && salt.length > 0 ? { params: { N, r, p }, salt, expected } : null
}

// How the pool says it refused a task: its queue is full, or (with no queue) every worker is busy.
const QUEUE_FULL = new Set(['Task queue is at limit', 'No task queue available and all Workers are busy'])

export class Hasher implements PasswordHasher {
  private readonly pool: Piscina
  private readonly turns: ClientTurns
  /** Hashes finished, for figures and tests: `hashed` by `hash`, `verified` by `verify`. */
  readonly counts = { hashed: 0, verified: 0 }
  private closing = false

  constructor(options: Partial<HashingOptions> = {}) {
    const { workers, queue } = { ...DEFAULT_HASHING, ...options }
    this.turns = new ClientTurns(workers, queue)
    // The pool is handed no more hashes than it has workers: the waiting is done in the
    // clients' lines.
    this.pool = new Piscina({
      filename: new URL('./hashWorker.mjs', import.meta.url).href,
      minThreads: workers,
      maxThreads: workers,
      maxQueue: queue,
      stricterFIFO: true,
    })
  }

  private async derive(secret: string, salt: Buffer, params: Params, client: string): Promise<Buffer> {
    // Asked for once closing began (a sign-in that waited for its account's turn meanwhile):
    // the workers are going, so the reply is the full queue's.
    if (this.closing) refuse(BUSY_MESSAGE)
    await this.turns.take(client)
    let key: Uint8Array
    try {
      key = (await this.pool.run({ secret, salt, keyLength: KEY_LENGTH, ...params })) as Uint8Array
    } catch (error) {
      if (QUEUE_FULL.has((error as Error).message)) refuse(BUSY_MESSAGE)
      throw error
    } finally {
      this.turns.end()
    }
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  }

  async hash(secret: string, client = ''): Promise<string> {
    const salt = randomBytes(16)
    const key = await this.derive(secret, salt, PARAMS, client)
    this.counts.hashed++
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
  }

  async verify(secret: string, stored: string | null | undefined, client = ''): Promise<boolean> {
    const parsed = parse(stored)
    // An unknown account, or one without a usable password, is hashed against a throw-away
    // salt, so its reply takes as long as a wrong password's and tells nothing.
    const key = await this.derive(secret, parsed?.salt ?? randomBytes(16), parsed?.params ?? PARAMS, client)
    this.counts.verified++
    return parsed !== null && timingSafeEqual(key, parsed.expected)
  }

  /** Ends the workers once the hashes already asked for are done; new ones are refused. */
  async close(): Promise<void> {
    this.closing = true
    // Those waiting in the clients' lines are not the pool's yet: they go first.
    await this.turns.drained()
    await this.pool.close()
  }
}

/**
 * Turns at the workers: a line per client, in the order asked within it; the lines take
 * turns, so a hash waits for at most one of each other client's before it goes.
 */
class ClientTurns {
  private running = 0
  private waiting = 0
  /** The lines with someone waiting, the next to go first. */
  private readonly lines = new Map<string, Array<{ go: () => void; refused: (error: Error) => void }>>()
  private readonly onDrained: Array<() => void> = []

  constructor(
    private readonly workers: number,
    private readonly queue: number,
  ) {}

  /** Resolves when the hash may go to a worker; refuses when the queue is full and no longer line makes room. */
  take(client: string): Promise<void> {
    if (this.running < this.workers && this.waiting === 0) {
      this.running++
      return Promise.resolve()
    }
    const own = this.lines.get(client)
    if (this.waiting >= this.queue) this.makeRoom(own?.length ?? 0)
    this.waiting++
    return new Promise((go, refused) => {
      if (own) own.push({ go, refused })
      else this.lines.set(client, [{ go, refused }])
    })
  }

  /** Resolves once no hash is under way or waiting. */
  drained(): Promise<void> {
    if (this.running === 0 && this.waiting === 0) return Promise.resolve()
    return new Promise((resolve) => this.onDrained.push(resolve))
  }

  /** A hash is done: the next line's first goes to the free worker. */
  end(): void {
    this.running--
    const next = this.lines.entries().next()
    if (next.done) {
      if (this.running === 0) for (const resolve of this.onDrained.splice(0)) resolve()
      return
    }
    const [client, line] = next.value
    const first = line.shift()
    // Served: the line goes to the back, behind every other client's.
    this.lines.delete(client)
    if (line.length > 0) this.lines.set(client, line)
    this.waiting--
    this.running++
    first?.go()
  }

  /** Refuses the newest hash of the longest line, when it is longer than `ownLength`; else refuses this one. */
  private makeRoom(ownLength: number): void {
    let longest: { client: string; length: number } | undefined
    for (const [client, line] of this.lines) if (!longest || line.length > longest.length) longest = { client, length: line.length }
    if (!longest || longest.length <= ownLength + 1) refuse(BUSY_MESSAGE)
    const line = this.lines.get(longest.client) ?? []
    line.pop()?.refused(new Refusal(BUSY_MESSAGE))
    if (line.length === 0) this.lines.delete(longest.client)
    this.waiting--
  }
}
