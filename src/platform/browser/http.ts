/*
 * Sends a request through fetch and turns the outcome into either a reply with its status and
 * parsed body or an HttpFailure that tells a timeout from a network error.
 */
import { HttpFailure, NETWORK_MESSAGE, REQUEST_TIMEOUT_MS, TIMEOUT_MESSAGE, withQuery, type Http, type HttpReply } from '../http'

/** HTTP over fetch. Any reply that arrives is a reply, whatever its status. */
export function fetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(request): Promise<HttpReply> {
      const controller = new AbortController()
      let timedOut = false
      // The timer is cleared only after the body has been read, so the limit covers the download
      // too. The flag is needed because an abort lands in the same catch as a lost connection.
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeout ?? REQUEST_TIMEOUT_MS)
      try {
        const response = await fetchImpl(withQuery(request.url, request.params), {
          method: request.method ?? 'GET',
          headers: request.headers,
          signal: controller.signal,
          cache: 'no-store',
        })
        const text = await response.text()
        return { status: response.status, data: parseBody(text) }
      } catch {
        throw timedOut
          ? new HttpFailure(TIMEOUT_MESSAGE, 'timeout')
          : new HttpFailure(NETWORK_MESSAGE, 'network')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/**
 * A body that is not JSON, such as an HTML error page, comes back as its text instead of failing
 * the request.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
