import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { failedStart, startTestService, type TestService } from './helpers'

// Raw connections, as a slow or hostile client holds them. The times are short here so that
// the test is quick; the defaults are checked against a phone on a slow line below.

const TIMES = { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 500 }
const REQUEST = 'GET /Api/Market/GetTransferConfig HTTP/1.1\r\nHost: x\r\n'

let service: TestService | undefined
const sockets: Socket[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await service?.close()
  service = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

interface Held {
  socket: Socket
  /** Everything the service sent. */
  text: () => string
  /** Resolves with the ms from the connection's opening to its close by the service. */
  closed: Promise<number>
}

function open(url: string, start: (socket: Socket) => void): Held {
  const { hostname, port } = new URL(url)
  const socket = connect({ host: hostname, port: Number(port) })
  sockets.push(socket)
  let text = ''
  const opened = performance.now()
  socket.on('error', () => undefined)
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
  socket.once('connect', () => start(socket))
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - opened)))
  return { socket, text: () => text, closed }
}

/** Writes `text` a piece at a time, every `everyMs`, for as long as the connection is open. */
function trickle(socket: Socket, text: string, everyMs: number, size = 1): void {
  let at = 0
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer)
    socket.write(text.slice(at, (at += size)))
  }, everyMs)
}

const statusOf = (text: string) => text.split('\r\n')[0]

describe('slow clients', () => {
  it.each([
    ['sends nothing at all', () => undefined],
    ['trickles its headers a byte at a time', (s: Socket) => trickle(s, REQUEST + 'X-Pad: y\r\n'.repeat(500), 20)],
    ['sends a body that never ends', (s: Socket) => {
      s.write(`${REQUEST}Content-Length: 4000\r\n\r\n`)
      trickle(s, 'a'.repeat(4000), 20)
    }],
    ['stays idle after its reply', (s: Socket) => s.write(`${REQUEST}\r\n`)],
  ])('closes a connection that %s within its bound', async (_, start) => {
    service = await startTestService({ connectionTimes: TIMES })
    const held = open(service.url, start)
    // The longest bound is the request's, checked at most every headersMs.
    expect(await held.closed).toBeLessThan(TIMES.requestMs + TIMES.headersMs + 1000)
  })

  it('closes a connection whose client stops reading a long reply', async () => {
    const media = mkdtempSync(join(tmpdir(), 'vantelo-media-'))
    dirs.push(media)
    // Far more than the socket buffers of both ends hold.
    const size = 64 * 1024 * 1024
    writeFileSync(join(media, 'big.mp3'), Buffer.alloc(size, 7))
    service = await startTestService({ connectionTimes: TIMES, mediaDir: media })
    let received = 0
    const held = open(service.url, (s) => {
      s.write('GET /media/big.mp3 HTTP/1.1\r\nHost: x\r\n\r\n')
      s.on('data', (chunk: Buffer) => (received += chunk.length))
      s.once('data', () => s.pause())
    })
    // A paused socket reports its close only once it reads again.
    await new Promise((resolve) => setTimeout(resolve, TIMES.idleMs + 1500))
    held.socket.resume()
    await held.closed
    expect(received).toBeLessThan(size)
  })

  it.each([
    ['a body past the bound', 'Content-Length: 4097\r\n'],
    ['a body of unknown length', 'Transfer-Encoding: chunked\r\n'],
  ])('refuses %s unread and closes the connection', async (_, header) => {
    service = await startTestService()
    const held = open(service.url, (s) => s.write(`${REQUEST}${header}\r\n`))
    await held.closed
    expect(statusOf(held.text())).toBe('HTTP/1.1 413 Payload Too Large')
  })

  it('lets a small body through, thrown away, and answers the call', async () => {
    service = await startTestService()
    const held = open(service.url, (s) => s.write(`${REQUEST}Content-Length: 2\r\nConnection: close\r\n\r\n{}`))
    await held.closed
    expect(statusOf(held.text())).toBe('HTTP/1.1 200 OK')
    expect(held.text()).toContain('"code":"-10000"')
  })

  it('serves a phone on a 1.6 Mbit/s line under the default bounds', { timeout: 20_000 }, async () => {
    const media = mkdtempSync(join(tmpdir(), 'vantelo-media-'))
    dirs.push(media)
    const size = 400 * 1024
    writeFileSync(join(media, 'clip.mp3'), Buffer.alloc(size, 7))
    service = await startTestService({ mediaDir: media })
    let received = 0
    const held = open(service.url, (s) => {
      // Headers in a few packets over a second and a half, as a phone with a poor signal sends them.
      trickle(s, 'GET /media/clip.mp3 HTTP/1.1\r\nHost: x\r\nUser-Agent: phone\r\nConnection: close\r\n\r\n', 500, 25)
      // Read at 1.6 Mbit/s, 200 bytes a millisecond: after each chunk, a pause as long as it took.
      s.on('data', (chunk: Buffer) => {
        received += chunk.length
        s.pause()
        setTimeout(() => s.resume(), chunk.length / 200)
      })
    })
    await held.closed
    expect(statusOf(held.text())).toBe('HTTP/1.1 200 OK')
    expect(received).toBeGreaterThan(size)
  })

  it.each([
    [{ HEADERS_TIMEOUT_SECONDS: '40' }, 'HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS'],
    [{ IDLE_TIMEOUT_SECONDS: '0' }, 'IDLE_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "0"'],
  ])('keep npm start from starting with %j', async (settings, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-times-'))
    dirs.push(dir)
    const { code, errors } = await failedStart(dir, settings)
    expect(code).toBe(1)
    expect(errors).toContain(message)
  })
})
