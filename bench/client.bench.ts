import { bench, describe } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { apiRequest } from '@/service/request'
import { setBaseUrl } from '@/service/config'
import { qrSvgDataUrl } from '@/platform/qrSvg'
import { inputValid, idCardValidate } from '@/checks'

// One set of fakes for the whole file: describe bodies all run before the first bench, so a
// second installFakePlatform() would replace the one the channel bench answers through.
const fake = installFakePlatform()

// The channel's own work per call (headers, sign rotation, envelope checks) must stay far
// below what a phone notices, even for the longest lists.
describe('request channel', () => {
  setBaseUrl('http://bench.test/Api/')
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: i, phone: '13800000001', userid: i, integral: 1, count: 3 }))
  fake.httpHandler = () => ({ status: 200, data: { code: '1', msg: '', success: true, body: { pageCount: 9, dataCount: 170, paging: rows }, sigin: 'next-sign' } })

  bench('one completed call with a page of 20 rows', async () => {
    await apiRequest({ url: 'UserInfo/GetUserMyfamilyDB', data: { requestPage: 1, pagesize: 20 } })
  })
})

describe('QR picture', () => {
  // a version-10 symbol is 57 modules wide: longer promotion addresses than the app will see
  const dark = (r: number, c: number) => (r * 31 + c * 17) % 3 === 0
  bench('draws a 57-module symbol as SVG', () => {
    qrSvgDataUrl(57, dark)
  })
})

describe('form checks', () => {
  bench('personal-details required fields and ID-card check', () => {
    inputValid({ name: '张三', idCard: '11010519491231002X', bankName: '招商银行', bankNumber: '6222021234567890123', alipay: 'a@b.cn' })
    idCardValidate('11010519491231002X')
  })
})
