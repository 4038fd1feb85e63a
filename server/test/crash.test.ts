/*
 * Runs the real service as a child process, puts load on it, kills it and starts it again on the
 * same data directory, five times over. During each round some loops read with their own signs
 * while one loop moves units and counts the acknowledged moves. After each restart every last
 * known sign has to work, and at the end the member's amount is compared with the counts.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../http/envelope'
import { DEMO } from './helpers'

// The service killed outright (kill -9) while members call it: every sign and every write a
// reply acknowledged is there after the restart.

const MAIN = join(import.meta.dirname, '..', 'main.ts')
const CLIENTS = 4
const KILLS = 5
const LOAD_MS = 400

/**
 * Shared by all starts of the service, since the data a killed process leaves behind is what the
 * next one has to read.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-crash-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

async function startProcess(): Promise<{ url: string; child: ChildProcess }> {
  // Node is started directly, with no npm or shell in between, so that SIGKILL reaches the service
  // itself.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      // PORT is 0, so each start gets a free port of its own, and the address has to be read from
      // the line the service prints.
      const running = /running at (\S+)/.exec(line)
      if (running) resolve(running[1])
    })
    child.once('exit', (code) => reject(new Error(`service ended before it listened (exit ${code})`)))
  })
  return { url, child }
}

async function call(url: string, path: string, sign: string, params: Record<string, string> = {}): Promise<Envelope> {
  const query = new URLSearchParams(params).toString()
  const reply = await fetch(`${url}Api/${path}${query ? '?' + query : ''}`, { headers: { sigin: sign } })
  return (await reply.json()) as Envelope
}

describe('a killed service', () => {
  it('keeps every sign handed out and every acknowledged write', async () => {
    let service = await startProcess()
    const login = await call(service.url, 'User/Login', '', { phone: DEMO.phone, password: DEMO.password })
    // Four separate sessions of the same demo member, so that each loop below can renew its sign
    // without touching the others.
    const signs = await Promise.all(
      Array.from({ length: CLIENTS }, async () => (await call(service.url, 'User/Login', '', { phone: DEMO.phone, password: DEMO.password })).sigin),
    )
    const startAmount = (await call(service.url, 'UserInfo/GetUserInfo', login.sigin)).body as { amount: number }
    // Takes the sign from a fresh reply, so the writer starts from its own latest one.
    let writer = (await call(service.url, 'UserInfo/GetUserInfo', login.sigin)).sigin
    let moved = 0
    let unconfirmed = 0

    for (let round = 0; round < KILLS; round++) {
      const { url, child } = service
      let running = true
      const members = signs.map(async (_, i) => {
        while (running) {
          // Now and then the same sign twice at once, as overlapping calls send it.
          const calls = i % 2 === 0 ? [signs[i], signs[i]] : [signs[i]]
          // A broken connection at the kill gives null and ends the loop. `signs[i]` then still
          // holds the last sign that a complete reply delivered, which is the one the restart has
          // to accept.
          const replies = await Promise.all(calls.map((sign) => call(url, 'UserInfo/GetUserInfo', sign))).catch(() => null)
          if (!replies) return
          expect(replies.every((r) => r.success)).toBe(true)
          signs[i] = replies[replies.length - 1].sigin
        }
      })
      const writes = (async () => {
        // The demo member's balance allows some 3,600 moves.
        while (running && moved < 3000) {
          // Counted before the call and taken back after the reply. A call cut off by the kill
          // thus leaves 1 behind, so five rounds add up to 5 at most.
          unconfirmed++
          const reply = await call(url, 'UserInfo/UpAmount', writer, { total: '1' }).catch(() => null)
          if (!reply) return
          expect(reply.success).toBe(true)
          unconfirmed--
          moved++
          writer = reply.sigin
        }
      })()
      await new Promise((resolve) => setTimeout(resolve, LOAD_MS))
      // Listens before the kill, so that the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGKILL')
      running = false
      // Waits for the loops as well as the process, as they still write to `signs`, `writer` and
      // the counters, and the old process must be gone before another opens the data.
      await Promise.all([...members, writes, exited])

      service = await startProcess()
      for (const [i, sign] of signs.entries()) {
        const reply = await call(service.url, 'UserInfo/GetUserInfo', sign)
        expect(reply.success).toBe(true)
        // Each reply brings the sign for the next round, so signs are carried across all the
        // restarts.
        signs[i] = reply.sigin
      }
      const check = await call(service.url, 'UserInfo/GetUserInfo', writer)
      expect(check.success).toBe(true)
      writer = check.sigin
    }

    const record = (await call(service.url, 'UserInfo/GetUserInfo', writer)).body as { amount: number }
    expect(moved).toBeGreaterThan(0)
    // A write under way at the kill may or may not have been kept; no acknowledged one is lost.
    expect(record.amount - startAmount.amount).toBeGreaterThanOrEqual(moved)
    expect(record.amount - startAmount.amount).toBeLessThanOrEqual(moved + unconfirmed)
    service.child.kill('SIGTERM')
    // Waits for the end of the process, so that the directory is not removed while it is still in
    // use.
    await new Promise((resolve) => service.child.once('exit', resolve))
  }, 60_000)
})
