import type { Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serve, type Http2Bindings, type HttpBindings } from '@hono/node-server'
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import { Hono } from 'hono'
import { Attempts, DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempts'
import { systemClock, type Clock } from './clock'
import { loadContent } from './content'
import { openDatabase } from './db'
import { WriteBatch } from './db/batch'
import { startCheckpoints } from './db/checkpoints'
import { Downlines } from './downlines'
import { API_PREFIX, handleApi } from './http/api'
import { clientAddress, plainAddress } from './http/clientAddress'
import { listeningOrigin, parseOrigin } from './http/publicOrigin'
import { DEFAULT_CONNECTIONS_PER_ADDRESS, limitConnections } from './http/connections'
import { sendJson } from './http/send'
import { DEFAULT_CONNECTION_TIMES, DEFAULT_MAX_BODY_BYTES, bodyTooLarge, closeIdle, timeOptions, type ConnectionTimes } from './http/timeouts'
import { NOT_BUILT_PAGE, notFound, resolveInside, serveFile } from './http/static'
import { Repeats } from './http/repeats'
import { DEFAULT_MEMBER_QUEUE, DEFAULT_MEMBER_TURNS, MemberTurns, SIGN_IN_TURNS } from './memberTurns'
import { DEFAULT_ORDER_LIMITS, type OrderLimits } from './ops/market'
import type { Services } from './ops/types'
import { DEFAULT_HASHING, Hasher, type HashingOptions, type PasswordHasher } from './passwords'
import { DEFAULT_REGISTRATIONS_PER_HOUR, registrationPlaces } from './registrations'
import { seedDemo } from './seed/demo'
import { Sessions } from './sessions'
import { SmsCodes, consoleSmsSender, type SmsSender } from './sms'

export const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
export const ROOT_DIR = resolve(SERVER_DIR, '..')

export interface ServiceOptions {
  /** 0 picks any free port. */
  port: number
  host: string
  dataDir: string
  /** The built client; defaults to <root>/dist. */
  staticDir?: string
  /** A fixed SMS code accepted besides the real ones (tests). */
  smsTestCode?: string
  /** Idle time after which a session expires; 30 minutes by default. */
  sessionIdleMs?: number
  /** Failed sign-in and trade-password limits; each left out keeps its default. */
  attemptLimits?: Partial<AttemptLimits>
  /** Password hashing workers and queue; each left out keeps its default. */
  hashing?: Partial<HashingOptions>
  /** Proxies whose X-Forwarded-For names the client (the dev server's); none by default. */
  trustedProxies?: string[]
  /** Orders per member per minute and open at once; each left out keeps its default. */
  orderLimits?: Partial<OrderLimits>
  /** Accounts one member may open for others within an hour; 30 by default. */
  registrationsPerHour?: number
  /** SMS codes one client address may have sent within an hour; 30 by default. */
  smsPerAddressPerHour?: number
  /** A member's requests that may wait for a turn before more are refused; 64 by default. */
  memberQueue?: number
  /** Connections one client address may hold open at once (trusted proxies aside); 128 by default. */
  connectionsPerAddress?: number
  /** How long a connection may take over each stage; each left out keeps its default. */
  connectionTimes?: Partial<ConnectionTimes>
  /** Largest request body let through (and thrown away unread); 4096 bytes by default. */
  maxBodyBytes?: number
  /** The origin of the addresses handed out (promotion, clips, pictures); the service's own address by default. */
  publicOrigin?: string
  /** No console output (tests). */
  quiet?: boolean
  // For tests only:
  seedDir?: string
  mediaDir?: string
  clock?: Clock
  signGraceMs?: number
  sessionSweepMs?: number
  smsPruneMs?: number
  smsSender?: SmsSender
  /** A hasher shared by several services, which closing one leaves running. */
  hasher?: PasswordHasher
  memberTurns?: MemberTurns
}

export interface RunningService {
  url: string
  close(): Promise<void>
}

/** The reply to a body past the bound; the connection closes after it, so the rest is never read. */
const tooLarge = () =>
  new Response('Payload Too Large', { status: 413, headers: { 'content-type': 'text/plain; charset=utf-8', connection: 'close' } })

export const DEFAULT_IDLE_MS = 30 * 60 * 1000
export const DEFAULT_SIGN_GRACE_MS = 30 * 1000

/** Opens the database (creating and seeding it when new) and starts listening. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const log = options.quiet ? () => undefined : (line: string) => console.log(line)
  const clock = options.clock ?? systemClock
  const staticDir = resolve(options.staticDir ?? join(ROOT_DIR, 'dist'))
  const mediaDir = resolve(options.mediaDir ?? join(SERVER_DIR, 'media'))

  const trusted = new Set((options.trustedProxies ?? []).map(plainAddress))

  const db = openDatabase(options.dataDir)
  const hasher = options.hasher ?? new Hasher({ ...DEFAULT_HASHING, ...options.hashing })
  const closeHasher = () => (options.hasher ? Promise.resolve() : hasher.close())
  let server: ReturnType<typeof serve> | undefined
  let sessions: Sessions | undefined
  let downlines: Downlines | undefined
  let sms: SmsCodes | undefined
  try {
    const content = loadContent(db, options.seedDir ?? join(SERVER_DIR, 'seed'), log)
    await seedDemo(db, clock(), hasher)
    const writes = new WriteBatch(db)
    downlines = new Downlines(db)
    const attempts = new Attempts({ ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits }, clock)
    sms = new SmsCodes(db, {
      clock,
      sender: options.smsSender ?? (options.quiet ? () => undefined : consoleSmsSender),
      attempts,
      sendsPerAddress: options.smsPerAddressPerHour,
      testCode: options.smsTestCode || undefined,
      pruneEveryMs: options.smsPruneMs,
    })
    sessions = new Sessions(db, {
      clock,
      idleMs: options.sessionIdleMs ?? DEFAULT_IDLE_MS,
      graceMs: options.signGraceMs ?? DEFAULT_SIGN_GRACE_MS,
      sweepMs: options.sessionSweepMs,
      writes,
    })
    const svc: Services = {
      db,
      // Known once the service listens, before any request.
      origin: '',
      writes,
      clock,
      allBooksImg: content.allBooksImg,
      sessions,
      sms,
      attempts,
      hasher,
      orderLimits: { ...DEFAULT_ORDER_LIMITS, ...options.orderLimits },
      registrations: registrationPlaces(options.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR, clock),
      memberTurns: options.memberTurns ?? new MemberTurns(DEFAULT_MEMBER_TURNS, options.memberQueue ?? DEFAULT_MEMBER_QUEUE),
      signInTurns: new MemberTurns<string>(SIGN_IN_TURNS, options.memberQueue ?? DEFAULT_MEMBER_QUEUE),
      repeats: new Repeats(clock),
    }

    const app = new Hono<{ Bindings: HttpBindings }>()
    app.all(`${API_PREFIX}*`, async (c) => {
      const { incoming, outgoing } = c.env
      const sign = incoming.headers.sigin
      const reply = await handleApi(
        {
          method: c.req.method,
          url: new URL(c.req.url),
          sign: typeof sign === 'string' ? sign : '',
          // Failed sign-ins are counted by it: a forwarded-for header is the client's to
          // choose, so it counts only from a proxy the settings trust.
          address: clientAddress(incoming.socket.remoteAddress, incoming.headers['x-forwarded-for'], trusted),
        },
        svc,
      )
      await sendJson(incoming, outgoing, reply.status, reply.envelope)
      return RESPONSE_ALREADY_SENT
    })
    app.on(['GET', 'HEAD'], '/media/*', async (c) => {
      const file = resolveInside(mediaDir, new URL(c.req.url).pathname.slice('/media/'.length))
      return (file && (await serveFile(c.req.raw, file, { cache: 'public, max-age=86400' }))) || notFound()
    })
    app.on(['GET', 'HEAD'], '*', async (c) => {
      const path = new URL(c.req.url).pathname
      const isPage = path === '/' || path === '/index.html'
      const file = resolveInside(staticDir, isPage ? 'index.html' : path)
      // Built assets carry a content hash in their names, so they never change under one name.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : undefined
      const reply = file && (await serveFile(c.req.raw, file, { cache }))
      if (reply) return reply
      if (isPage) return c.html(NOT_BUILT_PAGE, 503)
      return notFound()
    })
    app.notFound(() => notFound())
    app.onError((error) => {
      console.error(`[http] ${error.message}`)
      return new Response('Internal Server Error', { status: 500 })
    })

    const fixedOrigin = options.publicOrigin ? parseOrigin(options.publicOrigin) : undefined
    const times = { ...DEFAULT_CONNECTION_TIMES, ...options.connectionTimes }
    const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES
    // No call takes a body: one announced past the bound is refused before any route, unread.
    const fetch = (request: Request, env: HttpBindings | Http2Bindings) =>
      bodyTooLarge(env.incoming, maxBody) ? tooLarge() : app.fetch(request, env)
    const address = await new Promise<AddressInfo>((resolveListen, reject) => {
      const listening = (info: AddressInfo) => {
        svc.origin = fixedOrigin ?? listeningOrigin(info)
        resolveListen(info)
      }
      server = serve({ fetch, port: options.port, hostname: options.host, overrideGlobalObjects: false, serverOptions: timeOptions(times) }, listening)
      server.once('error', reject)
      closeIdle(server as HttpServer, times.idleMs)
      limitConnections(server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS, trusted)
    })
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
    const running = server as HttpServer
    const checkpoints = startCheckpoints(db)
    let closing: Promise<void> | undefined
    return {
      url: `http://${host}:${address.port}/`,
      close: () =>
        (closing ??= new Promise<void>((resolveClose) => {
          running.close(() => {
            void Promise.all([checkpoints.stop(), closeHasher()]).then(() => {
              svc.sessions.stop()
              svc.sms.stop()
              downlines?.stop()
              writes.flush()
              db.close()
              resolveClose()
            })
          })
          running.closeAllConnections()
        })),
    }
  } catch (error) {
    // The sweep would otherwise go on against the closed database.
    sessions?.stop()
    sms?.stop()
    downlines?.stop()
    server?.close()
    db.close()
    await closeHasher()
    throw error
  }
}
