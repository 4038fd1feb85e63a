/*
 * Market operations of the member service, each a thin call that maps the caller's names to wire
 * fields and gives apiRequest the reader for its body. A refused "-1" reply completes too, so
 * callers must look at the envelope.
 */
import { readMarketFigures, readNoBody, readOrderRow, readPaged } from '@/replies'
import { apiRequest } from './request'

type Id = string | number

const readOrderPage = (body: unknown) => readPaged(body, readOrderRow)

export const marketApi = {
  getTransferConfig: () => apiRequest({ url: 'Market/GetTransferConfig', data: {} }, readMarketFigures),
  newHandTransfer: (a: { amount: string | number; type: number }) =>
    apiRequest({ url: 'Market/NewHandTransfer', data: { amount: a.amount, Ttype: a.type } }, readNoBody),
  hangTransferByCode: (a: { id: Id; tradePassword: string }) =>
    apiRequest({ url: 'Market/HangTransferByCode', data: { tranid: a.id, paypassword: a.tradePassword } }, readNoBody),
  getNewHandTran: (a: { pageIndex: number; type: number }) =>
    apiRequest({ url: 'Market/GetNewHandTran', data: { pageno: a.pageIndex, Ttype: a.type } }, readOrderPage),
}
