import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { startService } from '../server/app'

// A server for the service benchmark, run in a process of its own so that the load
// generator and the server under load do not share one event loop. `hello` is the
// framework's plain hello route, the peer the demo service is measured against; `service`
// is the demo service on a fresh data folder with its seeded members, taking the fixed SMS
// code of SMS_TEST_CODE so that the bench can register members of its own. Prints its address
// as one JSON line on stdout and ends on SIGTERM.

const kind = process.argv[2]
const host = '127.0.0.1'

async function start(): Promise<{ url: string; close: () => Promise<void> }> {
  if (kind === 'hello') {
    const app = new Hono()
    app.get('/', (c) => c.text('Hello Hono!'))
    return new Promise((resolve) => {
      const server = serve({ fetch: app.fetch, port: 0, hostname: host }, (info) =>
        resolve({
          url: `http://${host}:${info.port}/`,
          close: () => new Promise((done) => server.close(() => done())),
        }),
      )
    })
  }
  if (kind === 'service') {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-bench-'))
    const service = await startService({
      port: 0,
      host,
      dataDir,
      quiet: true,
      staticDir: join(dataDir, 'no-dist'),
      // The bench registers a member for each of its clients with this fixed code.
      smsTestCode: process.env.SMS_TEST_CODE || undefined,
      // The load runs sign in one member from one address on many connections at once, more
      // than the limits let be checked at a time; they measure speed, not the limits.
      attemptLimits: { perAccount: 100_000, perAddress: 100_000 },
    })
    return {
      url: service.url,
      close: async () => {
        await service.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  throw new Error(`unknown target "${kind}": hello or service`)
}

const target = await start()
process.stdout.write(JSON.stringify({ url: target.url }) + '\n')
process.once('SIGTERM', () => {
  void target.close().then(() => process.exit(0))
})
