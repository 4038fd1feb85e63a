import type { IncomingMessage, Server, ServerOptions } from 'node:http'

// Node keeps a connection whose headers trickle in for a minute, one whose body never ends
// for five, and one whose reply the client does not read for ever. Each holds a file
// descriptor, and a client's connections are bounded (connections.ts) but clients are many.
// So every stage of a connection has its own bound, wide enough for a phone on a slow line:
// a request here is a few hundred bytes of headers and no body, sent in well under a second
// at 1.6 Mbit/s, and a reply keeps moving while the phone reads it, however slowly.

export interface ConnectionTimes {
  /** Time from a request's start (the connection's opening, for its first) to the end of its headers. */
  headersMs: number
  /** Time for a whole request to arrive, headers and body. */
  requestMs: number
  /** Time a kept-alive connection may wait for its next request. */
  keepAliveMs: number
  /** Time a connection may go with no byte moving either way (a reply the client stopped reading). */
  idleMs: number
}

export const DEFAULT_CONNECTION_TIMES: ConnectionTimes = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
}

/** No call reads a body: a request may carry this much at most, which is thrown away. */
export const DEFAULT_MAX_BODY_BYTES = 4096

/** Node checks the headers and request times of open connections this often, at most. */
const CHECK_EVERY_MS = 1000

/** The options a server is created with to keep these times; Node wants the headers' time within the request's. */
export function timeOptions(times: ConnectionTimes): ServerOptions {
  if (times.headersMs > times.requestMs) throw new RangeError('the headers time must not exceed the request time')
  return {
    headersTimeout: times.headersMs,
    requestTimeout: times.requestMs,
    keepAliveTimeout: times.keepAliveMs,
    connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, times.headersMs),
  }
}

/** Closes a connection that stays silent for `idleMs`, while a reply waits to be read as well. */
export function closeIdle(server: Server, idleMs: number): void {
  // With no 'timeout' listener, Node destroys the socket.
  server.setTimeout(idleMs)
}

/**
 * Whether a request announces a body past `maxBytes`, or one of unknown length (chunked):
 * such a request is refused unread, and its connection closed.
 */
export function bodyTooLarge(incoming: Pick<IncomingMessage, 'headers'>, maxBytes: number): boolean {
  if (incoming.headers['transfer-encoding'] !== undefined) return true
  const length = incoming.headers['content-length']
  return length !== undefined && !(Number(length) <= maxBytes)
}
