/*
 * Two notice calls: a paged list, whose pageIndex and pageSize go out as requestPage and pagesize,
 * and one notice by id, each with its own reader.
 */
import { readNotice, readNoticeRow, readPaged } from '@/replies'
import { apiRequest } from './request'
import type { PageArgs } from './userApi'

const readNoticePage = (body: unknown) => readPaged(body, readNoticeRow)

export const noticeApi = {
  getNoticeList: (a: PageArgs) =>
    apiRequest({ url: 'Notice/GetNoticeList', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }, readNoticePage),
  getModel: (a: { id: string | number }) => apiRequest({ url: 'Notice/GetModel', data: { id: a.id } }, readNotice),
}
