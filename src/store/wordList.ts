// Today's study list under `word-list` and the dictionary entry inside each word. The study
// home stores the list, the word test marks it, and the word list, explanation and test
// read it; all of them go through this module.
import { getStorage, setStorage } from '@/platform'
import { asRows, asText, isPlainRecord } from '@/replies'
import { WORD_LIST_KEY } from './keys'

/**
 * One word of today's list as screens see it. The stored entry itself is kept exactly as
 * the server sent it; this is a copy with the fields screens read turned into texts and flags.
 */
export interface WordEntry {
  id: string
  name: string
  value: string
  a: string
  b: string
  c: string
  d: string
  answer: string
  /** Reported learned: the word is no longer open. */
  know: boolean
  /** A test pass over this list has ended. */
  learn: boolean
  [field: string]: unknown
}

export interface WordPart {
  part: string
  means: string[]
}

export interface WordSymbol {
  ph_am: string
  ph_am_mp3: string
  parts: WordPart[]
}

export interface WordExample {
  orig: string
  trans: string
}

/** A parsed dictionary entry; `symbols` always holds at least the record screens read. */
export interface WordValue {
  symbols: [WordSymbol, ...WordSymbol[]]
  items: WordExample[]
}

function toEntry(raw: Record<string, unknown>): WordEntry {
  return {
    ...raw,
    id: asText(raw.id),
    name: asText(raw.name),
    value: typeof raw.value === 'string' ? raw.value : '',
    a: asText(raw.a),
    b: asText(raw.b),
    c: asText(raw.c),
    d: asText(raw.d),
    answer: asText(raw.answer),
    know: raw.know === true,
    learn: raw.learn === true,
  }
}

/** The stored array as it is; anything that is no array reads as an empty list. */
function storedArray(): unknown[] {
  const stored = getStorage(WORD_LIST_KEY)
  return Array.isArray(stored) ? stored : []
}

/**
 * Replaces the stored list with the server's list; a missing list is an empty one. A list of
 * another kind (a text, a record) is a broken reply: it would wipe the day's marks, so it is
 * not stored, the stored list stays and the answer is false.
 */
export function storeWordList(list: unknown): boolean {
  if (list !== undefined && list !== null && !Array.isArray(list)) return false
  setStorage(WORD_LIST_KEY, list ?? [])
  return true
}

/** The stored entries in study order; elements that are no records are left out. */
export function readWordList(): WordEntry[] {
  return asRows(storedArray()).map(toEntry)
}

/** The entries not yet reported learned, in study order. */
export function openWords(): WordEntry[] {
  return readWordList().filter((entry) => !entry.know)
}

/** The first entry with this id (compared as text), or undefined. */
export function findWord(id: string): WordEntry | undefined {
  return readWordList().find((entry) => entry.id === id)
}

// The two writers change only their flag and write the rest back untouched.

/** Marks the first entry with this id as learned. */
export function markWordKnown(id: string): void {
  const list = storedArray()
  const entry = list.find((item) => isPlainRecord(item) && asText(item.id) === id)
  if (!isPlainRecord(entry)) return
  entry.know = true
  setStorage(WORD_LIST_KEY, list)
}

/** Marks every entry as having been through a test pass. */
export function markAllLearned(): void {
  const list = storedArray()
  for (const item of list) if (isPlainRecord(item)) item.learn = true
  setStorage(WORD_LIST_KEY, list)
}

export function emptyWordValue(): WordValue {
  return { symbols: [{ ph_am: '', ph_am_mp3: '', parts: [] }], items: [] }
}

// The server's entries carry escaped line breaks ("\r\n" as four characters) that are
// noise on a phone screen; they are dropped before the text is read as JSON.
const ESCAPED_LINE_BREAK = '\\r\\n'

/** Parses a word's `value`; a value that is no JSON object gives the empty entry, never an error. */
export function parseWordValue(value: unknown): WordValue {
  if (typeof value !== 'string') return emptyWordValue()
  let data: unknown
  try {
    data = JSON.parse(value.split(ESCAPED_LINE_BREAK).join(''))
  } catch {
    return emptyWordValue()
  }
  if (!isPlainRecord(data)) return emptyWordValue()
  const first = asRows(data.symbols)[0] ?? {}
  return {
    symbols: [
      {
        ph_am: asText(first.ph_am),
        ph_am_mp3: asText(first.ph_am_mp3),
        parts: asRows(first.parts).map((part) => ({
          part: asText(part.part),
          means: Array.isArray(part.means) ? part.means.map(asText).filter((mean) => mean !== '') : [],
        })),
      },
    ],
    items: asRows(data.items).map((item) => ({ orig: asText(item.orig), trans: asText(item.trans) })),
  }
}
