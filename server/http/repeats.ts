import type { Clock } from '../clock'
import type { ApiReply } from './api'
import { CODE_DONE } from './envelope'

// Every call is a GET, and a browser sends a GET again on its own when the connection it
// went out on closes before any reply came back: a line that drops, or a neighbour who cuts
// it, after the service had already placed the order or moved the up-chain. The repeat
// carries the very sign the first one did, since the client saw no reply to take a new
// sign from; a client never sends the same call with the same sign twice on purpose. So a
// call seen again with its sign is answered with the first one's reply instead of being
// done twice: joined while the first is still under way, or from the kept reply after it.
//
// Only a reply that did something is kept: a refusal did nothing, and the call may be
// tried again with the same sign once what refused it (a busy turn) has passed.

/** How long a done call's reply answers its repeats: a browser repeats at once. */
export const REPEAT_WINDOW_MS = 30_000
/** Replies kept at most, over all members; past it the oldest go first. */
export const REPEATS_KEPT = 4096

interface Kept {
  reply: Promise<ApiReply>
  at: number
}

export class Repeats {
  private readonly kept = new Map<string, Kept>()

  constructor(
    private readonly clock: Clock,
    private readonly limit = REPEATS_KEPT,
  ) {}

  /** The first reply to this call made with this sign, when it is under way or was done lately. */
  earlier(key: string): Promise<ApiReply> | undefined {
    const found = this.kept.get(key)
    if (!found) return undefined
    if (this.clock() - found.at > REPEAT_WINDOW_MS) {
      this.kept.delete(key)
      return undefined
    }
    return found.reply
  }

  /** Holds a call's reply for its repeats; it is let go if the call did nothing. */
  hold(key: string, reply: Promise<ApiReply>): void {
    const entry: Kept = { reply, at: this.clock() }
    this.kept.set(key, entry)
    this.trim()
    const forget = () => {
      if (this.kept.get(key) === entry) this.kept.delete(key)
    }
    reply.then((done) => {
      if (done.envelope.code !== CODE_DONE) forget()
    }, forget)
  }

  get size(): number {
    return this.kept.size
  }

  // The map is in the order calls came, so the oldest are at its start.
  private trim(): void {
    const now = this.clock()
    for (const [key, { at }] of this.kept) {
      if (this.kept.size <= this.limit && now - at <= REPEAT_WINDOW_MS) break
      this.kept.delete(key)
    }
  }
}

/** A call as its repeats are known by: the session, which of its signs, and the whole address. */
export function repeatKey(sessionId: number, seq: number, url: URL): string {
  return `${sessionId}:${seq}:${url.pathname}${url.search}`
}
