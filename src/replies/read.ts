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

export interface PagedBody {
  pageCount: number
  dataCount: number
  paging: Row[]
}

export function readPaged(body: unknown): PagedBody {
  const record = asRecord(body)
  return { pageCount: asCount(record.pageCount), dataCount: asCount(record.dataCount), paging: asRows(record.paging) }
}
