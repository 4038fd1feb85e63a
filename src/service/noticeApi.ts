import { apiRequest } from './request'
import type { PageArgs } from './userApi'

export const noticeApi = {
  getNoticeList: (a: PageArgs) =>
    apiRequest({ url: 'Notice/GetNoticeList', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }),
  getModel: (a: { id: string | number }) => apiRequest({ url: 'Notice/GetModel', data: { id: a.id } }),
}
