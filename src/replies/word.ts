// Bodies of the word-book and study operations.
import { asRecord, asRows, asShown, asText, isPlainRecord, type Figure, type Row } from './read'

/** A word book of the thesaurus, under its category (parentId). */
export interface BookRow {
  /** Sent back as it came when the book is chosen: a number stays a number. */
  id: string | number
  name: string
  parentId: string
  parentName: string
  parentImg: string
}

/** The thesaurus: the picture of "全部" (all books) and every book. */
export interface Thesaurus {
  imgUrl: { img: string }[]
  list: BookRow[]
}

const readBook = (row: Row): BookRow => ({
  id: typeof row.id === 'number' ? row.id : asText(row.id),
  name: asText(row.name),
  parentId: asText(row.parentId),
  parentName: asText(row.parentName),
  parentImg: asText(row.parentImg),
})

/**
 * Reads the thesaurus. Without a first picture record or a list of books it is none at all
 * (no picture, no books): a half-read body would show books under a broken "全部".
 */
export function readThesaurus(body: unknown): Thesaurus {
  const record = asRecord(body)
  const first: unknown = Array.isArray(record.imgUrl) ? record.imgUrl[0] : undefined
  if (!isPlainRecord(first) || !Array.isArray(record.list)) return { imgUrl: [], list: [] }
  return { imgUrl: [{ img: asText(first.img) }], list: asRows(record.list).map(readBook) }
}

/** "1": today's list follows; "-5": all of today's words are learned; "-10": the book is done. */
export type StudyCode = '1' | '-5' | '-10' | ''

/**
 * The start of a study day. The list goes into the phone's store as the service sent it,
 * and the store reads each word from there, so the reader leaves it as it came.
 */
export interface StudyStart {
  code: StudyCode
  list: unknown
}

const STUDY_CODES: readonly string[] = ['1', '-5', '-10']

export function readStudyStart(body: unknown): StudyStart {
  const record = asRecord(body)
  const code = typeof record.code === 'string' && STUDY_CODES.includes(record.code) ? (record.code as StudyCode) : ''
  return { code, list: record.list }
}

/** After a word is reported learned: the member's counts. */
export interface StudyCounts {
  wordNum: Figure
  dayNum: Figure
}

export function readStudyCounts(body: unknown): StudyCounts {
  const record = asRecord(body)
  return { wordNum: asShown(record.wordNum), dayNum: asShown(record.dayNum) }
}
