/*
 * Opens raw TCP connections from several loopback addresses to check that one client cannot use up
 * the service's connections. `hold` keeps a connection busy with an unfinished request, and `ask`
 * then shows whether another connection from a given address is still answered. The sockets,
 * directories and service of each test are collected in shared variables, which the hook after
 * each test empties. The last test calls `limitConnections` on a stand-alone emitter, without any
 * network.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { EventEmitter } from 'node:events'
import type { Server } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { limitConnections } from '../http/connections'
import { startMain, startTestService, type TestService } from './helpers'

// Connections are opened from loopback addresses of their own (127.0.0.x), each a client.

const held: Socket[] = []
const dirs: string[] = []
let service: TestService | undefined
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The sockets go first, so none is still open when the service is asked to close.
  for (const socket of held.splice(0)) socket.destroy()
  await service?.close()
  service = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A connection that sends half a request and waits, as a slow client does; answers once it is open. */
function hold(url: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from })
    held.push(socket)
    // A socket error without a listener would be thrown and end the test run. The close that
    // follows it does the rejecting.
    socket.on('error', () => undefined)
    socket.once('connect', () => {
      // The blank line that ends the headers is left out, so the service keeps waiting for the
      // rest of the request.
      socket.write('GET /Api/Market/GetTransferConfig HTTP/1.1\r\nHost: x\r\n')
      resolve(socket)
    })
    // Once the connection has opened, a later close changes nothing, since the promise is already
    // settled.
    socket.once('close', () => reject(new Error('closed before it opened')))
  })
}

/** A whole request from `from`: the status line of the reply, or "" when the connection is closed unanswered. */
function ask(url: string, from: string): Promise<string> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from })
    let text = ''
    socket.on('error', () => undefined)
    // "Connection: close" makes the service end the connection after its reply, and that close is
    // what settles the promise.
    socket.once('connect', () => socket.write('GET /Api/Market/GetTransferConfig HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
    socket.once('close', () => resolve(text.split('\r\n')[0]))
  })
}

/** Waits until the service has seen `socket` closed by this side (its count drops on the close). */
async function closeAndSettle(socket: Socket): Promise<void> {
  socket.destroy()
  await new Promise((resolve) => setTimeout(resolve, 100))
}

describe('connections of one client', () => {
  it('leaves the service answering others when one client opens more connections than it has descriptors', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantelo-conns-'))
    dirs.push(dir)
    const main = startMain(dir, {}, { maxFiles: 400 })
    try {
      const url = await main.url
      // Both results are turned into words, so `Promise.all` waits for all 600 attempts and does
      // not stop at the first one refused.
      const attempts = Array.from({ length: 600 }, () => hold(url, '127.0.0.2').then(() => 'open', () => 'closed'))
      const outcomes = await Promise.all(attempts)
      expect(outcomes.filter((o) => o === 'open').length).toBeGreaterThanOrEqual(128)
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(await ask(url, '127.0.0.3')).toBe('HTTP/1.1 200 OK')
    } finally {
      await main.stop()
    }
  })

  it('closes a connection past the setting at once, counts each address apart and frees a place on close', async () => {
    service = await startTestService({ connectionsPerAddress: 3, trustedProxies: ['127.0.0.4'] })
    const url = service.url
    const three = [await hold(url, '127.0.0.2'), await hold(url, '127.0.0.2'), await hold(url, '127.0.0.2')]
    // Three held connections fill the setting of 3, so the fourth is closed without a byte of
    // reply.
    expect(await ask(url, '127.0.0.2')).toBe('')
    expect(await ask(url, '127.0.0.3')).toBe('HTTP/1.1 200 OK')
    await closeAndSettle(three[0])
    expect(await ask(url, '127.0.0.2')).toBe('HTTP/1.1 200 OK')
    // A trusted proxy carries many clients: its connections are not bounded here.
    for (let i = 0; i < 5; i++) await hold(url, '127.0.0.4')
    expect(await ask(url, '127.0.0.4')).toBe('HTTP/1.1 200 OK')
  })

  it('counts an IPv6 client by its /64, whichever of its addresses a connection comes from', () => {
    const server = new EventEmitter()
    limitConnections(server as Server, 2, new Set())
    const accept = (remoteAddress: string) => {
      // The fake socket has just an address and a `destroy` spy. `accept` reads the spy right
      // after the event, so a refusal has to happen within the connection handler itself.
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroy: vi.fn() })
      server.emit('connection', socket)
      return socket.destroy.mock.calls.length === 0
    }
    // With a limit of 2, the first two addresses fill 2001:db8:1:2::/64 and the third is refused,
    // while the fourth lies in another /64 and has a count of its own.
    expect([accept('2001:db8:1:2::a'), accept('2001:db8:1:2:ffff::b'), accept('2001:db8:1:2::c'), accept('2001:db8:1:3::a')]).toEqual([true, true, false, true])
  })
})
