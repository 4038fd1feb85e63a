import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from '.'

// Copying the write-ahead log back into the database file ends with a disk flush, which
// takes milliseconds on a busy disk; SQLite does it inside whichever commit fills the log,
// holding up every request of that turn. A worker thread with a connection of its own copies
// the log every CHECKPOINT_MS instead. Under steady writes its copy never catches up with
// the last commit, so the log would never start over: the service's connection still
// checkpoints, rarely (every SERVICE_CHECKPOINT_PAGES), when little is left to copy.

const CHECKPOINT_MS = 200
const SERVICE_CHECKPOINT_PAGES = 10_000
const AUTO_CHECKPOINT_PAGES = 1000

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('synchronous = NORMAL')
// PASSIVE never waits for the service's connection: what is still in use is copied next time.
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  /** Ends the worker; call before closing the database, so that its close empties the log. */
  stop(): Promise<void>
}

export function startCheckpoints(db: Db): Checkpoints {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_MS },
  })
  worker.unref()
  db.pragma(`wal_autocheckpoint = ${SERVICE_CHECKPOINT_PAGES}`)
  let stopping = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.once('error', (error) => console.error(`[db] checkpoint worker failed: ${error.message}`))
  void exited.then(() => {
    // Without the worker the log must not grow for ever: the service's connection takes over.
    if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`)
  })
  return {
    async stop() {
      stopping = true
      // Held while it ends, or a process with nothing else to do would end before it.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
