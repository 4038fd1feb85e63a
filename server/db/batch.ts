import type { Db } from '.'

/**
 * Group commit. A commit costs many times the few small writes of one request, so the writes
 * of all requests handled in one turn of the event loop go into one transaction, committed
 * right after that turn. A reply waits for `settled()`, so no reply is sent before what it
 * tells of is committed.
 */
export class WriteBatch {
  private pending: Promise<void> | undefined
  private readonly rolledBack: Array<() => void> = []
  private readonly begin
  private readonly commit
  private readonly rollback

  constructor(private readonly db: Db) {
    this.begin = db.prepare('BEGIN')
    this.commit = db.prepare('COMMIT')
    this.rollback = db.prepare('ROLLBACK')
  }

  /**
   * Makes the statements that follow part of this turn's transaction. Run writes that must
   * hold together in a `db.transaction`, which then nests as a savepoint.
   */
  enter(): void {
    // Inside someone else's transaction the writes simply join it.
    if (this.pending || this.db.inTransaction) return
    this.begin.run()
    const done = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        try {
          this.end()
          resolve()
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    })
    // Failures reach the callers of settled(); nobody need be waiting.
    done.catch(() => undefined)
    this.pending = done
  }

  /** Calls `listener` whenever a commit fails and the writes of its batch are undone. */
  onRollback(listener: () => void): void {
    this.rolledBack.push(listener)
  }

  /** Resolves once every write made so far is committed; rejects when that commit failed. */
  settled(): Promise<void> {
    return this.pending ?? Promise.resolve()
  }

  /** Commits the open batch at once, before the database is closed. */
  flush(): void {
    if (this.pending) this.commitOpen()
  }

  private end(): void {
    this.pending = undefined
    this.commitOpen()
  }

  private commitOpen(): void {
    // Already committed by an earlier flush.
    if (!this.db.inTransaction) return
    try {
      this.commit.run()
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run()
      for (const listener of this.rolledBack) listener()
      throw error
    }
  }
}
