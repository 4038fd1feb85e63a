/*
 * Runs a member's daily vocabulary study. The member chooses a book, starts the day's list and
 * reports words as learned. `study_list` records what was handed out on which day and
 * `learned_words` what was reported; a list's progress is worked out from both on every read.
 * Starting requires that the same book was chosen before, and reporting requires that the word was
 * once handed out.
 */
import { chinaDay } from '../clock'
import { statement, type Db } from '../db'
import { refuse } from '../http/envelope'
import type { Fields } from '../http/fields'
import { studyCounts } from '../users'
import type { BookRow, StudyStart, Thesaurus } from '../../src/replies'
import { absolute, member, type Op } from './types'

/** Words handed out per member, book and China day. */
export const WORDS_PER_DAY = 10

/** The clip of a word, by the naming the audio files use. */
export function audioSlug(word: string): string {
  // Each other character becomes its own hyphen, with no merging or trimming: "Don't" gives
  // "don-t".
  return word.toLowerCase().replace(/[^a-z0-9]/g, '-')
}

interface StoredEntry {
  ph_am: string
  parts: unknown[]
  items: unknown[]
}

interface ListRow {
  id: number
  word: string
  entry: string
  a: string
  b: string
  c: string
  d: string
  answer: string
  known: number
}

/**
 * `value` goes out as a JSON string inside the reply, not as a nested object, so the client has to
 * parse it separately.
 */
function wordEntry(row: ListRow, origin: string) {
  const entry = JSON.parse(row.entry) as StoredEntry
  const value = {
    symbols: [
      { ph_am: entry.ph_am, ph_am_mp3: `${origin}/media/audio/${audioSlug(row.word)}.mp3`, parts: entry.parts },
    ],
    items: entry.items,
  }
  return {
    id: String(row.id),
    name: row.word,
    value: JSON.stringify(value),
    a: row.a,
    b: row.b,
    c: row.c,
    d: row.d,
    answer: row.answer,
    know: row.known === 1,
  }
}

/** One word of a study list as `startStudy` answers it. */
export type StudyWord = ReturnType<typeof wordEntry>

const anyWordOf = statement('SELECT 1 FROM words WHERE book_id = ? LIMIT 1')
/**
 * `known` is computed at read time, so a word reported during the day shows as known on the next
 * read while the list's rows stay unchanged.
 */
const listOfDay = statement(
  `SELECT w.id, w.word, w.entry, w.a, w.b, w.c, w.d, w.answer,
          EXISTS (SELECT 1 FROM learned_words l WHERE l.user_id = s.user_id AND l.word_id = w.id) AS known
   FROM study_list s JOIN words w ON w.id = s.word_id
   WHERE s.user_id = ? AND s.day = ? AND s.book_id = ? ORDER BY s.position`,
)
/**
 * Words are skipped once learned, not once handed out, so those left unlearned today come up again
 * in a later day's list.
 */
const nextUnlearned = statement(
  `SELECT id FROM words w WHERE book_id = ?
   AND NOT EXISTS (SELECT 1 FROM learned_words l WHERE l.user_id = ? AND l.word_id = w.id)
   ORDER BY position LIMIT ?`,
)
const addToList = statement('INSERT INTO study_list (user_id, day, book_id, position, word_id) VALUES (?, ?, ?, ?, ?)')
/**
 * Books without words are left out here, and `bookWithWords` refuses them when they are chosen or
 * started.
 */
const booksWithWords = statement(
  `SELECT b.id, b.name, c.id AS parentId, c.name AS parentName, c.img AS parentImg
   FROM books b JOIN categories c ON c.id = b.category_id
   WHERE EXISTS (SELECT 1 FROM words w WHERE w.book_id = b.id)
   ORDER BY b.position`,
)
const chooseBook = statement('UPDATE users SET book_id = ? WHERE id = ?')
const chosenBook = statement('SELECT book_id FROM users WHERE id = ?')
const handedOut = statement('SELECT 1 FROM study_list WHERE user_id = ? AND word_id = ? LIMIT 1')
const markLearned = statement('INSERT OR IGNORE INTO learned_words (user_id, word_id, day, learned_at) VALUES (?, ?, ?, ?)')

