/*
 * Calls each listed operation against the fake platform and checks the single request it sends:
 * address, method, query fields in order, and header names. A table row supplies the call, the
 * path and the expected fields; the shared test body awaits the call and then reads what the fake
 * recorded in requests. A last test compares raw parameter values, which the table test turns into
 * texts first.
 */
import { beforeEach, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { userApi, wordApi, marketApi, noticeApi } from '.'

let fake: FakePlatform
// Installing the fake anew gives each test its own record of requests, which the check for exactly
// one request relies on.
beforeEach(() => {
  fake = installFakePlatform()
  // The code is the text '1', as in CODE_DONE; readEnvelope would return null for a number. The
  // reply has no body, as these tests look at the request and not at the result.
  fake.httpHandler = () => ({ status: 200, data: { code: '1', success: true, sigin: 's' } })
})

/**
 * Shared by the paged rows, which expect it on the wire as requestPage and pagesize. The two
 * values differ, so a swap of the fields would show.
 */
const page = { pageIndex: 2, pageSize: 20 }

// Each operation: its call, the path after the base address, and the query it must send, in order.
it.each([
  ['registerSendMsg', () => userApi.registerSendMsg({ phone: 'p' }), 'User/RegisterSendMsg', [['phone', 'p']]],
  ['register', () => userApi.register({ phone: 'p', code: 'c', password: 'w', payPassword: 't', generateCode: 'r' }), 'User/Register',
    [['phone', 'p'], ['code', 'c'], ['password', 'w'], ['payPassword', 't'], ['generateCode', 'r']]],
  ['login', () => userApi.login({ phone: 'p', password: 'w' }), 'User/Login', [['phone', 'p'], ['password', 'w']]],
  ['updatePasswordSenMsg', () => userApi.updatePasswordSenMsg({ phone: 'p' }), 'User/UpdatePasswordSenMsg', [['phone', 'p']]],
  ['updatePassword', () => userApi.updatePassword({ phone: 'p', password: 'w', code: 'c' }), 'User/updatePassword',
    [['phone', 'p'], ['password', 'w'], ['code', 'c']]],
  ['getUserInfo', () => userApi.getUserInfo(), 'UserInfo/GetUserInfo', []],
  ['setPayPassword', () => userApi.setPayPassword({ payPassword: '123456' }), 'UserInfo/SetPayPassword', [['PayPassword', '123456']]],
  ['updatePayPassword', () => userApi.updatePayPassword({ oldPassword: 'o', newPassword: 'n' }), 'UserInfo/UpdatePayPassword',
    [['oldPassword', 'o'], ['newPassword', 'n']]],
  ['updateUserInfo', () => userApi.updateUserInfo({ name: 'n', cardno: 'no', cardid: 'id', ebankname: 'b', alipay: 'a', weixin: 'w' }),
    'UserInfo/UpdateUserInfo', [['name', 'n'], ['cardno', 'no'], ['cardid', 'id'], ['ebankname', 'b'], ['alipay', 'a'], ['weixin', 'w']]],
  ['getUserMyfamilyDB', () => userApi.getUserMyfamilyDB(page), 'UserInfo/GetUserMyfamilyDB', [['requestPage', '2'], ['pagesize', '20']]],
  ['userRegister', () => userApi.userRegister({ phone: 'p', password: 'w' }), 'UserInfo/Register', [['phone', 'p'], ['password', 'w']]],
  ['upAmount', () => userApi.upAmount({ total: 7 }), 'UserInfo/UpAmount', [['total', '7']]],
  ['getAmountList', () => userApi.getAmountList(page), 'UserInfo/GetAmountList', [['requestPage', '2'], ['pagesize', '20']]],
  ['getRecommendList', () => userApi.getRecommendList(page), 'UserInfo/GetRecommendList', [['requestPage', '2'], ['pagesize', '20']]],
  ['getRechargeList', () => userApi.getRechargeList(page), 'UserInfo/GetRechargeList', [['requestPage', '2'], ['pagesize', '20']]],
  ['getReleaseList', () => userApi.getReleaseList(page), 'UserInfo/GetReleaseList', [['requestPage', '2'], ['pagesize', '20']]],
  ['thesaurus', () => wordApi.thesaurus(), 'Word/Thesaurus', []],
  ['setThesaurus', () => wordApi.setThesaurus({ id: '11' }), 'Word/SetThesaurus', [['id', '11']]],
  ['startStudy', () => wordApi.startStudy({ id: '11' }), 'Word/StartStudy', [['id', '11']]],
  ['submitWord', () => wordApi.submitWord({ id: 'w1' }), 'Word/SubmitWord', [['id', 'w1']]],
  ['getTransferConfig', () => marketApi.getTransferConfig(), 'Market/GetTransferConfig', []],
  ['newHandTransfer', () => marketApi.newHandTransfer({ amount: '50', type: 1 }), 'Market/NewHandTransfer', [['amount', '50'], ['Ttype', '1']]],
  ['hangTransferByCode', () => marketApi.hangTransferByCode({ id: 9, tradePassword: '123456' }), 'Market/HangTransferByCode',
    [['tranid', '9'], ['paypassword', '123456']]],
  ['getNewHandTran', () => marketApi.getNewHandTran({ pageIndex: 3, type: 0 }), 'Market/GetNewHandTran', [['pageno', '3'], ['Ttype', '0']]],
  ['getNoticeList', () => noticeApi.getNoticeList(page), 'Notice/GetNoticeList', [['requestPage', '2'], ['pagesize', '20']]],
  ['getModel', () => noticeApi.getModel({ id: 'n1' }), 'Notice/GetModel', [['id', 'n1']]],
] as const)('%s sends one GET to its path with its wire fields in order', async (_, call, path, fields) => {
  await call()
  // A retry or an extra request made by an operation would fail here.
  expect(fake.requests).toHaveLength(1)
  const [request] = fake.requests
  expect(request.url).toBe('http://service.test/Api/' + path)
  expect(request.method).toBe('GET')
  // Comparing lists of pairs checks the order too, which comparing objects would not. String makes
  // the number 2 match '2', so this line does not pin down value types. Absent params count as no
  // fields, which is what rows such as thesaurus expect.
  expect(Object.entries(request.params ?? {}).map(([k, v]) => [k, String(v)])).toEqual(fields)
  // Checks header names and their order but not their values; a header added to every request
  // would fail every row.
  expect(Object.keys(request.headers ?? {})).toEqual(['content-type', 'sigin'])
})

it('passes values through unchanged: no trimming, no conversion', async () => {
  await userApi.login({ phone: ' 138 ', password: ' pw ' })
  // Compared without String, so a trimmed space or a changed type would show.
  expect(fake.requests[0].params).toEqual({ phone: ' 138 ', password: ' pw ' })
})
