import { refuse } from './http/envelope'

// A member's requests are handled a few at a time, in the order they came; the others wait
// their turn. Requests cost the service about the same whoever sends them, so without this
// one member with many connections would take nearly every turn of the event loop, and every
// other member's request would wait behind a queue of theirs. The queue itself is bounded:
// past it a request is refused at once, so a member's flood costs a refusal each, not memory.
// The same turns, one at a time, are taken by the sign-ins of one account (keyed by account),
// which no session bounds: see passwords.ts.

/** Requests of one member handled at once; the app itself sends no more than a few together. */
export const DEFAULT_MEMBER_TURNS = 4
/** Sign-ins of one account hashed at once; the app sends one. */
export const SIGN_IN_TURNS = 1
/** Requests of one member that may wait for a turn; one more is refused. */
export const DEFAULT_MEMBER_QUEUE = 64

export interface Turn {
  /** Whether the request waited for its turn (what it read before may have changed). */
  waited: boolean
  /** Ends the turn; the member's next waiting request starts. */
  end(): void
}

interface Member {
  active: number
  waiting: Array<(turn: Turn) => void>
}

class MemberTurn<Key> implements Turn {
  private ended = false

  constructor(
    private readonly members: Map<Key, Member>,
    private readonly userId: Key,
    private readonly member: Member,
    readonly waited: boolean,
  ) {}

  end(): void {
    if (this.ended) return
    this.ended = true
    // Handed on to the member's next waiting request, or freed.
    const next = this.member.waiting.shift()
    if (next) return next(new MemberTurn(this.members, this.userId, this.member, true))
    this.member.active--
    if (this.member.active === 0) this.members.delete(this.userId)
  }
}

export class MemberTurns<Key = number> {
  private readonly members = new Map<Key, Member>()

  constructor(
    private readonly perMember: number = DEFAULT_MEMBER_TURNS,
    private readonly queue: number = DEFAULT_MEMBER_QUEUE,
  ) {}

  /**
   * Resolves once the member may go on; the caller must end the turn it gets. Null, at once,
   * when the member already has as many requests waiting as the queue holds.
   */
  take(userId: Key): Promise<Turn> | null {
    let member = this.members.get(userId)
    if (!member) {
      member = { active: 0, waiting: [] }
      this.members.set(userId, member)
    }
    if (member.active < this.perMember) {
      member.active++
      return Promise.resolve(new MemberTurn(this.members, userId, member, false))
    }
    if (member.waiting.length >= this.queue) return null
    const { waiting } = member
    return new Promise<Turn>((resolve) => waiting.push(resolve))
  }

  /** Runs `work` in a turn of `key`; refuses with `busy`, at once, when the key's queue is full. */
  async run<T>(key: Key, work: () => Promise<T>, busy: string): Promise<T> {
    const taking = this.take(key)
    if (!taking) refuse(busy)
    const turn = await taking
    try {
      return await work()
    } finally {
      turn.end()
    }
  }
}