function bookWithWords(db: Db, id: string): boolean {
  return anyWordOf(db).get(id) !== undefined
}

function todaysList(db: Db, userId: number, day: string, bookId: string): ListRow[] {
  return listOfDay(db).all(userId, day, bookId) as ListRow[]
}

/** Hands out today's words: the next unlearned ones of the book, in book order. */
function makeTodaysList(db: Db, userId: number, day: string, bookId: string): void {
  // Near the end of a book fewer ids come back: with 3 unlearned words the list gets positions 1
  // to 3, and with none nothing is inserted. Call this only when the day has no list for the book
  // yet, as it doesn't check.
  const ids = nextUnlearned(db).all(bookId, userId, WORDS_PER_DAY) as Array<{ id: number }>
  ids.forEach((row, i) => addToList(db).run(userId, day, bookId, i + 1, row.id))
}

const bookId = (q: Fields) => q.text('id', { label: '词库编号', max: 32, required: '请先选择词库' })

export const studyOps: Record<string, Op> = {
  'Word/Thesaurus': member(({ svc, origin }) => {
    const list = booksWithWords(svc.db).all() as BookRow[]
    const body: Thesaurus = {
      imgUrl: [{ img: absolute(origin, svc.allBooksImg) }],
      list: list.map((book) => ({ ...book, parentImg: absolute(origin, book.parentImg) })),
    }
    return { body }
  }),

  'Word/SetThesaurus': member(({ q, svc, userId }) => {
    const id = bookId(q)
    if (!bookWithWords(svc.db, id)) refuse('词库不存在')
    chooseBook(svc.db).run(id, userId)
    return { msg: '设置成功' }
  }),

  'Word/StartStudy': member(({ q, svc, userId, origin }) => {
    const id = bookId(q)
    if (!bookWithWords(svc.db, id)) refuse('词库不存在')
    const chosen = chosenBook(svc.db).get(userId) as { book_id: string | null }
    if (chosen.book_id !== id) refuse('请先选择该词库')
    const day = chinaDay(svc.clock())
    // The look and the making share one transaction, so a second start on the same day finds the
    // first list instead of adding another. The new list is read back because the insert handles
    // bare ids, while the reply needs the joined word data.
    const rows = svc.db.transaction(() => {
      const existing = todaysList(svc.db, userId, day, id)
      if (existing.length > 0) return existing
      makeTodaysList(svc.db, userId, day, id)
      return todaysList(svc.db, userId, day, id)
    })()
    const start = (code: StudyStart['code'], list: StudyWord[]): StudyStart => ({ code, list })
    // Rows are still missing after an attempt to make a list only when no unlearned word is left
    // in the book. This test must stay before the next one, since `every` is true for an empty
    // array and would answer '-5' instead.
    if (rows.length === 0) return { body: start('-10', []), msg: '当前词库已学习完毕' }
    // A finished list isn't topped up: `existing` keeps being returned until the China day
    // changes.
    if (rows.every((row) => row.known === 1)) return { body: start('-5', []), msg: '您今天已学习完毕' }
    return { body: start('1', rows.map((row) => wordEntry(row, origin))) }
  }),

  // A word counts as learned on the China day it is reported; it must be one the member was
  // handed in a study list, so that a member can learn only words actually studied.
  'Word/SubmitWord': member(({ q, svc, userId }) => {
    const id = q.text('id', { label: '单词编号', max: 20, required: '请提供单词编号' })
    if (!/^[1-9][0-9]{0,15}$/.test(id)) refuse('该单词不在学习列表中')
    const wordId = Number(id)
    // The day isn't part of this check, so a word handed out yesterday can still be reported
    // today.
    if (!handedOut(svc.db).get(userId, wordId)) refuse('该单词不在学习列表中')
    // Read once, so the stored day and time cannot fall on different sides of midnight.
    const now = svc.clock()
    markLearned(svc.db).run(userId, wordId, chinaDay(now), now)
    return { body: studyCounts(svc.db, userId), msg: '提交成功' }
  }),
}
