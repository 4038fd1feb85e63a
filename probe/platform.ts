// The app's request channel runs here unchanged, over the platform seam: Node's fetch for
// HTTP, a store in memory for the sign, and no screen. Every exchange is recorded raw, so the
// probe can judge what the channel itself only tolerates.
import { installPlatform, type HttpReply, type HttpRequest, type LocalStore } from '@/platform'
import { fetchHttp } from '@/platform/browser/http'

export interface Exchange {
  /** The operation's path after the base address. */
  path: string
  /** The sign the channel sent. */
  sentSign: string
  /** What arrived; undefined when no reply did. */
  reply?: HttpReply
}

export class Wire {
  readonly exchanges: Exchange[] = []
  /** Toasts the channel would have shown a member. */
  readonly toasts: string[] = []

  last(): Exchange | undefined {
    return this.exchanges.at(-1)
  }
}

function memoryStore(): LocalStore {
  const values = new Map<string, unknown>()
  return {
    get: (key) => (values.has(key) ? values.get(key) : ''),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  }
}

/** Installs the probe's platform for calls to `baseUrl`; answers the recorder of its exchanges. */
export function installProbePlatform(baseUrl: string, timeoutMs: number, fetchImpl?: typeof fetch): Wire {
  const wire = new Wire()
  const http = fetchHttp(fetchImpl)
  installPlatform({
    storage: memoryStore(),
    feedback: {
      showToast: (options) => void wire.toasts.push(options.title),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: () => Promise.resolve(true),
    },
    // The channel sets no timers, and no page runs here; the seam still wants a set.
    timers: {
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    http: {
      async request(request: HttpRequest): Promise<HttpReply> {
        const exchange: Exchange = { path: request.url.slice(baseUrl.length), sentSign: request.headers?.sigin ?? '' }
        wire.exchanges.push(exchange)
        exchange.reply = await http.request({ ...request, timeout: timeoutMs })
        return exchange.reply
      },
    },
  })
  return wire
}
