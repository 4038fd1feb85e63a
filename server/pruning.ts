/**
 * When to walk a map of counts for the entries that have run out: once it holds more than
 * `floor` entries, and after that only once it has doubled since the last walk. A map that is
 * large because its entries are all still live (many clients within the window) then costs a
 * walk now and then, not one on every call; the walks stay in proportion to the entries added.
 */
export class PruneThreshold {
  private above: number

  constructor(private readonly floor: number) {
    this.above = floor
  }

  /** Runs `prune` when `size` is past the threshold; `prune` answers the size it left. */
  check(size: number, prune: () => number): void {
    if (size <= this.above) return
    this.above = Math.max(this.floor, 2 * prune())
  }
}
