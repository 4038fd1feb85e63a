/*
 * Checks which origin the service puts in front of the addresses it hands out, and which texts are
 * accepted as that origin. The first tests start a service, with or without a set origin, and
 * compare the addresses it gives to plain requests and to requests with forged host headers. The
 * others try the parser directly, and then a whole start with a bad setting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { parseOrigin } from '../http/publicOrigin'
import { callFrom, DEMO, failedStart, startTestService, type TestService } from './helpers'

// A hostile Host, or an X-Forwarded-Host the client wrote, must not choose where a member's
// promotion address (shown to others as a QR code) or the media addresses point.

const HOSTILE = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

let service: TestService | undefined
// The variable is cleared after closing, so the tests further down that start no service do not
// close the last one again.
afterEach(async () => {
  await service?.close()
  service = undefined
})

/**
 * Signs in and gathers the addresses from three replies. The calls must follow one another, as
 * each takes its sign from the reply before; the sign is spread in last, beside the headers under
 * test.
 */
async function addresses(headers: Record<string, string>) {
  const call = (path: string, params: Record<string, string>, extra: Record<string, string> = {}) =>
    callFrom('127.0.0.1', service!, path, params, { ...headers, ...extra })
  const signIn = await call('User/Login', { phone: DEMO.phone, password: DEMO.password })
  const books = await call('Word/Thesaurus', {}, { sigin: signIn.sigin })
  const record = await call('UserInfo/GetUserInfo', {}, { sigin: books.sigin })
  const { imgUrl, list } = books.body as { imgUrl: Array<{ img: string }>; list: Array<{ parentImg: string }> }
  return { signIn: (signIn.body as { url: string }).url, record: (record.body as { url: string }).url, pictures: [imgUrl[0].img, list[0].parentImg] }
}

describe('the origin of the addresses handed out', () => {
  it.each([
    ['the service\'s own address by default', undefined, (url: string) => url.replace(/\/$/, '')],
    ['the set origin', 'https://vantelo.example/', () => 'https://vantelo.example'],
  ])('is %s, whatever Host the request names', async (_, publicOrigin, expected) => {
    service = await startTestService({ publicOrigin })
    // The service's own address is known only after it has started, so the expected origin is
    // worked out here, without a trailing slash because the paths below begin with one.
    const origin = expected(service.url)
    for (const headers of [{}, HOSTILE]) {
      const found = await addresses(headers)
      expect(found.signIn).toBe(`${origin}/?ref=${DEMO.id}`)
      expect(found.record).toBe(found.signIn)
      for (const picture of found.pictures) expect(picture.startsWith(`${origin}/media/`)).toBe(true)
    }
  })
})

describe('PUBLIC_ORIGIN', () => {
  it.each([
    ['https://vantelo.example', 'https://vantelo.example'],
    [' https://Vantelo.Example:8443/ ', 'https://vantelo.example:8443'],
    ['http://192.168.1.20:5280', 'http://192.168.1.20:5280'],
  ])('reads %j as %s', (text, origin) => {
    expect(parseOrigin(text)).toBe(origin)
  })

  // In turn: no scheme, a scheme other than http or https, a path, a query, and a user name with a
  // password.
  it.each(['vantelo.example', 'ftp://vantelo.example', 'https://vantelo.example/app', 'https://vantelo.example/?ref=1', 'https://a:b@vantelo.example'])(
    'refuses %j',
    (text) => {
      expect(() => parseOrigin(text)).toThrow()
    },
  )

  const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-origin-settings-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('keeps npm start from starting with one that is no origin', async () => {
    const { code, errors } = await failedStart(dataDir, { PUBLIC_ORIGIN: 'https://vantelo.example/app' })
    expect(code).toBe(1)
    expect(errors).toContain('PUBLIC_ORIGIN must be an origin such as https://vantelo.example')
  })
})
