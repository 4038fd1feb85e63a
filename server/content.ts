import { existsSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Db } from './db'

// Word books come from the seed folder: books.json lists categories and books, and each
// book's words are in words/<file>. They are merged into the database at every start, so
// a word file added or corrected later is picked up by a restart; a word keeps its id
// (book and position), and with it what members have learned.

interface Catalogue {
  allImg: string
  categories: Array<{ id: string; name: string; img: string }>
  books: Array<{ id: string; name: string; categoryId: string; words: string }>
}

export interface WordData {
  word: string
  ph_am: string
  parts: Array<{ part: string; means: string[] }>
  items: Array<{ orig: string; trans: string }>
  options: Record<'a' | 'b' | 'c' | 'd', string>
  answer: 'a' | 'b' | 'c' | 'd'
}

const LETTERS = ['a', 'b', 'c', 'd'] as const

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The word of one entry of a word file, or the reason it cannot be used. */
export function readWord(raw: unknown): WordData | string {
  const w = raw as Partial<WordData> | null
  if (!w || typeof w !== 'object') return 'not an object'
  if (!isText(w.word) || w.word.length > 64) return 'no word'
  if (typeof w.ph_am !== 'string') return `${w.word}: no ph_am`
  const partsOk =
    Array.isArray(w.parts) &&
    w.parts.every((p) => p && isText(p.part) && Array.isArray(p.means) && p.means.every(isText))
  if (!partsOk) return `${w.word}: bad parts`
  const itemsOk = Array.isArray(w.items) && w.items.every((i) => i && isText(i.orig) && isText(i.trans))
  if (!itemsOk) return `${w.word}: bad items`
  const options = w.options
  if (!options || !LETTERS.every((l) => isText(options[l]))) return `${w.word}: bad options`
  if (new Set(LETTERS.map((l) => options[l].trim())).size !== 4) return `${w.word}: options repeat`
  if (!LETTERS.includes(w.answer as never)) return `${w.word}: bad answer`
  return w as WordData
}

export interface LoadedContent {
  allBooksImg: string
  words: number
}

export function loadContent(db: Db, seedDir: string, log: (line: string) => void): LoadedContent {
  const catalogue = JSON.parse(readFileSync(join(seedDir, 'books.json'), 'utf8')) as Catalogue
  const upsertCategory = db.prepare(
    `INSERT INTO categories (id, name, img, position) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, img = excluded.img, position = excluded.position`,
  )
  const upsertBook = db.prepare(
    `INSERT INTO books (id, name, category_id, position) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, category_id = excluded.category_id, position = excluded.position`,
  )
  const upsertWord = db.prepare(
    `INSERT INTO words (book_id, position, word, entry, a, b, c, d, answer)
     VALUES (@book, @position, @word, @entry, @a, @b, @c, @d, @answer)
     ON CONFLICT (book_id, position) DO UPDATE SET word = excluded.word, entry = excluded.entry,
       a = excluded.a, b = excluded.b, c = excluded.c, d = excluded.d, answer = excluded.answer`,
  )
  let total = 0
  db.transaction(() => {
    catalogue.categories.forEach((c, i) => upsertCategory.run(String(c.id), c.name, c.img, i + 1))
    catalogue.books.forEach((book, i) => {
      upsertBook.run(String(book.id), book.name, String(book.categoryId), i + 1)
      const file = join(seedDir, 'words', basename(book.words))
      if (!existsSync(file)) {
        log(`[seed] ${book.name}: ${basename(book.words)} not found, book left without words`)
        return
      }
      let entries: unknown
      try {
        entries = JSON.parse(readFileSync(file, 'utf8'))
      } catch (error) {
        // One broken word file must not keep the service from starting.
        log(`[seed] ${book.name}: ${basename(book.words)} unreadable (${(error as Error).message}), skipped`)
        return
      }
      if (!Array.isArray(entries)) {
        log(`[seed] ${book.name}: ${basename(book.words)} is not a list, skipped`)
        return
      }
      // Positions follow the file even past a skipped entry, so later words keep their ids.
      entries.forEach((raw, index) => {
        const word = readWord(raw)
        if (typeof word === 'string') {
          log(`[seed] ${book.name} #${index + 1} skipped: ${word}`)
          return
        }
        upsertWord.run({
          book: String(book.id),
          position: index + 1,
          word: word.word.trim(),
          entry: JSON.stringify({ ph_am: word.ph_am, parts: word.parts, items: word.items }),
          ...word.options,
          answer: word.answer,
        })
        total++
      })
    })
  })()
  return { allBooksImg: catalogue.allImg, words: total }
}
