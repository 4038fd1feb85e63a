import type { PagedBody } from '../src/replies/read'
import type { Fields } from './http/fields'

export interface PageRequest {
  page: number
  size: number
}

export const MAX_PAGE_SIZE = 100
const MAX_PAGE = 1_000_000

/** A page number field: `requestPage`, or the order list's `pageno`. */
export function readPage(q: Fields, name: string): number {
  return q.count(name, { label: '页码', min: 1, max: MAX_PAGE, message: '页码应为正整数' })
}

/** The page asked for by `requestPage` and `pagesize`. */
export function readPageRequest(q: Fields): PageRequest {
  return {
    page: readPage(q, 'requestPage'),
    size: q.count('pagesize', {
      label: '每页条数',
      min: 1,
      max: MAX_PAGE_SIZE,
      message: `每页条数应为1到${MAX_PAGE_SIZE}之间的整数`,
    }),
  }
}

/**
 * One page of a list of `dataCount` rows. A page past the end is empty but still reports
 * the true counts, so a client can tell that it has everything.
 */
export function pageOf<Row>(
  dataCount: number,
  { page, size }: PageRequest,
  fetch: (limit: number, offset: number) => Row[],
): PagedBody<Row> {
  const pageCount = Math.ceil(dataCount / size)
  const offset = (page - 1) * size
  return { pageCount, dataCount, paging: offset < dataCount ? fetch(size, offset) : [] }
}
