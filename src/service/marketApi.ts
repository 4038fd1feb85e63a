import { apiRequest } from './request'

type Id = string | number

export const marketApi = {
  getTransferConfig: () => apiRequest({ url: 'Market/GetTransferConfig', data: {} }),
  newHandTransfer: (a: { amount: string | number; type: number }) =>
    apiRequest({ url: 'Market/NewHandTransfer', data: { amount: a.amount, Ttype: a.type } }),
  hangTransferByCode: (a: { id: Id; tradePassword: string }) =>
    apiRequest({ url: 'Market/HangTransferByCode', data: { tranid: a.id, paypassword: a.tradePassword } }),
  getNewHandTran: (a: { pageIndex: number; type: number }) =>
    apiRequest({ url: 'Market/GetNewHandTran', data: { pageno: a.pageIndex, Ttype: a.type } }),
}
