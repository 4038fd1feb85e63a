/*
 * Checks what outlives a single run of the service: the database in its data folder, the
 * migrations that bring an older one up to date, and the word books loaded from seed files. The
 * restart tests open the same folder with two services in turn, closing the first before the
 * second starts. The migration tests use databases in memory, and most word book tests work on a
 * copy of the fixtures that they may spoil.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { loadContent } from '../content'
import { DB_FILE, migrate, openDatabase } from '../db'
import { migrations } from '../db/migrations'
import { DEMO, FIXTURES, START, readDb, startTestService } from './helpers'

describe('storage', () => {
  it('keeps members, records and sessions across a restart and seeds only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-restart-'))
    try {
      const first = await startTestService({}, dataDir)
      const sign = await first.login()
      // Changes the member's total before the restart. The sign in this reply is the one used
      // afterwards, so both the amount and the session must have been stored.
      const moved = await first.call('UserInfo/UpAmount', { total: '5' }, sign)
      const members = readDb(first, (db) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n)
      await first.close()

      const second = await startTestService({}, dataDir)
      try {
        const record = await second.call('UserInfo/GetUserInfo', {}, moved.sigin)
        expect(record.success).toBe(true)
        expect(record.body).toMatchObject({ userId: DEMO.id, total: (moved.body as { total: number }).total })
        // Seeding a second time would add members and raise this count.
        expect(readDb(second, (db) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n)).toBe(members)
        expect(readDb(second, (db) => db.pragma('journal_mode', { simple: true }))).toBe('wal')
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps the signs of a data folder from before signs carried their own retire time', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-upgrade-'))
    try {
      await (await startTestService({}, dataDir)).close()
      // Put the sign storage back as it was: only the newest used sign of a run is stamped.
      const db = new Database(join(dataDir, DB_FILE))
      // With their rows gone from schema_migrations, versions 3, 4, 5 and 7 run again at the next
      // start, this time over the older tables built here and the signs put into them.
      db.exec(`
        DROP TABLE signs; DROP INDEX sessions_seen; ALTER TABLE sessions ADD COLUMN sign_seq INTEGER NOT NULL DEFAULT 1;
        DELETE FROM schema_migrations WHERE version IN (3, 4, 5, 7);
        CREATE TABLE signs (hash TEXT PRIMARY KEY, session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
          seq INTEGER NOT NULL, retire_at INTEGER);
        CREATE INDEX signs_session ON signs(session_id, seq);
        CREATE INDEX signs_window ON signs(session_id, seq) WHERE retire_at IS NOT NULL;
        CREATE INDEX signs_retire ON signs(session_id, retire_at, seq) WHERE retire_at IS NOT NULL;`)
      // The session's sign_seq of 4 matches the newest of the four signs added below with seq 1 to
      // 4.
      const { lastInsertRowid: session } = db
        .prepare('INSERT INTO sessions (user_id, created_at, last_seen_at, sign_seq) VALUES (?, ?, ?, 4)')
        .run(Number(DEMO.id), START, START)
      const signs = ['skipped', 'used', 'handed-out', 'last'].map((word) => word.padEnd(43, 'x'))
      const addSign = db.prepare('INSERT INTO signs (hash, session_id, seq, retire_at) VALUES (?, ?, ?, ?)')
      // Only a hash of each sign is stored, so the plain words stay at hand for the calls below.
      // Just the second sign, seq 2, gets a retire time, 30 seconds after START; the others keep
      // null, and the migrations have to work out theirs.
      signs.forEach((sign, i) =>
        addSign.run(createHash('sha256').update(sign).digest('base64url'), session, i + 1, i === 1 ? START + 30_000 : null),
      )
      db.close()

      const s = await startTestService({}, dataDir)
      try {
        const works = async (sign: string) => (await s.call('UserInfo/GetUserInfo', {}, sign)).success
        const [skipped, used, handedOut, last] = signs
        // One second before the stamped retire time, the used sign and the skipped one before it
        // must both still work.
        s.time.now = START + 29_000
        expect([await works(skipped), await works(used)]).toEqual([true, true])
        s.time.now = START + 31_000
        // The skipped sign retires with the used one after it; the one handed out and never
        // used retires a window after the start, as a newer one was handed out; the newest holds.
        expect([await works(skipped), await works(used), await works(handedOut), await works(last)]).toEqual([false, false, false, true])
      } finally {
        await s.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('runs each migration once, in version order', () => {
    const db = new Database(':memory:')
    const list = [
      { version: 2, sql: 'ALTER TABLE t ADD COLUMN b TEXT' },
      { version: 1, sql: 'CREATE TABLE t (a TEXT)' },
    ]
    // Version 2 alters a table that version 1 creates, so running the list as given would fail. A
    // second run that did not skip finished versions would fail too, on creating t again.
    migrate(db, list)
    migrate(db, list)
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }])
    expect(db.prepare('PRAGMA table_info(t)').all().map((c) => (c as { name: string }).name)).toEqual(['a', 'b'])
  })

  it('rolls back a failing migration whole', () => {
    const db = new Database(':memory:')
    // The first statement succeeds before the second fails on the same table name, so there is
    // something to roll back: neither the table nor a record of version 1 may remain.
    expect(() => migrate(db, [{ version: 1, sql: 'CREATE TABLE t (a TEXT); CREATE TABLE t (b TEXT);' }])).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
  })
})

describe('word books from the seed folder', () => {
  // Hands the test a private copy of the fixtures and a data folder beside it, then deletes both.
  // The test must be synchronous: the folder is removed as soon as the callback returns, so one
  // that awaited would lose its files midway.
  function withSeed(test: (seedDir: string, dataDir: string) => void) {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-seed-'))
    cpSync(FIXTURES, join(dir, 'seed'), { recursive: true })
    try {
      test(join(dir, 'seed'), join(dir, 'data'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('skips bad entries and missing files with a note, keeping positions as in the file', () => {
    withSeed((seedDir, dataDir) => {
      const db = openDatabase(dataDir)
      const notes: string[] = []
      loadContent(db, seedDir, (line) => notes.push(line))
      expect(notes).toEqual([
        '[seed] 三词 #2 skipped: broken: options repeat',
        '[seed] 缺文件: book-30.json not found, book left without words',
      ])
      // The skipped entry leaves a gap at position 2. Closing it would move nectar from 3 to 2 and
      // so give words a different place from the one they have in the file.
      expect(db.prepare("SELECT position, word FROM words WHERE book_id = '20' ORDER BY position").all()).toEqual([
        { position: 1, word: 'mango' },
        { position: 3, word: 'nectar' },
        { position: 4, word: 'olive' },
      ])
      db.close()
    })
  })

  it('skips a word file that is no JSON with a note and loads the other books', () => {
    withSeed((seedDir, dataDir) => {
      // The text breaks off inside the first entry, so parsing the file fails as a whole and no
      // word of it can be used.
      writeFileSync(join(seedDir, 'words', 'book-10.json'), '[{"word": "apple",')
      const db = openDatabase(dataDir)
      const notes: string[] = []
      loadContent(db, seedDir, (line) => notes.push(line))
      // The reason in brackets is left open because the wording of a JSON parse error depends on
      // the JavaScript engine.
      expect(notes[0]).toMatch(/^\[seed\] 十二词: book-10\.json unreadable \(.+\), skipped$/)
      expect(db.prepare('SELECT DISTINCT book_id FROM words').all()).toEqual([{ book_id: '20' }])
      db.close()
    })
  })

  it('picks up a corrected word file at the next start without changing word ids', () => {
    withSeed((seedDir, dataDir) => {
      const db = openDatabase(dataDir)
      loadContent(db, seedDir, () => undefined)
      // Ids are noted before the correction. Loading again by deleting and inserting rows could
      // give the same words new ids, which the comparison after the second load would show.
      const before = db.prepare("SELECT id, word FROM words WHERE book_id = '10' ORDER BY position").all()
      const file = join(seedDir, 'words', 'book-10.json')
      const words = JSON.parse(readFileSync(file, 'utf8')) as Array<{ ph_am: string }>
      words[0].ph_am = 'corrected'
      writeFileSync(file, JSON.stringify(words))
      loadContent(db, seedDir, () => undefined)
      expect(db.prepare("SELECT id, word FROM words WHERE book_id = '10' ORDER BY position").all()).toEqual(before)
      // The entry is stored as JSON text, so it is parsed to see that the corrected field replaced
      // the old one in the same row.
      const entry = db.prepare("SELECT entry FROM words WHERE book_id = '10' AND position = 1").get() as { entry: string }
      expect((JSON.parse(entry.entry) as { ph_am: string }).ph_am).toBe('corrected')
      db.close()
    })
  })

  it('accepts every entry of the shipped word files', () => {
    const seedDir = join(import.meta.dirname, '..', 'seed')
    // The real migrations build the tables in memory, so the shipped files are loaded without
    // touching a data folder.
    const db = new Database(':memory:')
    migrate(db, migrations)
    const notes: string[] = []
    const { words } = loadContent(db, seedDir, (line) => notes.push(line))
    // A skipped entry or a missing file is reported as a note, so no notes means that nothing was
    // left out.
    expect(notes).toEqual([])
    expect(words).toBeGreaterThanOrEqual(300)
    const books = db.prepare('SELECT COUNT(DISTINCT book_id) AS n FROM words').get() as { n: number }
    expect(books.n).toBeGreaterThanOrEqual(3)
  })
})
