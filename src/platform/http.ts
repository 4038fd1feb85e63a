import { impl } from './registry'

export const REQUEST_TIMEOUT_MS = 60000

/** What the member reads when no reply arrives. */
export const TIMEOUT_MESSAGE = '请求超时，请检查网络'
export const NETWORK_MESSAGE = '网络异常，请检查网络连接'

export interface HttpRequest {
  url: string
  method?: string
  /** Sent as URL query parameters; undefined and null values are left out. */
  params?: Record<string, unknown>
  headers?: Record<string, string>
  /** REQUEST_TIMEOUT_MS when not given. */
  timeout?: number
}

export interface HttpReply {
  status: number
  /** The body parsed as JSON; the raw text when it is not JSON (the empty text for an empty body). */
  data: unknown
}

/** No reply: the connection failed, was closed, or the time-out ran out. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout',
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface Http {
  request(request: HttpRequest): Promise<HttpReply>
}

export const httpRequest = (request: HttpRequest): Promise<HttpReply> => impl('http').request(request)

/** The query string of a request, in the order of the params' keys. */
export function buildQuery(params: Record<string, unknown> | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    search.append(key, paramText(value))
  }
  return search.toString()
}

function paramText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

export function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const query = buildQuery(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}
