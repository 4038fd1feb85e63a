import type { Clock } from './clock'
import { refuse } from './http/envelope'

// Accounts a signed-in member may open for others are bounded per hour, so one member cannot
// fill the database or hand out accounts without end. A registration takes its place once its
// input has passed the checks (a refused number or password costs nothing) and before its
// password is hashed, so a burst of simultaneous registrations gets no more than the bound.
// One that ends without a hash (a full hashing queue) gives its place back. Places live in
// memory: a restart forgets them, which a demo service can afford.

/** Far above what a member registering others by hand reaches. */
export const DEFAULT_REGISTRATIONS_PER_HOUR = 30

const WINDOW_MS = 60 * 60 * 1000
/** Past this many members, those whose places have all passed the window are dropped. */
const PRUNE_ABOVE = 10_000

export class Registrations {
  /** The times of each member's places within the window, oldest first. */
  private readonly taken = new Map<number, number[]>()

  constructor(
    readonly perHour: number,
    private readonly clock: Clock,
  ) {}

  /** Takes a place for a registration by this member, or refuses; the function returned gives it back. */
  take(memberId: number): () => void {
    const now = this.clock()
    const times = this.taken.get(memberId) ?? []
    while (times.length > 0 && now - times[0] >= WINDOW_MS) times.shift()
    if (times.length >= this.perHour) refuse(`注册过于频繁，每小时最多注册${this.perHour}个账号，请稍后再试`)
    times.push(now)
    this.taken.set(memberId, times)
    if (this.taken.size > PRUNE_ABOVE) this.prune(now)
    return () => {
      const at = times.lastIndexOf(now)
      if (at >= 0) times.splice(at, 1)
    }
  }

  private prune(now: number): void {
    for (const [memberId, times] of this.taken) {
      if (times.length === 0 || now - times[times.length - 1] >= WINDOW_MS) this.taken.delete(memberId)
    }
  }
}
