import { chinaDateTime } from '../clock'
import { refuse } from '../http/envelope'
import { pageOf, readPageRequest } from '../paging'
import { member, type Op } from './types'

interface NoticeRow {
  id: number
  title: string
  context: string
  created_at: number
}

export const noticeOps: Record<string, Op> = {
  'Notice/GetNoticeList': member(({ q, svc }) => {
    const request = readPageRequest(q)
    const { n } = svc.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }
    return {
      body: pageOf(n, request, (limit, offset) =>
        (
          svc.db
            .prepare('SELECT id, title, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
            .all(limit, offset) as NoticeRow[]
        ).map((row) => ({ id: String(row.id), title: row.title, createTime: chinaDateTime(row.created_at) })),
      ),
    }
  }),

  'Notice/GetModel': member(({ q, svc }) => {
    const id = q.text('id', { label: '公告编号', max: 20, required: '请提供公告编号' })
    const row = /^[1-9][0-9]{0,15}$/.test(id)
      ? (svc.db.prepare('SELECT id, title, context, created_at FROM notices WHERE id = ?').get(Number(id)) as
          | NoticeRow
          | undefined)
      : undefined
    if (!row) refuse('公告不存在')
    return {
      body: { id: String(row.id), title: row.title, context: row.context, createTime: chinaDateTime(row.created_at) },
    }
  }),
}
