import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { statement, type Db } from './db'
import type { Attempts } from './attempts'
import type { Clock } from './clock'
import { refuse } from './http/envelope'
import { pacedSteps } from './paced'
import { PlacesPerHour } from './perHour'

// SMS codes: 4 digits, valid 5 minutes, one send per number per 60 s, at most a few wrong
// tries per code. Codes are stored salted and hashed, never in the clear.

export type SmsPurpose = 'register' | 'reset'

/** Delivers a code to a phone. The demo has no SMS gateway and prints it instead. */
export type SmsSender = (phone: string, code: string, purpose: SmsPurpose) => void

export const consoleSmsSender: SmsSender = (phone, code, purpose) => {
  const what = purpose === 'register' ? '注册' : '重置密码'
  console.log(`[sms] ${phone} ${what}验证码 ${code}（演示服务不发短信，验证码只显示在这里）`)
}

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_FAILURES = 5
/**
 * A code's row is kept this long past its expiry, so that a late try hears that its code
 * expired; then it goes. Nothing else needs it: the interval between sends to a number is
 * shorter than a code's life, and the counts per address live in memory.
 */
export const KEPT_AFTER_EXPIRY_MS = 60 * 60 * 1000
/** Rows removed per step of the clean-up, a millisecond or so; more steps follow after a pause. */
const PRUNE_BATCH = 500
const PRUNE_EVERY_MS = 60 * 1000
const PRUNE_PAUSE_MS = 10
/** Codes sent at the request of one client address within an hour, over all numbers. */
export const DEFAULT_SENDS_PER_ADDRESS = 30

export interface SmsOptions {
  clock: Clock
  sender: SmsSender
  /** Wrong codes are counted per client address too, over all numbers. */
  attempts: Attempts
  /** Codes one client address may have sent within an hour; DEFAULT_SENDS_PER_ADDRESS when left out. */
  sendsPerAddress?: number
  /** A fixed code accepted for every number besides the real ones; tests only. */
  testCode?: string
  /** How often the rows of dead codes are removed; tests only. */
  pruneEveryMs?: number
}

const lastSend = statement('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?')
const saveCode = statement(
  `INSERT INTO sms_codes (phone, purpose, salt, code_hash, sent_at, expires_at, failures)
   VALUES (@phone, @purpose, @salt, @hash, @now, @expires, 0)
   ON CONFLICT (phone, purpose) DO UPDATE SET
     salt = excluded.salt, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
     expires_at = excluded.expires_at, failures = 0`,
)
const liveCode = statement(
  'SELECT salt, code_hash AS hash, expires_at AS expires, failures FROM sms_codes WHERE phone = ? AND purpose = ?',
)
const countFailure = statement('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ? AND purpose = ?')
const setFailures = statement('UPDATE sms_codes SET failures = ? WHERE phone = ? AND purpose = ?')
const restoreFailures = statement('UPDATE sms_codes SET failures = ? WHERE phone = ? AND purpose = ? AND salt = ?')
const pruneExpired = statement(
  'DELETE FROM sms_codes WHERE rowid IN (SELECT rowid FROM sms_codes WHERE expires_at < ? ORDER BY expires_at LIMIT ?)',
)

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest()
}

export class SmsCodes {
  /**
   * Each number gets a code a minute at most, but numbers are many: without a bound per
   * client, one client could have messages sent to any number of phones, each a row kept.
   */
  private readonly sends: PlacesPerHour<string>
  /** Every number ever sent a code would otherwise keep its row for good. */
  private readonly pruning: { stop(): void }

  constructor(
    private readonly db: Db,
    private readonly options: SmsOptions,
  ) {
    this.sends = new PlacesPerHour<string>(
      options.sendsPerAddress ?? DEFAULT_SENDS_PER_ADDRESS,
      options.clock,
      (n) => `验证码发送过于频繁，每小时最多发送${n}条，请稍后再试`,
    )
    this.pruning = pacedSteps(() => this.prune(), options.pruneEveryMs ?? PRUNE_EVERY_MS, PRUNE_PAUSE_MS)
  }

  /** Removes up to PRUNE_BATCH rows of codes past their keeping, oldest first; answers whether more may be left. */
  prune(): boolean {
    const { changes } = pruneExpired(this.db).run(this.options.clock() - KEPT_AFTER_EXPIRY_MS, PRUNE_BATCH)
    return changes === PRUNE_BATCH
  }

  /** Stops the clean-up; call before closing the database. */
  stop(): void {
    this.pruning.stop()
  }

  /**
   * Makes, stores and sends a fresh code; refuses a second send to the number within the
   * interval, and a send past the hourly bound of the client's `address`.
   */
  send(phone: string, purpose: SmsPurpose, address: string): void {
    const now = this.options.clock()
    const last = lastSend(this.db).get(phone) as { at: number | null }
    if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.at)) / 1000)
      refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    this.sends.take(address)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(16).toString('base64')
    saveCode(this.db).run({ phone, purpose, salt, hash: digest(salt, code).toString('base64'), now, expires: now + CODE_TTL_MS })
    this.options.sender(phone, code, purpose)
  }

  /**
   * Refuses unless `code` is the live code of this number and purpose, and uses it up at once,
   * before the work it allows: of a burst of requests that all carry the right code, one goes
   * on to its hashing and its change, the others find the code used. A wrong code counts
   * against the code, which dies after MAX_FAILURES wrong tries, and against the client's
   * `address`: a few tries per code, over many numbers, would otherwise add up to guessing one
   * number's code sooner or later. The function returned gives the code back, for work that
   * ended undone (a full hashing queue); the send time stays for the interval.
   */
  claim(phone: string, purpose: SmsPurpose, code: string, address: string): () => void {
    if (this.options.testCode && code === this.options.testCode) return () => undefined
    const row = liveCode(this.db).get(phone, purpose) as { salt: string; hash: string; expires: number; failures: number } | undefined
    if (!row || row.failures >= MAX_FAILURES) refuse('请先获取验证码')
    if (this.options.clock() > row.expires) refuse('验证码已过期，请重新获取')
    this.options.attempts.checkAtOnce(
      'sms',
      address,
      () => timingSafeEqual(digest(row.salt, code), Buffer.from(row.hash, 'base64')),
      () => {
        countFailure(this.db).run(phone, purpose)
        return row.failures + 1 >= MAX_FAILURES ? '验证码错误次数过多，请重新获取' : '验证码错误'
      },
    )
    setFailures(this.db).run(MAX_FAILURES, phone, purpose)
    // Only to this very code: a fresh one sent meanwhile keeps its own count.
    return () => restoreFailures(this.db).run(row.failures, phone, purpose, row.salt)
  }
}
