// A small member service that speaks the protocol, except where a test plants a fault on
// one path. It knows one member and answers every path the probe reads with a minimal body.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export const FAKE_MEMBER = { phone: '13900000009', password: 'fake1234' }

/** A reply as the fake sends it: the status and the body text. */
export interface Raw {
  status: number
  text: string
}

/** Turns the sound reply of a path into a faulty one; `sent` is the sign that came with the request. */
export type Plant = (envelope: Record<string, unknown>, sent: string) => Raw

export interface FakeService {
  url: string
  close(): Promise<void>
}

const user = {
  userId: '900009',
  payPassword: '1',
  name: '测试',
  cardid: '110105199003071239',
  cardno: '6222020200112345678',
  ebankname: '中国银行',
  alipay: 'fake@example.cn',
  weixin: '',
  typeId: '1',
  dayNum: 1,
  wordNum: 2,
  integral: 0,
  amount: 1,
  total: 2,
  csTotal: 3,
  url: 'http://fake.test/?ref=900009',
}
const paged = (row: Record<string, unknown>) => ({ pageCount: 1, dataCount: 1, paging: [row] })
const dated = { createTime: '2025-01-15T10:00:00', plan: 5 }

const BODIES: Record<string, unknown> = {
  'UserInfo/GetUserInfo': user,
  'Word/Thesaurus': {
    imgUrl: [{ img: 'http://fake.test/all.png' }],
    list: [{ id: '1', name: '四级', parentId: 'c1', parentName: '考试', parentImg: 'http://fake.test/c1.png' }],
  },
  'Notice/GetNoticeList': paged({ id: 'n1', title: '通知' }),
  'Notice/GetModel': { id: 'n1', title: '通知', context: '内容' },
  'UserInfo/GetUserMyfamilyDB': paged({ phone: '13900000010', userid: '900010', integral: -1, count: 0 }),
  'UserInfo/GetReleaseList': paged({ createTime: '2025-01-15T10:00:00', total: 1, amount: 10 }),
  'UserInfo/GetRecommendList': paged(dated),
  'UserInfo/GetRechargeList': paged(dated),
  'UserInfo/GetAmountList': paged(dated),
  'Market/GetTransferConfig': { price: 1.28, amount: 0, num: '2.4%', sumprice: 0 },
  'Market/GetNewHandTran': paged({ id: 'o1', amount: 3, total: 3.84 }),
}

export async function startFakeService(plants: Record<string, Plant> = {}): Promise<FakeService> {
  const signs = new Set<string>()
  let issued = 0
  const nextSign = () => {
    const sign = `fake-sign-${++issued}-${Math.random().toString(36).slice(2)}`
    signs.add(sign)
    return sign
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake.test')
    const path = url.pathname.replace(/^\/Api\//, '')
    const sent = typeof request.headers.sigin === 'string' ? request.headers.sigin : ''
    const signedIn = signs.has(sent)
    const envelope = (code: string, msg: string, body: unknown, sigin: string) => ({ code, msg, success: code === '1', body, sigin })

    let reply: Record<string, unknown>
    if (path === 'User/Login') {
      const right = url.searchParams.get('phone') === FAKE_MEMBER.phone && url.searchParams.get('password') === FAKE_MEMBER.password
      reply = right ? envelope('1', '登录成功', user, nextSign()) : envelope('-1', '账号或密码错误', null, signedIn ? nextSign() : '')
    } else if (!signedIn) {
      reply = envelope('-10000', '请先登录', null, '')
    } else if (path in BODIES) {
      reply = envelope('1', '操作成功', BODIES[path], nextSign())
    } else {
      reply = envelope('-1', '接口不存在', null, nextSign())
    }
    const planted = plants[path]
    const raw = planted ? planted(reply, sent) : { status: 200, text: JSON.stringify(reply) }
    response.writeHead(raw.status, { 'content-type': raw.text.startsWith('<') ? 'text/html' : 'application/json' })
    response.end(raw.text)
  })

  const address = await new Promise<AddressInfo>((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address() as AddressInfo)))
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}

const json = (data: unknown): Raw => ({ status: 200, text: JSON.stringify(data) })

/** The faults the fake can plant, each as a service might really get it wrong. */
export const PLANTS = {
  codeAsNumber: ((e) => json({ ...e, code: Number(e.code) })) satisfies Plant,
  noSigin: ((e) => json({ ...e, sigin: undefined })) satisfies Plant,
  listAsRecord: ((e) => {
    const body = e.body as { paging?: unknown[] } | null
    return json(body?.paging ? { ...e, body: { ...body, paging: { ...body.paging } } } : e)
  }) satisfies Plant,
  htmlError: (() => ({ status: 500, text: '<!doctype html><title>500</title><h1>Internal Server Error</h1>' })) satisfies Plant,
  signKept: ((e, sent) => json({ ...e, sigin: sent })) satisfies Plant,
  /** A refusal that tells the sign back, which the probe must not print. */
  signInMessage: ((e, sent) => json({ ...e, code: '-1', success: false, msg: `会话 ${sent} 已锁定` })) satisfies Plant,
}
