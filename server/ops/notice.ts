/*
 * Answers the paged list of notices, newest first, and a single notice by its id. Both are open to
 * signed-in members and depend on no member's data. The list carries titles and times; the text
 * itself comes with the single notice.
 */
import { chinaDateTime } from '../clock'
import { statement } from '../db'
import { refuse } from '../http/envelope'
import { pageOf, readPageRequest } from '../paging'
import type { Notice, NoticeRow } from '../../src/replies'
import { member, type Op } from './types'

interface StoredNotice {
  id: number
  title: string
  context: string
  created_at: number
}

const countNotices = statement('SELECT COUNT(*) AS n FROM notices')
/**
 * `context` is not selected, so rows of this query lack that field although they are cast to
 * `StoredNotice`.
 */
const noticePage = statement('SELECT id, title, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
const selectNotice = statement('SELECT id, title, context, created_at FROM notices WHERE id = ?')

export const noticeOps: Record<string, Op> = {
  'Notice/GetNoticeList': member(({ q, svc }) => {
    const request = readPageRequest(q)
    const { n } = countNotices(svc.db).get() as { n: number }
    return {
      body: pageOf(n, request, (limit, offset) =>
        (noticePage(svc.db).all(limit, offset) as StoredNotice[]).map(
          (row): NoticeRow => ({ id: String(row.id), title: row.title, createTime: chinaDateTime(row.created_at) }),
        ),
      ),
    }
  }),

  'Notice/GetModel': member(({ q, svc }) => {
    const id = q.text('id', { label: '公告编号', max: 20, required: '请提供公告编号' })
    // An id such as "007" or "abc" skips the query and ends in the same refusal as an unknown one.
    const row = /^[1-9][0-9]{0,15}$/.test(id)
      ? (selectNotice(svc.db).get(Number(id)) as StoredNotice | undefined)
      : undefined
    if (!row) refuse('公告不存在')
    const body: Notice = { id: String(row.id), title: row.title, context: row.context, createTime: chinaDateTime(row.created_at) }
    return { body }
  }),
}
