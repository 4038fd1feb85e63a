/*
 * Checks the hasher that runs scrypt on workers: what a hash looks like, what a check answers for
 * missing or broken stored text, and how waiting hashes are ordered, refused and finished on
 * closing. The first tests share one hasher with two workers, while those about queues build their
 * own with one worker, so that the order of work can be foreseen. The last test runs a whole
 * service in a child process to see that nothing keeps it alive after closing.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { Refusal } from '../http/envelope'
import { BUSY_MESSAGE, Hasher, NO_PASSWORD } from '../passwords'

/**
 * Room for the eight hashes one test asks for at once: two under way and six waiting, well within
 * the queue of 16.
 */
const hasher = new Hasher({ workers: 2, queue: 16 })
afterAll(() => hasher.close())

describe('password hashes', () => {
  it('match their own secret only, and are salted', async () => {
    const [first, second] = await Promise.all([hasher.hash('abc12345'), hasher.hash('abc12345')])
    // The salt and key are left open in the pattern because they differ from call to call; the
    // scheme and its three cost numbers are fixed.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(first).not.toBe(second)
    expect(await hasher.verify('abc12345', first)).toBe(true)
    expect(await hasher.verify('abc12346', first)).toBe(false)
  })

  it.each([
    ['no account', undefined],
    ['no usable password', NO_PASSWORD],
    ['a mangled hash', 'scrypt$16384$8$1$c2FsdA==$c2hvcnQ='],
    // A stored text may not make a worker spend minutes or gigabytes.
    ['a cost beyond bounds', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$' + Buffer.alloc(32).toString('base64')],
  ])('answer false for %s, after a hash of the same cost as a real check', async (_case, stored) => {
    // The tests run one after another, so a rise of exactly one shows that this very check ran a
    // hash, even where nothing was stored to compare with.
    const before = hasher.counts.verified
    expect(await hasher.verify('abc12345', stored)).toBe(false)
    expect(hasher.counts.verified).toBe(before + 1)
  })
})

describe('hash workers', () => {
  it('leave the shared pool of file reads and compression free while they hash', async () => {
    const order: string[] = []
    // More hashes than the shared pool has threads: on that pool these would queue the reads.
    const hashes = Array.from({ length: 8 }, () => hasher.hash('abc12345').then(() => order.push('hash')))
    const file = stat(import.meta.filename).then(() => order.push('stat'))
    const packed = promisify(gzip)(Buffer.alloc(64 * 1024, 'a')).then(() => order.push('gzip'))
    await Promise.all([...hashes, file, packed])
    // Sorted because either of the two may end first; what counts is that no hash ended before
    // both.
    expect(order.slice(0, 2).sort()).toEqual(['gzip', 'stat'])
  })

  it('refuse at once what does not fit the queue, and hash the rest', async () => {
    const small = new Hasher({ workers: 1, queue: 2 })
    try {
      // All ten are asked for before any can end: one goes to the worker, two wait, and the other
      // seven are refused. Settled results are collected because a refusal is a rejection.
      const results = await Promise.allSettled(Array.from({ length: 10 }, () => small.hash('abc12345')))
      const refused = results.filter((r) => r.status === 'rejected')
      expect(refused.length).toBeGreaterThanOrEqual(7)
      for (const r of refused) expect(r.reason).toEqual(new Refusal(BUSY_MESSAGE))
      expect(results.filter((r) => r.status === 'fulfilled').length).toBe(10 - refused.length)
    } finally {
      await small.close()
    }
  })

  it('hash in the order asked, also when one is asked for the moment another ends', async () => {
    const single = new Hasher({ workers: 1, queue: 16 })
    try {
      await single.hash('abc12345')
      const done: number[] = []
      // Clients that each sign in again as soon as their reply comes: every one of them is
      // served once before any is served twice.
      const clients = Array.from({ length: 8 }, async (_, client) => {
        for (let i = 0; i < 3; i++) {
          await single.hash('abc12345')
          done.push(client)
        }
      })
      await Promise.all(clients)
      // A client whose second hash overtook another's first would stand twice among the first
      // eight, leaving fewer than eight different clients.
      expect(new Set(done.slice(0, 8)).size).toBe(8)
    } finally {
      await single.close()
    }
  })

  it("let each client's hashes take turns, and make room in a full queue from the longest line", async () => {
    const single = new Hasher({ workers: 1, queue: 8 })
    try {
      const done: string[] = []
      // A refusal is noted as an entry instead of rejecting, so that the wait below lasts until
      // every hash has ended.
      const ask = (client: string) =>
        single.hash('abc12345', client).then(
          () => done.push(client),
          (error: unknown) => done.push(`${client} refused: ${(error as Error).message}`),
        )
      // One client asks for ten at once (a few accounts signing in over and over): one goes
      // to the worker, eight wait and fill the queue, one is refused.
      const flood = Array.from({ length: 10 }, () => ask('198.51.100.1'))
      // Another client's one hash takes the place of the flood's newest.
      await Promise.all([...flood, ask('198.51.100.2')])
      // Two refusals: the flood's tenth, which found the queue full, and the one that gave up its
      // place to the other client.
      expect(done.filter((d) => d === `198.51.100.1 refused: ${BUSY_MESSAGE}`)).toHaveLength(2)
      // It went after the one under way and at most one more of the flood's.
      expect(done.filter((d) => !d.includes('refused')).indexOf('198.51.100.2')).toBeLessThanOrEqual(2)
    } finally {
      await single.close()
    }
  })

  it('finish the hashes waiting in the lines before the workers end', async () => {
    const single = new Hasher({ workers: 1, queue: 8 })
    const asked = Array.from({ length: 5 }, (_, i) => single.hash('abc12345', `198.51.100.${i % 2}`))
    // Closing is asked for while all five are pending, three in one client's line and two in the
    // other's.
    await single.close()
    expect((await Promise.allSettled(asked)).map((r) => r.status)).toEqual(Array(5).fill('fulfilled'))
  })

  it('refuse as busy a hash asked for once closing began, as a sign-in that waited its turn asks', async () => {
    const single = new Hasher({ workers: 1, queue: 8 })
    const under = single.hash('abc12345')
    const closing = single.close()
    // The hash asked for before closing still resolves and gives the check a real stored text; the
    // check itself comes after closing began, so it is refused rather than left waiting.
    await expect(single.verify('abc12345', await under)).rejects.toThrow(BUSY_MESSAGE)
    await closing
  })

  it('do not keep a process alive once its service has closed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-exit-'))
    try {
      const script = join(dir, 'run.mts')
      // The script signs in once so that a password check has run before closing. The app is
      // imported by file URL because the script lies in a temporary folder.
      writeFileSync(
        script,
        `import { startService } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, '..', 'app.ts')).href)}
        const service = await startService({ port: 0, host: '127.0.0.1', dataDir: ${JSON.stringify(join(dir, 'data'))}, quiet: true })
        const reply = await (await fetch(service.url + 'Api/User/Login?phone=13800000001&password=demo1234')).json()
        if (!reply.success) throw new Error(reply.msg)
        await service.close()`,
      )
      // No process.exit: the process ends only when nothing holds it.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { timeout: 30_000, encoding: 'utf8' })
      expect(run.stderr).toBe('')
      // A process still held after 30 seconds is killed by the timeout, which would show here as a
      // signal.
      expect(run.signal).toBeNull()
      expect(run.status).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
