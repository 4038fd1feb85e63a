import type { Clock } from './clock'
import { refuse } from './http/envelope'
import { PruneThreshold } from './pruning'

// Places within any hour, per key (a member, a client address): what a key may do that many
// times an hour and no more. A place is taken before the work it allows, so a burst of
// simultaneous requests gets no more than the bound; work that ends undone gives its place
// back. Places live in memory: a restart forgets them, which a demo service can afford.

const WINDOW_MS = 60 * 60 * 1000
/** Past this many keys (and again each time they have doubled), those whose places have all passed the window are dropped. */
const PRUNE_ABOVE = 10_000

export class PlacesPerHour<Key> {
  /** The times of each key's places within the window, oldest first. */
  private readonly taken = new Map<Key, number[]>()
  private readonly pruning = new PruneThreshold(PRUNE_ABOVE)

  constructor(
    readonly perHour: number,
    private readonly clock: Clock,
    /** The refusal once a key's places are all taken. */
    private readonly full: (perHour: number) => string,
  ) {}

  /** Takes a place for `key`, or refuses; the function returned gives it back. */
  take(key: Key): () => void {
    const now = this.clock()
    const times = this.taken.get(key) ?? []
    while (times.length > 0 && now - times[0] >= WINDOW_MS) times.shift()
    if (times.length >= this.perHour) refuse(this.full(this.perHour))
    times.push(now)
    this.taken.set(key, times)
    this.pruning.check(this.taken.size, () => this.prune(now))
    return () => {
      const at = times.lastIndexOf(now)
      if (at >= 0) times.splice(at, 1)
    }
  }

  private prune(now: number): number {
    for (const [key, times] of this.taken) {
      if (times.length === 0 || now - times[times.length - 1] >= WINDOW_MS) this.taken.delete(key)
    }
    return this.taken.size
  }
}
