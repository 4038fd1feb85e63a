import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startService } from '../app'
import { DB_FILE } from '../db'
import { Hasher } from '../passwords'
import { FIXTURES, START } from './helpers'

// A start that fails once the sessions are loaded (the port is taken, say) closes what it
// opened, so an embedding process is left with nothing running against a closed database.

const dirs: string[] = []
const servers: Server[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function takenPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    servers.push(server)
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port))
  })
}

describe('a failed start', () => {
  it('stops the session sweep and closes the database and the hashing threads', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-failed-start-'))
    dirs.push(dataDir)
    const readings = { clock: 0 }
    const port = await takenPort()
    const closeHasher = vi.spyOn(Hasher.prototype, 'close')
    const before = process.getActiveResourcesInfo().filter((kind) => kind !== 'Timeout')
    await expect(
      startService({
        port,
        host: '127.0.0.1',
        dataDir,
        quiet: true,
        seedDir: FIXTURES,
        staticDir: join(FIXTURES, 'no-dist'),
        // The sweep reads the clock first: a read after the failure is a sweep still running.
        clock: () => (readings.clock++, START),
        sessionSweepMs: 5,
      }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' })
    const atFailure = readings.clock
    await new Promise((done) => setTimeout(done, 100))
    expect(readings.clock).toBe(atFailure)
    // The last connection to close removes the write-ahead log.
    expect(existsSync(join(dataDir, DB_FILE))).toBe(true)
    expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(false)
    expect(closeHasher).toHaveBeenCalledOnce()
    expect(process.getActiveResourcesInfo().filter((kind) => kind !== 'Timeout')).toEqual(before)
    closeHasher.mockRestore()
  })
})
