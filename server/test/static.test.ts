/*
 * Checks how files and service replies travel over HTTP: which paths are served, with what types,
 * ranges, cache rules and encodings. A temporary folder holds a small built client and a media
 * folder, read by two services, one of which has no client folder. Most tests send real requests.
 * Path resolving, reading of Accept-Encoding and compression are also called directly, where many
 * inputs are cheap to try.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings, compressText, resolveInside } from '../http/static'
import { startTestService, type TestService } from './helpers'

const root = mkdtempSync(join(tmpdir(), 'vantelo-static-'))
const dist = join(root, 'dist')
const media = join(root, 'media')
let s: TestService
let bare: TestService

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(media, 'audio'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(dist, '.secret'), 'hidden')
  // Two hundred words make a text long and repetitive enough to compress well. Its .br and .gz
  // copies are written beside it, as a build would leave them.
  const app = 'export const words = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `word-${i}`))
  writeFileSync(join(dist, 'assets', 'app-abc.js'), app)
  writeFileSync(join(dist, 'assets', 'app-abc.js.br'), brotliCompressSync(app))
  writeFileSync(join(dist, 'assets', 'app-abc.js.gz'), gzipSync(app))
  // A copy left over from an earlier build, older than its file, must not be sent.
  writeFileSync(join(dist, 'assets', 'stale.css'), 'body { color: red }')
  // The copy says blue where the file says red, so the body alone tells which of them was sent.
  writeFileSync(join(dist, 'assets', 'stale.css.br'), brotliCompressSync('body { color: blue }'))
  utimesSync(join(dist, 'assets', 'stale.css.br'), new Date(2020, 0, 1), new Date(2020, 0, 1))
  writeFileSync(join(media, 'audio', 'apple.mp3'), Buffer.from('0123456789'))
  s = await startTestService({ staticDir: dist, mediaDir: media })
  bare = await startTestService({ staticDir: join(root, 'missing'), mediaDir: media })
})
afterAll(async () => {
  // Both services stop before the folders they serve from are removed.
  await s.close()
  await bare.close()
  rmSync(root, { recursive: true, force: true })
})

describe('paths inside a folder', () => {
  it.each([
    ['assets/a.js', 'assets/a.js'],
    ['audio/ice-cream.mp3', 'audio/ice-cream.mp3'],
    ['a//b.js', 'a/b.js'],
  ])('%s is served from the folder', (path, inside) => {
    // The empty segment in a//b.js is dropped, giving /srv/x/a/b.js.
    expect(resolveInside('/srv/x', path)).toBe(`/srv/x/${inside}`)
  })

  // Covers climbing out with plain and encoded dots, names starting with a dot at any depth, an
  // encoded NUL, broken percent encoding and backslashes. The broken encoding must give null too,
  // not an exception from decoding.
  it.each(['../etc/passwd', '%2e%2e/etc/passwd', 'a/../../b', '.env', 'assets/.git/config', 'a%00b', '%E0%A4%A', 'a\\..\\b'])(
    '%s is refused',
    (path) => {
      expect(resolveInside('/srv/x', path)).toBeNull()
    },
  )
})

describe('serving files', () => {
  it('serves the app page and its hashed assets with their types', async () => {
    const page = await fetch(s.url)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.text()).toContain('<title>app</title>')
    // A query on the page address, such as an invitation link carries, does not change which file
    // is found.
    expect((await fetch(`${s.url}?ref=100001`)).status).toBe(200)
    const script = await fetch(`${s.url}assets/index-abc.js`)
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(script.headers.get('cache-control')).toContain('immutable')
  })

  it('serves pronunciation clips, whole and by byte range', async () => {
    const clip = await fetch(`${s.url}media/audio/apple.mp3`)
    expect(clip.headers.get('content-type')).toBe('audio/mpeg')
    expect(await clip.text()).toBe('0123456789')
    // Both ends of a range are included: 2-4 is three bytes, and the 10 after the slash is the
    // size of the whole clip.
    const part = await fetch(`${s.url}media/audio/apple.mp3`, { headers: { range: 'bytes=2-4' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10')
    expect(await part.text()).toBe('234')
    // A range without a start counts from the end, so -3 gives the last three of ten bytes.
    const tail = await fetch(`${s.url}media/audio/apple.mp3`, { headers: { range: 'bytes=-3' } })
    expect(await tail.text()).toBe('789')
    // Byte 20 lies past the end of a ten-byte clip, so no part of it can be sent.
    expect((await fetch(`${s.url}media/audio/apple.mp3`, { headers: { range: 'bytes=20-' } })).status).toBe(416)
    const head = await fetch(`${s.url}media/audio/apple.mp3`, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe('10')
  })

  // The hidden file does exist in the folder and media/audio is a directory, yet both answer as if
  // nothing were there. A missing name gets 404 too, not the app page.
  it.each(['missing.js', '.secret', 'media/audio/none.mp3', 'media/%2e%2e/%2e%2e/app.ts', 'media/audio'])(
    '%s is not found',
    async (path) => {
      expect((await fetch(`${s.url}${path}`)).status).toBe(404)
    },
  )

  it('shows a placeholder page while the client is not built', async () => {
    const page = await fetch(bare.url)
    expect(page.status).toBe(503)
    expect(await page.text()).toContain('not been built')
    // The service itself still answers without a built client: an empty login is refused in the
    // usual envelope.
    expect((await bare.call('User/Login', {})).code).toBe('-1')
  })
})

/** A raw GET (fetch would decode the body and hide the encoding). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (reply) => {
      // Kept as bytes until the end, because compressed data would be damaged by conversion to
      // text.
      const chunks: Buffer[] = []
      reply.on('data', (chunk: Buffer) => chunks.push(chunk))
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }))
    })
      .on('error', reject)
      .end()
  })
}

describe('compressed and cacheable delivery', () => {
  // The higher weight wins, br wins a tie, and a weight of 0 rules an encoding out: "br;q=0,
  // gzip;q=0.5" leaves gzip. A star accepts both, so it gives br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const reply = await rawGet(`${s.url}assets/app-abc.js`, { 'accept-encoding': accept })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed reply as well, or a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(reply.headers.vary).toBe('Accept-Encoding')
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
    const text = encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body
    // word-199 is the last word in the file, so finding it shows that the end of the text arrived.
    expect(text.toString()).toContain('word-199')
  })

  it('gives each encoding its own tag and answers a conditional request with 304', async () => {
    const br = await rawGet(`${s.url}assets/app-abc.js`, { 'accept-encoding': 'br' })
    const plain = await rawGet(`${s.url}assets/app-abc.js`, {})
    const tag = String(br.headers.etag)
    expect(tag).toMatch(/^".+"$/)
    // The tag stands for the exact bytes sent, so the compressed and plain forms must not share
    // one.
    expect(plain.headers.etag).not.toBe(tag)
    const again = await rawGet(`${s.url}assets/app-abc.js`, { 'accept-encoding': 'br', 'if-none-match': tag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect(again.headers.etag).toBe(tag)
    expect(again.headers['cache-control']).toContain('immutable')
    // A tag of another encoding is another representation: the whole file comes.
    expect((await rawGet(`${s.url}assets/app-abc.js`, { 'if-none-match': tag })).status).toBe(200)
    const page = await rawGet(s.url, {})
    expect(page.headers['cache-control']).toBe('no-cache')
    // If-None-Match may hold a list, and its comparison is weak: the W/ mark does not prevent a
    // match with the second entry.
    expect((await rawGet(s.url, { 'if-none-match': `"x", W/${String(page.headers.etag)}` })).status).toBe(304)
  })

  it('sends the file itself when its compressed copy is older than it', async () => {
    // The client accepts br and a .br file exists, but its time was set back to 2020, so the plain
    // file goes out.
    const reply = await rawGet(`${s.url}assets/stale.css`, { 'accept-encoding': 'br' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body.toString()).toBe('body { color: red }')
  })

  it('leaves clips and pictures uncompressed, with byte ranges', async () => {
    const clip = await rawGet(`${s.url}media/audio/apple.mp3`, { 'accept-encoding': 'br, gzip' })
    expect(clip.headers['content-encoding']).toBeUndefined()
    expect(clip.headers['accept-ranges']).toBe('bytes')
  })

  it('compresses service replies above about 1 kB, not the small ones', async () => {
    const small = await rawGet(`${s.url}Api/User/Login?phone=1&password=2`, { 'accept-encoding': 'br, gzip' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(Number(small.headers['content-length'])).toBe(small.body.length)
    expect((JSON.parse(small.body.toString()) as { code: string }).code).toBe('-1')

    // The demo member's team, 60 rows a page, is several kB of JSON.
    const sign = await s.login()
    // The sign goes in the sigin header. Sixty rows are asked for so that the reply is well above
    // the size where compression begins.
    const team = (accept: string) =>
      rawGet(`${s.url}Api/UserInfo/GetUserMyfamilyDB?requestPage=1&pagesize=60`, { 'accept-encoding': accept, sigin: sign })
    // In the third case br has a weight that is not a number, so it is dropped and gzip is used
    // despite its lower weight.
    for (const [accept, encoding, decode] of [
      ['gzip, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['gzip ;q=0.5, br;q=abc', 'gzip', gunzipSync],
      ['identity', undefined, (body: Buffer) => body],
    ] as const) {
      const reply = await team(accept)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers.vary).toBe('Accept-Encoding')
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
      const envelope = JSON.parse(decode(reply.body).toString()) as { success: boolean; body: { paging: unknown[] } }
      expect(envelope.success).toBe(true)
      expect(envelope.body.paging).toHaveLength(60)
      // Compression must at least halve the reply. The plain case confirms that the text really is
      // over 1 kB, without which the other cases would prove little.
      if (encoding) expect(reply.body.length).toBeLessThan(decode(reply.body).length / 2)
      else expect(reply.body.length).toBeGreaterThan(1024)
    }
  })

  it('gives back the same text from a compressed reply of any size', async () => {
    // A page of a list is compressed on the spot, a large reply in the thread pool.
    const row = '{"phone":"138****0001","userid":"100001","integral":12.5,"count":3},'
    for (const size of [2_000, 20_000, 200_000]) {
      // The row ends in a comma, so the closing {} keeps the text valid JSON. At 68 characters a
      // row, size 2,000 takes 30 rows and gives 2,044 characters with the brackets.
      const text = `[${row.repeat(Math.ceil(size / row.length))}{}]`
      for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        const { data, encoding } = await compressText(text, accept)
        expect(encoding).toBe(accept)
        expect(decode(data).toString()).toBe(text)
      }
    }
  })

  // The result is ordered by weight, with br first on a tie. An entry with a malformed weight is
  // dropped whole: above 1, more than three decimals, no leading digit, or trailing letters. A
  // star gives its weight to encodings not named, so "*, br;q=0" leaves gzip.
  it.each([
    ['gzip;q=1.0, br;q=0.9', ['gzip', 'br']],
    ['gzip, br', ['br', 'gzip']],
    ['gzip ;q=0.5', ['gzip']],
    ['gzip\t; q=0.5, br ; q=0.4', ['gzip', 'br']],
    ['GZIP;Q=0.5', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=abc, gzip', ['gzip']],
    ['br;q=abc', []],
    ['br;q=1.5, br;q=0.5abc, br;q=.5, br;q=0.1234, br;q=1.001', []],
    ['br;level=5', []],
    ['br;q=0, gzip', ['gzip']],
    ['br;q=0.000, gzip;q=0.001', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.3, gzip;q=0.5', ['gzip', 'br']],
    ['*;q=0', []],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['identity, gzip;q=0.5', []],
    ['identity;q=0.5, gzip;q=0.5, br;q=0.2', ['gzip']],
    ['identity;q=0', []],
    ['gzip, gzip;q=0', ['gzip']],
    ['', []],
    [undefined, []],
  ])('reads Accept-Encoding %j as %j', (header, encodings) => {
    // Identity sets a floor: at 0.5 it keeps gzip at 0.5 and drops br at 0.2. An empty list means
    // no compression, also for a missing header.
    expect(acceptedEncodings(header)).toEqual(encodings)
  })
})
