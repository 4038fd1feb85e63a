// A member's requests are handled a few at a time, in the order they came; the others wait
// their turn. Requests cost the service about the same whoever sends them, so without this
// one member with many connections would take nearly every turn of the event loop, and every
// other member's request would wait behind a queue of theirs.

/** Requests of one member handled at once; the app itself sends no more than a few together. */
export const DEFAULT_MEMBER_TURNS = 4

export interface Turn {
  /** Whether the request waited for its turn (what it read before may have changed). */
  waited: boolean
  /** Ends the turn; the member's next waiting request starts. */
  end(): void
}

interface Member {
  active: number
  waiting: Array<() => void>
}

export class MemberTurns {
  private readonly members = new Map<number, Member>()

  constructor(private readonly perMember: number = DEFAULT_MEMBER_TURNS) {}

  /** Resolves once the member may go on; the caller must end the turn it gets. */
  async take(userId: number): Promise<Turn> {
    let member = this.members.get(userId)
    if (!member) {
      member = { active: 0, waiting: [] }
      this.members.set(userId, member)
    }
    const waited = member.active >= this.perMember
    if (waited) await new Promise<void>((resolve) => member.waiting.push(resolve))
    else member.active++
    let ended = false
    return {
      waited,
      end: () => {
        if (ended) return
        ended = true
        this.pass(userId, member)
      },
    }
  }

  /** Hands the turn to the member's next waiting request, or frees it. */
  private pass(userId: number, member: Member): void {
    const next = member.waiting.shift()
    if (next) return next()
    member.active--
    if (member.active === 0) this.members.delete(userId)
  }
}
