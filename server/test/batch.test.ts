/*
 * Checks that writes made through `WriteBatch` become visible to other connections together, at
 * the commit, and are undone together when that commit fails. Each test gets a new directory,
 * database and batch. `add` writes inside the batch, `notes` reads through the same connection and
 * so sees uncommitted rows, and `committed` reads through a second one, which does not.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB_FILE, openDatabase, type Db } from '../db'
import { WriteBatch } from '../db/batch'

let dir: string
let db: Db
let batch: WriteBatch
const notes = () => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all()
// What another connection sees: only committed rows.
function committed(): unknown[] {
  const other = new Database(join(dir, DB_FILE), { readonly: true })
  try {
    return other.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all()
  } finally {
    other.close()
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantelo-batch-'))
  db = openDatabase(dir)
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)')
  batch = new WriteBatch(db)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const add = (text: string) => {
  // Has to come before the insert, so that the row is written as part of the batch.
  batch.enter()
  db.prepare('INSERT INTO notes (text) VALUES (?)').run(text)
}

describe('group commit', () => {
  it('commits the writes of one turn together, before settled() resolves', async () => {
    add('a')
    add('b')
    expect(notes()).toEqual(['a', 'b'])
    await batch.settled()
    expect(committed()).toEqual(['a', 'b'])
    // A write after `settled()` starts a new batch, which needs its own wait.
    add('c')
    await batch.settled()
    expect(committed()).toEqual(['a', 'b', 'c'])
  })

  it('undoes only the writes of a failed transaction inside the batch', async () => {
    add('kept')
    // Inside an open transaction better-sqlite3 runs this one as a savepoint. The throw rolls back
    // to that savepoint only, so "kept", written before it, stays.
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO notes (text) VALUES (?)').run('undone')
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    await batch.settled()
    expect(committed()).toEqual(['kept'])
  })

  it('commits at once on flush, so closing loses nothing', () => {
    add('last')
    // No await here: `flush` must have committed by the time it returns.
    batch.flush()
    expect(committed()).toEqual(['last'])
  })

  it('rejects settled() when the commit fails, and the next batch works', async () => {
    const undone = vi.fn()
    batch.onRollback(undone)
    add('doomed')
    // A deferred check fails only at commit.
    db.pragma('defer_foreign_keys = ON')
    db.exec('CREATE TABLE refs (note INTEGER REFERENCES parents(id))')
    db.exec('CREATE TABLE parents (id INTEGER PRIMARY KEY)')
    // Points at parent 1, which does not exist. With the check deferred the insert itself
    // succeeds, and the commit is what throws.
    db.prepare('INSERT INTO refs (note) VALUES (1)').run()
    await expect(batch.settled()).rejects.toThrow(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    expect(undone).toHaveBeenCalledOnce()
    // Shows that the failed commit left no half-open transaction behind that would spoil later
    // writes.
    add('next')
    await batch.settled()
    expect(committed()).toEqual(['next'])
  })
})
