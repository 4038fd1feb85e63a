/*
 * Runs the real start command as a child process and checks how it stops and how it reports a port
 * in use. Each run gets a temporary data folder and a port on the loopback address. Readiness and
 * errors are read from the collected output, and the port is probed by listening on it. Processes,
 * servers and folders are recorded as they are made, so the cleanup after each test finds them
 * even if an assertion failed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// `npm start` run as a process manager runs it: through npm, stopped by a signal to npm alone.
// `--no-build` serves the build as it stands, so the test needs none.

const ROOT = join(import.meta.dirname, '..', '..')
const dirs: string[] = []
const servers: Server[] = []
const started: ChildProcess[] = []

afterEach(async () => {
  // Whatever a failed run left behind goes with npm's own process group.
  for (const child of started.splice(0)) {
    try {
      // A negative id addresses the whole process group, which exists because npmStart spawns with
      // detached.
      process.kill(-(child.pid ?? 0), 'SIGKILL')
    } catch {
      // the group has gone
    }
  }
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Resolves once the port is bound and rejects if it can't be, so awaiting it on a given port is
 * itself the check that the port is free. Port 0 lets the system choose one.
 */
function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

async function freePort(): Promise<number> {
  const server = await listen()
  const port = (server.address() as { port: number }).port
  // The port must be released before it is handed out, or the service could not bind it.
  await new Promise((done) => server.close(done))
  return port
}

interface Run {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

function npmStart(port: number): Run {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-start-'))
  dirs.push(dataDir)
  const child = spawn('npm', ['start', '--', '--no-build'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  started.push(child)
  // Both streams go into one string, read through a function because it keeps growing. Reading
  // them also keeps the child from blocking on a full pipe.
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((done) => setTimeout(done, 50))
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s to npm stops the service and frees the port', async (signal) => {
    const port = await freePort()
    const run = npmStart(port)
    await until(() => run.output().includes('Vantelo is running at'), 'the service to start')
    const reply = await fetch(`http://127.0.0.1:${port}/Api/Notice/GetNoticeList`)
    expect(reply.status).toBe(200)

    // Signals npm's own process, not its group, so the service must be stopped by way of npm.
    run.child.kill(signal)
    await run.exited
    // The port is free once npm has gone: nothing it started still holds it.
    servers.push(await listen(port))
  }, 60_000)

  it('names PORT when the port is in use', async () => {
    const taken = await listen()
    servers.push(taken)
    const run = npmStart((taken.address() as { port: number }).port)
    const code = await run.exited
    expect(code).not.toBe(0)
    expect(run.output()).toMatch(/port \d+ on 127\.0\.0\.1 is in use\. Set PORT to another port/)
  }, 60_000)
})
