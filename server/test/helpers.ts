import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import Database from 'better-sqlite3'
import { startService, type ServiceOptions } from '../app'
import { DB_FILE } from '../db'
import type { Envelope } from '../http/envelope'
import type { SmsPurpose } from '../sms'

export const FIXTURES = join(import.meta.dirname, 'fixtures')
/** 2025-01-15 10:00 China time. */
export const START = Date.UTC(2025, 0, 15, 2, 0, 0)
export const MINUTE = 60 * 1000
export const DAY = 24 * 60 * MINUTE

export const DEMO = { phone: '13800000001', id: '100001', password: 'demo1234', pay: '123456' }
export const DEMO_NEW = { phone: '13800000002', id: '100002', password: 'demo1234' }

export type MemberCall = (path: string, params?: Record<string, string>) => Promise<Envelope>

export interface TestService {
  url: string
  dataDir: string
  /** The service's clock; tests move it. */
  time: { now: number }
  sms: Array<{ phone: string; code: string; purpose: SmsPurpose }>
  call(path: string, params?: Record<string, string>, sign?: string, init?: RequestInit): Promise<Envelope>
  login(phone?: string, password?: string): Promise<string>
  /** Calls as the member of `sign`, keeping that member's sign current across replies. */
  as(sign: string): MemberCall
  /** Every row of the member data, for "nothing changed" checks (sessions and signs left out). */
  snapshot(): string
  close(): Promise<void>
}

export async function startTestService(options: Partial<ServiceOptions> = {}, dataDir?: string): Promise<TestService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'vantelo-test-'))
  const time = { now: START }
  const sms: TestService['sms'] = []
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    quiet: true,
    seedDir: FIXTURES,
    staticDir: join(FIXTURES, 'no-dist'),
    clock: () => time.now,
    smsSender: (phone, code, purpose) => sms.push({ phone, code, purpose }),
    ...options,
  })

  const call: TestService['call'] = async (path, params = {}, sign = '', init = {}) => {
    const query = new URLSearchParams(params).toString()
    const reply = await fetch(`${service.url}Api/${path}${query ? '?' + query : ''}`, {
      ...init,
      headers: { 'content-type': 'application/json', sigin: sign, ...(init.headers as Record<string, string>) },
    })
    return (await reply.json()) as Envelope
  }

  return {
    url: service.url,
    dataDir: dir,
    time,
    sms,
    call,
    async login(phone = DEMO.phone, password = DEMO.password) {
      const reply = await call('User/Login', { phone, password })
      if (!reply.success) throw new Error(`login failed: ${reply.msg}`)
      return reply.sigin
    },
    as(sign) {
      let current = sign
      return async (path, params = {}) => {
        const reply = await call(path, params, current)
        current = reply.sigin || current
        return reply
      }
    },
    snapshot() {
      const db = new Database(join(dir, DB_FILE), { readonly: true })
      try {
        const tables = (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>
        )
          .map((t) => t.name)
          .filter((name) => name !== 'sessions' && name !== 'signs')
        // Rows in a fixed order without relying on rowid, which some tables do without.
        const rows = (name: string) => db.prepare(`SELECT * FROM "${name}"`).all().map((row) => JSON.stringify(row)).sort()
        return JSON.stringify(tables.map((name) => [name, rows(name)]))
      } finally {
        db.close()
      }
    },
    async close() {
      await service.close()
      if (!dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Opens the service's database directly, read-only. */
export function readDb<T>(service: TestService, read: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, DB_FILE), { readonly: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** Opens the service's database directly for writing, as an operator's tool or an older version would. */
export function writeDb<T>(service: TestService, write: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, DB_FILE))
  try {
    return write(db)
  } finally {
    db.close()
  }
}

/**
 * `npm start`'s service (server/main.ts) in a process of its own, with these settings;
 * `maxFiles` lowers the number of file descriptors it may hold (util-linux's prlimit).
 */
export function startMain(dataDir: string, settings: Record<string, string>, options: { maxFiles?: number } = {}) {
  const command = [process.execPath, '--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')]
  if (options.maxFiles !== undefined) command.unshift('prlimit', `--nofile=${options.maxFiles}`)
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const url = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /running at (\S+)/.exec(line)
      if (found) resolve(found[1])
    })
    void exited.then((code) => reject(new Error(`ended with ${code}: ${errors}`)))
  })
  url.catch(() => undefined)
  return {
    url,
    exited,
    errors: () => errors,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** A call to the service at `base` as the client makes it, with `sign` in the header. */
export function callAt(base: string) {
  return async (path: string, params: Record<string, string>, sign = '') =>
    (await (await fetch(`${base}Api/${path}?${new URLSearchParams(params)}`, { headers: { sigin: sign } })).json()) as Envelope
}

/** How server/main.ts ends when these settings should keep it from starting: exit code and error output. */
export async function failedStart(dataDir: string, settings: Record<string, string>): Promise<{ code: number | null; errors: string }> {
  const service = startMain(dataDir, settings)
  // Should it start after all, it is stopped, and the code tells.
  service.url.then(() => service.stop(), () => undefined)
  return { code: await service.exited, errors: service.errors() }
}

/**
 * A call from another loopback address than the tests' usual 127.0.0.1, with headers that
 * fetch will not send (Host) when need be.
 */
export function callFrom(
  localAddress: string,
  service: TestService,
  path: string,
  params: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${service.url}Api/${path}?${new URLSearchParams(params)}`)
    const req = request(url, { localAddress, headers: { sigin: '', ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text) as Envelope))
    })
    req.on('error', reject)
    req.end()
  })
}
