import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolveInside } from '../http/static'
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
  writeFileSync(join(media, 'audio', 'apple.mp3'), Buffer.from('0123456789'))
  s = await startTestService({ staticDir: dist, mediaDir: media })
  bare = await startTestService({ staticDir: join(root, 'missing'), mediaDir: media })
})
afterAll(async () => {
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
    expect(resolveInside('/srv/x', path)).toBe(`/srv/x/${inside}`)
  })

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
    expect((await fetch(`${s.url}?ref=100001`)).status).toBe(200)
    const script = await fetch(`${s.url}assets/index-abc.js`)
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(script.headers.get('cache-control')).toContain('immutable')
  })

  it('serves pronunciation clips, whole and by byte range', async () => {
    const clip = await fetch(`${s.url}media/audio/apple.mp3`)
    expect(clip.headers.get('content-type')).toBe('audio/mpeg')
    expect(await clip.text()).toBe('0123456789')
    const part = await fetch(`${s.url}media/audio/apple.mp3`, { headers: { range: 'bytes=2-4' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10')
    expect(await part.text()).toBe('234')
    const tail = await fetch(`${s.url}media/audio/apple.mp3`, { headers: { range: 'bytes=-3' } })
    expect(await tail.text()).toBe('789')
    expect((await fetch(`${s.url}media/audio/apple.mp3`, { headers: { range: 'bytes=20-' } })).status).toBe(416)
    const head = await fetch(`${s.url}media/audio/apple.mp3`, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe('10')
  })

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
    expect((await bare.call('User/Login', {})).code).toBe('-1')
  })
})
