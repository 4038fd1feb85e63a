/*
 * Account operations of the member service: sign-up, sign-in, passwords, personal details, team
 * and amount lists. Each copies its named arguments into wire fields one by one, so extra
 * properties on a caller's object never reach the server, then passes apiRequest the reader that
 * types the body. Operations read with userRecordOf give an envelope that takeUserRecord can make
 * the member's record; those read with readNoBody give nothing to store.
 */
import { readHoldings, readNoBody, readPaged, readPlanRow, readReleaseRow, readTeamRow, userRecordOf } from '@/replies'
import { apiRequest } from './request'

// Each operation reads its body with its one reader, so screens get typed bodies.
// Wire names are the server's own, irregular ones included ("SenMsg", "updatePassword",
// "PayPassword"): do not tidy them.
const readTeamPage = (body: unknown) => readPaged(body, readTeamRow)
/**
 * Shared by the amount, recommend and recharge lists, so a change to the plan row reader shows in
 * all three.
 */
const readPlanPage = (body: unknown) => readPaged(body, readPlanRow)
const readReleasePage = (body: unknown) => readPaged(body, readReleaseRow)
/**
 * Page numbers go out unshifted: pageIndex 2 with pageSize 10 becomes requestPage 2 and pagesize
 * 10.
 */
const page = (a: PageArgs) => ({ requestPage: a.pageIndex, pagesize: a.pageSize })

export const userApi = {
  registerSendMsg: (a: { phone: string }) =>
    apiRequest({ url: 'User/RegisterSendMsg', data: { phone: a.phone } }, readNoBody),
  register: (a: { phone: string; code: string; password: string; payPassword: string; generateCode: string }) =>
    apiRequest(
      {
        url: 'User/Register',
        data: { phone: a.phone, code: a.code, password: a.password, payPassword: a.payPassword, generateCode: a.generateCode },
      },
      readNoBody,
    ),
  login: (a: { phone: string; password: string }) =>
    apiRequest({ url: 'User/Login', data: { phone: a.phone, password: a.password } }, userRecordOf),
  updatePasswordSenMsg: (a: { phone: string }) =>
    apiRequest({ url: 'User/UpdatePasswordSenMsg', data: { phone: a.phone } }, readNoBody),
  updatePassword: (a: { phone: string; password: string; code: string }) =>
    apiRequest({ url: 'User/updatePassword', data: { phone: a.phone, password: a.password, code: a.code } }, readNoBody),
  getUserInfo: () => apiRequest({ url: 'UserInfo/GetUserInfo', data: {} }, userRecordOf),
  // Answers with a member record, unlike updatePayPassword, whose reply has no body to refresh the
  // cached record from.
  setPayPassword: (a: { payPassword: string }) =>
    apiRequest({ url: 'UserInfo/SetPayPassword', data: { PayPassword: a.payPassword } }, userRecordOf),
  updatePayPassword: (a: { oldPassword: string; newPassword: string }) =>
    apiRequest(
      { url: 'UserInfo/UpdatePayPassword', data: { oldPassword: a.oldPassword, newPassword: a.newPassword } },
      readNoBody,
    ),
  // All six fields are required and sent together, so a caller changing one must pass the other
  // five as well.
  updateUserInfo: (a: { name: string; cardno: string; cardid: string; ebankname: string; alipay: string; weixin: string }) =>
    apiRequest(
      {
        url: 'UserInfo/UpdateUserInfo',
        data: { name: a.name, cardno: a.cardno, cardid: a.cardid, ebankname: a.ebankname, alipay: a.alipay, weixin: a.weixin },
      },
      userRecordOf,
    ),
  getUserMyfamilyDB: (a: PageArgs) => apiRequest({ url: 'UserInfo/GetUserMyfamilyDB', data: page(a) }, readTeamPage),
  // A different endpoint from register, taking neither a code nor a trade password; the two are
  // not interchangeable.
  userRegister: (a: { phone: string; password: string }) =>
    apiRequest({ url: 'UserInfo/Register', data: { phone: a.phone, password: a.password } }, readNoBody),
  upAmount: (a: { total: number }) => apiRequest({ url: 'UserInfo/UpAmount', data: { total: a.total } }, readHoldings),
  getAmountList: (a: PageArgs) => apiRequest({ url: 'UserInfo/GetAmountList', data: page(a) }, readPlanPage),
  getRecommendList: (a: PageArgs) => apiRequest({ url: 'UserInfo/GetRecommendList', data: page(a) }, readPlanPage),
  getRechargeList: (a: PageArgs) => apiRequest({ url: 'UserInfo/GetRechargeList', data: page(a) }, readPlanPage),
  getReleaseList: (a: PageArgs) => apiRequest({ url: 'UserInfo/GetReleaseList', data: page(a) }, readReleasePage),
}

export interface PageArgs {
  pageIndex: number
  pageSize: number
}
