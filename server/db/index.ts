import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations'

export type Db = Database.Database

export const DB_FILE = 'vantelo.db'

/**
 * A statement prepared once per database instead of on every call: declare it once,
 * `const byId = statement('SELECT … WHERE id = ?')`, and run it as `byId(db).get(id)`.
 * Preparing parses and plans the SQL, which costs more than running a small query. With
 * `{ raw: true }` its rows come as arrays of values, in the order of the columns.
 */
export function statement(sql: string, options: { raw?: boolean } = {}): (db: Db) => Database.Statement {
  const prepared = new WeakMap<Db, Database.Statement>()
  return (db) => {
    let found = prepared.get(db)
    if (!found) {
      found = db.prepare(sql)
      // Rows as arrays of values: the driver's row objects cost about a third of a microsecond a column.
      if (options.raw) found.raw(true)
      prepared.set(db, found)
    }
    return found
  }
}

/** Opens (creating when needed) the database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

export function migrate(db: Db, list: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, Date.now())
    })()
  }
}
