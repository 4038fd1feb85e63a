import type { IncomingMessage, ServerResponse } from 'node:http'
import { COMPRESS_MIN_BYTES, compressText } from './static'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Writes a JSON reply straight to the connection. Service replies are small and many, and
 * going through a web Response (its headers object and body stream) cost more per reply than
 * the service's own work. A small reply goes out at once as its text; a larger one is
 * compressed first, when the client accepts that.
 */
export function sendJson(incoming: IncomingMessage, outgoing: ServerResponse, status: number, value: unknown): void | Promise<void> {
  const text = JSON.stringify(value)
  const length = Buffer.byteLength(text)
  if (length < COMPRESS_MIN_BYTES) return write(outgoing, status, text, length)
  return compressText(text, incoming.headers['accept-encoding']).then(({ data, encoding }) =>
    write(outgoing, status, data, typeof data === 'string' ? length : data.length, encoding),
  )
}

function write(outgoing: ServerResponse, status: number, data: string | Buffer, length: number, encoding?: string): void {
  outgoing.writeHead(status, {
    'content-type': JSON_TYPE,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    vary: 'Accept-Encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
    'content-length': length,
  })
  outgoing.end(data)
}
