import { statement, type Db } from './db'
import { carrySql } from './db/migrations'
import { pacedSteps } from './paced'

// A member joining counts at once for the nearest referrers up the chain and leaves a carry
// on the next one past them (see migration 10). This moves the carries on up the chain, a few
// members a step and a pause between steps, so a chain made deep on purpose costs time in
// the background, never a request's wait. A team page shows a member's carry as counted; what is still on its way from
// further down shows once it arrives, within seconds for the deepest chains.

/** Carries moved per step, each a walk of a bounded length: a few milliseconds a step. */
export const CARRY_BATCH = 32
const DEFAULT_CARRY_MS = 1000
const CARRY_PAUSE_MS = 10

// A member joins after their referrer, so the newest carries are the furthest down: moved on
// first, they meet the carries above them and move on together, and a chain with carries all
// along it is cleared in about as many moves as it has carries, not that many times its depth.
const carried = statement('SELECT id, downline_carry FROM users WHERE downline_carry <> 0 ORDER BY id DESC LIMIT ?', { raw: true })
const take = statement('UPDATE users SET downline_carry = downline_carry - ? WHERE id = ?')
const [countSql, carrySqlText] = carrySql('@start', '@amount')
const count = statement(countSql)
const carry = statement(carrySqlText)

export class Downlines {
  private readonly steps: { stop(): void }
  private readonly stepTx: () => boolean

  constructor(db: Db, options: { everyMs?: number } = {}) {
    this.stepTx = db.transaction(() => {
      const rows = carried(db).all(CARRY_BATCH) as Array<[number, number]>
      for (const [id, amount] of rows) {
        take(db).run(amount, id)
        count(db).run({ start: id, amount })
        carry(db).run({ start: id, amount })
      }
      return rows.length === CARRY_BATCH
    })
    this.steps = pacedSteps(() => this.step(), options.everyMs ?? DEFAULT_CARRY_MS, CARRY_PAUSE_MS)
  }

  /** Moves up to CARRY_BATCH carries on; answers whether more may be left. */
  step(): boolean {
    return this.stepTx()
  }

  /** Stops the steps; call before closing the database. */
  stop(): void {
    this.steps.stop()
  }
}
