import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientAddress, proxyList } from '../http/clientAddress'
import { MINUTE, startTestService, type TestService } from './helpers'

const PROXY = new Set(['127.0.0.1', '10.0.0.9'])

describe('the client address', () => {
  it.each([
    ['a direct client, whatever it forwards', '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['a trusted proxy without the header', '127.0.0.1', undefined, '127.0.0.1'],
    ['the address the proxy added', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['not what the client put before it', '127.0.0.1', '1.2.3.4, 198.51.100.7', '198.51.100.7'],
    ['through two trusted proxies', '127.0.0.1', '198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['a browser on the proxy machine itself', '127.0.0.1', '127.0.0.1', '127.0.0.1'],
    ['IPv4 written as IPv6', '::ffff:127.0.0.1', '::ffff:198.51.100.7', '198.51.100.7'],
    ['the last sound hop before a malformed entry', '127.0.0.1', '198.51.100.7, not-an-address', '127.0.0.1'],
    ['repeated headers, in order', '127.0.0.1', ['1.2.3.4', '198.51.100.7'], '198.51.100.7'],
    ['an IPv6 client by its /64', '2001:db8:1:2:aaaa::1', undefined, '2001:db8:1:2::/64'],
    ['the same /64 written out in full', '2001:0DB8:0001:0002:0000:0000:0000:0009', undefined, '2001:db8:1:2::/64'],
    ['a /64 whose groups are left out', '2001:db8::1', undefined, '2001:db8:0:0::/64'],
    ['a forwarded IPv6 client by its /64', '127.0.0.1', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ])('is %s', (_case, remote, forwarded, expected) => {
    expect(clientAddress(remote, forwarded, PROXY)).toBe(expected)
  })

  it('reads a proxy list and refuses what is not an address', () => {
    // The blank entry after the last comma is dropped, and the spaces around the addresses are
    // trimmed.
    expect(proxyList(' 127.0.0.1, ::1 ,')).toEqual(['127.0.0.1', '::1'])
    expect(proxyList('')).toEqual([])
    expect(() => proxyList('127.0.0.1, localhost')).toThrow('"localhost" is not an IP address')
  })
})

describe('failed sign-ins by forwarded address', () => {
  // The account limit of 100 is out of reach here, so any lock comes from the address limit: the
  // second failure from one address already gets the lock message.
  const limits = { perAccount: 100, perAddress: 2, lockMs: 15 * MINUTE }
  // Each call in the tests uses another phone number, so failures can add up by address only.
  const wrong = (service: TestService, phone: string, forwardedFor: string) =>
    service.call('User/Login', { phone, password: 'wrong123' }, '', { headers: { 'x-forwarded-for': forwardedFor } })
  let plain: TestService
  let proxied: TestService
  beforeAll(async () => {
    plain = await startTestService({ attemptLimits: limits })
    proxied = await startTestService({ attemptLimits: limits, trustedProxies: ['127.0.0.1'] })
  })
  afterAll(async () => {
    await plain.close()
    await proxied.close()
  })

  it('count by the connection when no proxy is trusted, so a forged header changes nothing', async () => {
    await wrong(plain, '13911119001', '198.51.100.1')
    // Three different forwarded addresses, yet all count for the one connection address, so the
    // second call is locked out.
    expect((await wrong(plain, '13911119002', '198.51.100.2')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await wrong(plain, '13911119003', '198.51.100.3')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('count an IPv6 client by its /64, whichever of its addresses it sends from', async () => {
    await wrong(proxied, '13911119101', '2001:db8:1:2::a')
    expect((await wrong(proxied, '13911119102', '2001:db8:1:2:ffff::b')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // 2001:db8:1:3 differs in the fourth group, which still belongs to the first 64 bits, so this
    // is another client with its own count. The two before it differ only after those bits.
    expect((await wrong(proxied, '13911119103', '2001:db8:1:3::a')).msg).toBe('账号或密码错误')
  })

  it('count by the address a trusted proxy names, so one client locks itself alone', async () => {
    // These addresses must differ from those of the IPv6 test above, as both tests share the
    // counts of `proxied`.
    await wrong(proxied, '13911119001', '198.51.100.1')
    expect((await wrong(proxied, '13911119002', '198.51.100.1')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await wrong(proxied, '13911119003', '198.51.100.2')).msg).toBe('账号或密码错误')
  })
})
