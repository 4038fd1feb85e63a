import { join } from 'node:path'
import { ROOT_DIR, startService } from './app'
import { DEFAULT_ATTEMPT_LIMITS } from './attempts'
import { proxyList } from './http/clientAddress'
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from './http/connections'
import { isWildcard, parseOrigin } from './http/publicOrigin'
import { DEFAULT_CONNECTION_TIMES, DEFAULT_MAX_BODY_BYTES, type ConnectionTimes } from './http/timeouts'
import { DEFAULT_MEMBER_QUEUE } from './memberTurns'
import { DEFAULT_ORDER_LIMITS } from './ops/market'
import { sessionIdleMs } from './idleSetting'
import { DEFAULT_HASHING } from './passwords'
import { DEFAULT_REGISTRATIONS_PER_HOUR } from './registrations'
import { DEFAULT_SENDS_PER_ADDRESS } from './sms'
import { DEMO_COMPLETE, DEMO_NEW, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './seed/demo'

// Settings: PORT, HOST, DATA_DIR; FAILED_TRIES_PER_ACCOUNT, FAILED_TRIES_PER_ADDRESS and
// LOCKOUT_MINUTES for the failed sign-in and trade-password limits; HASH_WORKERS and
// HASH_QUEUE for password hashing; TRUSTED_PROXY, the proxies whose X-Forwarded-For names
// the client; ORDERS_PER_MINUTE and OPEN_ORDERS_PER_MEMBER for the market orders of one
// member; REGISTRATIONS_PER_HOUR, the accounts one member may open for others;
// SMS_PER_ADDRESS_PER_HOUR, the codes sent at one client address's request; MEMBER_QUEUE,
// the requests of one member that may wait for their turn; CONNECTIONS_PER_ADDRESS, the
// connections one client address may hold open; HEADERS_TIMEOUT_SECONDS,
// REQUEST_TIMEOUT_SECONDS, KEEP_ALIVE_SECONDS and IDLE_TIMEOUT_SECONDS, how long a
// connection may take over its headers, a whole request, waiting for its next request and
// with nothing moving; MAX_BODY_BYTES, the largest request body let through; PUBLIC_ORIGIN,
// the origin members reach the service at, which promotion and media addresses start with;
// SMS_TEST_CODE, and
// SESSION_IDLE_SECONDS or SESSION_IDLE_MINUTES (fractions allowed) for tests.
const env = process.env

function setting(name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
    process.exit(1)
  }
  return value
}

function proxySetting(): string[] {
  try {
    return proxyList(env.TRUSTED_PROXY ?? '')
  } catch (error) {
    console.error(`TRUSTED_PROXY must list IP addresses, separated by commas: ${(error as Error).message}`)
    process.exit(1)
  }
}

function idleSetting(): number {
  try {
    return sessionIdleMs(env)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}

function timesSetting(): ConnectionTimes {
  const seconds = (name: string, fallbackMs: number) => setting(name, fallbackMs / 1000, 1, 3600) * 1000
  const times = {
    headersMs: seconds('HEADERS_TIMEOUT_SECONDS', DEFAULT_CONNECTION_TIMES.headersMs),
    requestMs: seconds('REQUEST_TIMEOUT_SECONDS', DEFAULT_CONNECTION_TIMES.requestMs),
    keepAliveMs: seconds('KEEP_ALIVE_SECONDS', DEFAULT_CONNECTION_TIMES.keepAliveMs),
    idleMs: seconds('IDLE_TIMEOUT_SECONDS', DEFAULT_CONNECTION_TIMES.idleMs),
  }
  if (times.headersMs > times.requestMs) {
    console.error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS')
    process.exit(1)
  }
  return times
}

function originSetting(): string | undefined {
  if (!env.PUBLIC_ORIGIN) return undefined
  try {
    return parseOrigin(env.PUBLIC_ORIGIN)
  } catch (error) {
    console.error(`PUBLIC_ORIGIN must be an origin such as https://vantelo.example: ${(error as Error).message}`)
    process.exit(1)
  }
}

const port = setting('PORT', 5280, 0, 65535)
const host = env.HOST || '127.0.0.1'
const trustedProxies = proxySetting()
const publicOrigin = originSetting()

const service = await startService({
  port,
  host,
  dataDir: env.DATA_DIR || join(ROOT_DIR, 'data'),
  smsTestCode: env.SMS_TEST_CODE || undefined,
  sessionIdleMs: idleSetting(),
  attemptLimits: {
    perAccount: setting('FAILED_TRIES_PER_ACCOUNT', DEFAULT_ATTEMPT_LIMITS.perAccount, 1, 1000),
    perAddress: setting('FAILED_TRIES_PER_ADDRESS', DEFAULT_ATTEMPT_LIMITS.perAddress, 1, 100_000),
    lockMs: setting('LOCKOUT_MINUTES', DEFAULT_ATTEMPT_LIMITS.lockMs / 60_000, 1, 24 * 60) * 60 * 1000,
  },
  hashing: {
    workers: setting('HASH_WORKERS', DEFAULT_HASHING.workers, 1, 64),
    queue: setting('HASH_QUEUE', DEFAULT_HASHING.queue, 0, 100_000),
  },
  trustedProxies,
  memberQueue: setting('MEMBER_QUEUE', DEFAULT_MEMBER_QUEUE, 0, 100_000),
  connectionsPerAddress: setting('CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 1, 1_000_000),
  connectionTimes: timesSetting(),
  maxBodyBytes: setting('MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES, 0, 1_000_000),
  publicOrigin,
  orderLimits: {
    perMinute: setting('ORDERS_PER_MINUTE', DEFAULT_ORDER_LIMITS.perMinute, 1, 100_000),
    openPerMember: setting('OPEN_ORDERS_PER_MEMBER', DEFAULT_ORDER_LIMITS.openPerMember, 1, 1_000_000),
  },
  registrationsPerHour: setting('REGISTRATIONS_PER_HOUR', DEFAULT_REGISTRATIONS_PER_HOUR, 1, 100_000),
  smsPerAddressPerHour: setting('SMS_PER_ADDRESS_PER_HOUR', DEFAULT_SENDS_PER_ADDRESS, 1, 100_000),
}).catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Vantelo could not start: port ${port} on ${host} is in use. Set PORT to another port (PORT=0 picks a free one).`)
  } else {
    console.error(`Vantelo could not start: ${error instanceof Error ? error.message : String(error)}`)
  }
  process.exit(1)
})

console.log(`Vantelo is running at ${service.url}`)
console.log(`Demo sign-in, complete account: ${DEMO_COMPLETE.phone} (ID ${DEMO_COMPLETE.id}) / ${DEMO_PASSWORD}, trade password ${DEMO_PAY_PASSWORD}`)
console.log(`Demo sign-in, new account:      ${DEMO_NEW.phone} (ID ${DEMO_NEW.id}) / ${DEMO_PASSWORD} (no trade password or details yet)`)
if (env.SMS_TEST_CODE) console.log('SMS_TEST_CODE is set: that fixed code is accepted for every number.')
if (!publicOrigin && isWildcard(host)) {
  console.log('HOST listens on every interface: set PUBLIC_ORIGIN to the address members reach, or promotion and media addresses name this machine\'s loopback.')
}
if (trustedProxies.length > 0) console.log(`Client addresses are read from X-Forwarded-For of ${trustedProxies.join(', ')}.`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0))
  })
}
