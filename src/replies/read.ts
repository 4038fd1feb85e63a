// Tolerant readers for reply bodies: a field of the wrong type reads as nothing, so a
// malformed reply shows as empty instead of breaking a screen. This folder imports nothing,
// so the service, the store, the probe and the demo service all read replies the same way.

export type Row = Record<string, unknown>

/** An object that is not a list (JSON's record). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asRecord(value: unknown): Row {
  return isPlainRecord(value) ? value : {}
}

export function asRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) : []
}

/** Texts and numbers as text; anything else as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole number of at least 0; anything else reads as 0. */
export function asCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A figure or a time as the service sent it, to be shown as received: a text or a number. */
export type Figure = string | number

/** A text or a finite number as it came; anything else is undefined. */
export function asFigure(value: unknown): Figure | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined
}

/** As asFigure, with the empty text for anything else: shows exactly as asText would. */
export function asShown(value: unknown): Figure {
  return asFigure(value) ?? ''
}

/** The body of every list operation: one page of rows and the list's counts. */
export interface PagedBody<R = Row> {
  pageCount: number
  dataCount: number
  paging: R[]
}

/** Reads a list body; with `row`, each record of the page is read by it. */
export function readPaged(body: unknown): PagedBody
export function readPaged<R>(body: unknown, row: (record: Row) => R): PagedBody<R>
export function readPaged(body: unknown, row: (record: Row) => unknown = (record) => record): PagedBody<unknown> {
  const record = asRecord(body)
  return { pageCount: asCount(record.pageCount), dataCount: asCount(record.dataCount), paging: asRows(record.paging).map(row) }
}

/** A body no screen reads (the service sends null): the reply's code and message say it all. */
export type NoBody = null
export const readNoBody = (): NoBody => null
