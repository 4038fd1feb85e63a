import type { Clock } from './clock'
import { refuse } from './http/envelope'

// Failed secret checks (login passwords at sign-in, trade passwords) are counted per account
// and per client address. A key that reaches its limit within the window is locked for the
// window; the lock ends by itself. A passed check clears the account's count but not the
// address's, so one member's own sign-ins cannot clear a guessing run over many accounts.
// Counts live in memory: a restart forgets them, which a demo service can afford.

export interface AttemptLimits {
  /** Failed checks of one account within the window before it is locked. */
  perAccount: number
  /** Failed checks from one address, over all accounts, within the window before it is locked. */
  perAddress: number
  /** Length of the window and of a lock. */
  lockMs: number
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = { perAccount: 5, perAddress: 30, lockMs: 15 * 60 * 1000 }

export type SecretKind = 'password' | 'trade'

const LOCKED_MESSAGES: Record<SecretKind, (minutes: number) => string> = {
  password: (minutes) => `密码错误次数过多，请${minutes}分钟后再试`,
  trade: (minutes) => `交易密码错误次数过多，请${minutes}分钟后再试`,
}

/** Who is checking a secret: the account (a member id, or the text typed for an unknown one) and the address. */
export interface Attempter {
  account: string | number
  address: string
}

interface Count {
  failures: number
  since: number
  lockedUntil: number
}

/** Past this many keys, those whose window and lock have passed are dropped. */
const PRUNE_ABOVE = 10_000

export class Attempts {
  private readonly counts = new Map<string, Count>()

  constructor(
    private readonly limits: AttemptLimits,
    private readonly clock: Clock,
  ) {}

  /** Refuses with the lock message while the account or the address is locked for this kind. */
  guard(kind: SecretKind, who: Attempter): void {
    const now = this.clock()
    const until = Math.max(this.lockedUntil(accountKey(kind, who), now), this.lockedUntil(addressKey(kind, who), now))
    if (until > now) refuse(LOCKED_MESSAGES[kind](Math.ceil((until - now) / 60_000)))
  }

  /** Counts a failed check; refuses with the lock message when it locks a key, else with `wrong`. */
  fail(kind: SecretKind, who: Attempter, wrong: string): never {
    const now = this.clock()
    const locked = [
      this.count(accountKey(kind, who), this.limits.perAccount, now),
      this.count(addressKey(kind, who), this.limits.perAddress, now),
    ].some(Boolean)
    if (this.counts.size > PRUNE_ABOVE) this.prune(now)
    refuse(locked ? LOCKED_MESSAGES[kind](Math.ceil(this.limits.lockMs / 60_000)) : wrong)
  }

  /** A passed check: the account starts afresh. */
  pass(kind: SecretKind, who: Pick<Attempter, 'account'>): void {
    this.counts.delete(accountKey(kind, who))
  }

  private lockedUntil(key: string, now: number): number {
    const count = this.counts.get(key)
    return count && count.lockedUntil > now ? count.lockedUntil : 0
  }

  /** Answers true when this failure locks the key. */
  private count(key: string, limit: number, now: number): boolean {
    let count = this.counts.get(key)
    if (!count || now - count.since >= this.limits.lockMs) {
      count = { failures: 0, since: now, lockedUntil: count?.lockedUntil ?? 0 }
      this.counts.set(key, count)
    }
    count.failures += 1
    if (count.failures < limit) return false
    count.lockedUntil = now + this.limits.lockMs
    count.failures = 0
    count.since = now
    return true
  }

  private prune(now: number): void {
    for (const [key, count] of this.counts) {
      if (count.lockedUntil <= now && now - count.since >= this.limits.lockMs) this.counts.delete(key)
    }
  }
}

const accountKey = (kind: SecretKind, who: Pick<Attempter, 'account'>) => `${kind}:account:${who.account}`
const addressKey = (kind: SecretKind, who: Pick<Attempter, 'address'>) => `${kind}:address:${who.address}`
