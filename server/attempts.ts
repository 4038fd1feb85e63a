import type { Clock } from './clock'
import { refuse } from './http/envelope'
import { PruneThreshold } from './pruning'

// Secret checks (login passwords at sign-in, trade passwords) are counted per account and per
// client address. A check takes its place in both counts before its hash runs, so a burst of
// simultaneous guesses is counted as it arrives: once the checks under way and the failures
// of the window fill a limit, further tries are refused unchecked. A key whose failures reach
// its limit within the window is locked for the window; the lock ends by itself. A passed
// check clears the account's failures but not the address's, so one member's own sign-ins
// cannot clear a guessing run over many accounts. Counts live in memory: a restart forgets
// them, which a demo service can afford.

export interface AttemptLimits {
  /** Failed checks of one account within the window before it is locked. */
  perAccount: number
  /** Failed checks from one address, over all accounts, within the window before it is locked. */
  perAddress: number
  /** Length of the window and of a lock. */
  lockMs: number
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 5, perAddress: 30, lockMs: 15 * 60 * 1000 }

export type SecretKind = 'password' | 'trade' | 'sms'

const LOCKED_MESSAGES: Record<SecretKind, (minutes: number) => string> = {
  password: (minutes) => `密码错误次数过多，请${minutes}分钟后再试`,
  trade: (minutes) => `交易密码错误次数过多，请${minutes}分钟后再试`,
  sms: (minutes) => `验证码错误次数过多，请${minutes}分钟后再试`,
}

/** Who is checking a secret: the account (a member id, or the text typed for an unknown one) and the address. */
export interface Attempter {
  account: string | number
  address: string
}

interface Count {
  /** Failed checks since `since`. */
  failures: number
  /** Checks under way. */
  pending: number
  since: number
  lockedUntil: number
}

/** Past this many keys (and again each time they have doubled), those with nothing under way and whose window and lock have passed are dropped. */
const PRUNE_ABOVE = 10_000

export class Attempts {
  private readonly counts = new Map<string, Count>()
  private readonly pruning = new PruneThreshold(PRUNE_ABOVE)
  /** Accounts let past address locks until the time given (an SMS reset proved them their owner's). */
  private readonly pardons = new Map<string, number>()

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {}

  /**
   * Checks a secret under the limits: refuses with the lock message while the account or the
   * address is locked or full, counts a mismatch (refused with `wrong`, or with the lock message
   * when it locks a key) and clears the account's failures on a match. `matches` runs only when
   * the check has its place in both counts.
   */
  async check(kind: SecretKind, who: Attempter, matches: () => Promise<boolean>, wrong: string): Promise<void> {
    this.reserve(kind, who)
    let matched: boolean
    try {
      matched = await matches()
    } catch (error) {
      // Not checked after all (the hashing queue was full, say): the place is given back.
      this.settle(kind, who, 'unchecked')
      throw error
    }
    if (!matched) {
      const locked = this.settle(kind, who, 'failed')
      refuse(locked ? this.lockedMessage(kind, this.limits.lockMs) : wrong)
    }
    this.settle(kind, who, 'passed')
  }

  /**
   * Checks a secret that is compared at once, with nothing awaited (an SMS code, whose own
   * tries are counted with the code), under the address limit alone: refuses with the lock
   * message while the address is locked; on a mismatch calls `wrong`, which counts the try
   * where the caller keeps its count and answers the message, and refuses with that, or
   * with the lock message when this try locks the address. Nothing is under way between the
   * lock's check and the count, so a burst is counted try by try.
   */
  checkAtOnce(kind: SecretKind, address: string, matches: () => boolean, wrong: () => string): void {
    const now = this.clock()
    const key = `${kind}:address:${address}`
    const count = this.counts.has(key) ? this.current(key, now) : undefined
    if (count && count.lockedUntil > now) refuse(this.lockedMessage(kind, count.lockedUntil - now))
    if (matches()) return
    const message = wrong()
    const failed = this.current(key, now)
    const locks = ++failed.failures >= this.limits.perAddress
    if (locks) Object.assign(failed, { lockedUntil: now + this.limits.lockMs, failures: 0, since: now })
    this.pruning.check(this.counts.size, () => this.prune(now))
    refuse(locks ? this.lockedMessage(kind, this.limits.lockMs) : message)
  }

  /** The account's owner proved who they are otherwise: its count and lock go, and for a window no address lock stops it. */
  pardon(kind: SecretKind, account: string | number): void {
    const key = accountKey(kind, account)
    const count = this.counts.get(key)
    if (count) Object.assign(count, { failures: 0, lockedUntil: 0 })
    this.pardons.set(key, this.clock() + this.limits.lockMs)
  }

  private reserve(kind: SecretKind, who: Attempter): void {
    const now = this.clock()
    const keys = this.keys(kind, who, now)
    for (const { key, limit, binding } of keys) {
      const count = binding && this.counts.has(key) ? this.current(key, now) : undefined
      if (!count) continue
      if (count.lockedUntil > now) refuse(this.lockedMessage(kind, count.lockedUntil - now))
      // The checks under way may all fail and lock the key: no more are let in meanwhile.
      if (count.failures + count.pending >= limit) refuse(this.lockedMessage(kind, this.limits.lockMs))
    }
    for (const { key } of keys) this.current(key, now).pending++
  }

  /** Ends a check that `reserve` let in; answers whether a failure locked a key that binds this try. */
  private settle(kind: SecretKind, who: Attempter, outcome: 'passed' | 'failed' | 'unchecked'): boolean {
    const now = this.clock()
    let locked = false
    for (const { key, limit, binding, isAccount } of this.keys(kind, who, now)) {
      const count = this.current(key, now)
      count.pending = Math.max(0, count.pending - 1)
      if (outcome === 'passed' && isAccount) Object.assign(count, { failures: 0, lockedUntil: 0 })
      if (outcome === 'failed' && ++count.failures >= limit) {
        Object.assign(count, { lockedUntil: now + this.limits.lockMs, failures: 0, since: now })
        locked ||= binding
      }
      if (count.pending === 0 && count.failures === 0 && count.lockedUntil <= now) this.counts.delete(key)
    }
    this.pruning.check(this.counts.size, () => this.prune(now))
    return locked
  }

  private keys(kind: SecretKind, who: Attempter, now: number) {
    const account = accountKey(kind, who.account)
    const pardoned = (this.pardons.get(account) ?? 0) > now
    return [
      { key: account, limit: this.limits.perAccount, binding: true, isAccount: true },
      { key: `${kind}:address:${who.address}`, limit: this.limits.perAddress, binding: !pardoned, isAccount: false },
    ]
  }

  /** The count of a key, its window started afresh when the last one has passed. */
  private current(key: string, now: number): Count {
    let count = this.counts.get(key)
    if (!count) {
      count = { failures: 0, pending: 0, since: now, lockedUntil: 0 }
      this.counts.set(key, count)
    } else if (now - count.since >= this.limits.lockMs) {
      Object.assign(count, { failures: 0, since: now })
    }
    return count
  }

  private lockedMessage(kind: SecretKind, ms: number): string {
    return LOCKED_MESSAGES[kind](Math.ceil(ms / 60_000))
  }

  private prune(now: number): number {
    for (const [key, count] of this.counts) {
      if (count.pending === 0 && count.lockedUntil <= now && now - count.since >= this.limits.lockMs) this.counts.delete(key)
    }
    for (const [key, until] of this.pardons) if (until <= now) this.pardons.delete(key)
    return this.counts.size
  }
}

const accountKey = (kind: SecretKind, account: string | number) => `${kind}:account:${account}`
