import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Services } from '../ops/types'
import { handleApi } from './api'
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

/** Answers one request under /Api/; `host` names the service when the request names none. */
export async function answerApi(incoming: IncomingMessage, outgoing: ServerResponse, svc: Services, host: string): Promise<void> {
  let url: URL
  try {
    url = new URL(incoming.url ?? '/', `http://${incoming.headers.host || host}`)
  } catch {
    outgoing.writeHead(400).end()
    return
  }
  const sign = incoming.headers.sigin
  try {
    const reply = await handleApi(
      {
        method: incoming.method ?? '',
        url,
        sign: typeof sign === 'string' ? sign : '',
        // The connection's own address: a forwarded-for header is the client's to choose,
        // so it is not trusted for counting failed sign-ins.
        address: incoming.socket.remoteAddress ?? '',
      },
      svc,
    )
    await sendJson(incoming, outgoing, reply.status, reply.envelope)
  } catch (error) {
    console.error(`[http] ${error instanceof Error ? error.message : String(error)}`)
    if (!outgoing.headersSent) outgoing.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error')
  }
}
