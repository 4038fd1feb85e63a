// Bodies of the notice operations.
import { asRecord, asShown, asText, type Figure, type Row } from './read'

/** A row of the notice list. */
export interface NoticeRow {
  id: string
  title: string
  createTime: Figure
}

export const readNoticeRow = (row: Row): NoticeRow => ({
  id: asText(row.id),
  title: asText(row.title),
  createTime: asShown(row.createTime),
})

/** One notice. A notice without an id is none: the screen stays blank. */
export interface Notice {
  id: string
  title: string
  context: string
  createTime: Figure
}

export function readNotice(body: unknown): Notice {
  const record = asRecord(body)
  return { id: asText(record.id), title: asText(record.title), context: asText(record.context), createTime: asShown(record.createTime) }
}
