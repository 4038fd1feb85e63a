import { apiRequest } from './request'

// Wire names are the server's own, irregular ones included ("SenMsg", "updatePassword",
// "PayPassword"): do not tidy them.
export const userApi = {
  registerSendMsg: (a: { phone: string }) => apiRequest({ url: 'User/RegisterSendMsg', data: { phone: a.phone } }),
  register: (a: { phone: string; code: string; password: string; payPassword: string; generateCode: string }) =>
    apiRequest({
      url: 'User/Register',
      data: { phone: a.phone, code: a.code, password: a.password, payPassword: a.payPassword, generateCode: a.generateCode },
    }),
  login: (a: { phone: string; password: string }) =>
    apiRequest({ url: 'User/Login', data: { phone: a.phone, password: a.password } }),
  updatePasswordSenMsg: (a: { phone: string }) =>
    apiRequest({ url: 'User/UpdatePasswordSenMsg', data: { phone: a.phone } }),
  updatePassword: (a: { phone: string; password: string; code: string }) =>
    apiRequest({ url: 'User/updatePassword', data: { phone: a.phone, password: a.password, code: a.code } }),
  getUserInfo: () => apiRequest({ url: 'UserInfo/GetUserInfo', data: {} }),
  setPayPassword: (a: { payPassword: string }) =>
    apiRequest({ url: 'UserInfo/SetPayPassword', data: { PayPassword: a.payPassword } }),
  updatePayPassword: (a: { oldPassword: string; newPassword: string }) =>
    apiRequest({ url: 'UserInfo/UpdatePayPassword', data: { oldPassword: a.oldPassword, newPassword: a.newPassword } }),
  updateUserInfo: (a: { name: string; cardno: string; cardid: string; ebankname: string; alipay: string; weixin: string }) =>
    apiRequest({
      url: 'UserInfo/UpdateUserInfo',
      data: { name: a.name, cardno: a.cardno, cardid: a.cardid, ebankname: a.ebankname, alipay: a.alipay, weixin: a.weixin },
    }),
  getUserMyfamilyDB: (a: PageArgs) =>
    apiRequest({ url: 'UserInfo/GetUserMyfamilyDB', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }),
  userRegister: (a: { phone: string; password: string }) =>
    apiRequest({ url: 'UserInfo/Register', data: { phone: a.phone, password: a.password } }),
  upAmount: (a: { total: number }) => apiRequest({ url: 'UserInfo/UpAmount', data: { total: a.total } }),
  getAmountList: (a: PageArgs) =>
    apiRequest({ url: 'UserInfo/GetAmountList', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }),
  getRecommendList: (a: PageArgs) =>
    apiRequest({ url: 'UserInfo/GetRecommendList', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }),
  getRechargeList: (a: PageArgs) =>
    apiRequest({ url: 'UserInfo/GetRechargeList', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }),
  getReleaseList: (a: PageArgs) =>
    apiRequest({ url: 'UserInfo/GetReleaseList', data: { requestPage: a.pageIndex, pagesize: a.pageSize } }),
}

export interface PageArgs {
  pageIndex: number
  pageSize: number
}
