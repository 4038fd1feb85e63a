import type { IncomingMessage, ServerResponse } from 'node:http'
import { compressText } from './static'

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  vary: 'Accept-Encoding',
}

/**
 * Writes a JSON reply straight to the connection. Service replies are small and many, and
 * going through a web Response (its headers object and body stream) cost more per reply than
 * the service's own work.
 */
export async function sendJson(incoming: IncomingMessage, outgoing: ServerResponse, status: number, value: unknown): Promise<void> {
  const { data, encoding } = await compressText(JSON.stringify(value), incoming.headers['accept-encoding'])
  outgoing.writeHead(status, {
    ...JSON_HEADERS,
    ...(encoding ? { 'content-encoding': encoding } : {}),
    'content-length': typeof data === 'string' ? Buffer.byteLength(data) : data.length,
  })
  outgoing.end(data)
}
