// Whether the service keeps its pace under a long load: the rate of a run's last window over
// its first. The machine is shared and the speed of each core drifts on its own: the hello
// route alone, loaded for 30 s on pinned cores, ended at 0.82× to 1.66× of its first 10 s, the
// service alone as far, its tables, log and heap flat all along, and neither followed the
// other when both ran at once on cores of their own. A peer measured beside it cancels
// nothing, so the long run is made several times and the median taken: a service that slows
// slows in every run, a disturbed run moves the median little.
import { median } from './report'

/** The mean rate of a timeline's last `seconds` over its first `seconds`. */
export function windowRatio(timeline: readonly number[], seconds: number): number {
  if (!(seconds >= 1) || timeline.length < 2 * seconds) {
    throw new Error(`a steady run needs two windows of ${seconds} s, got ${timeline.length} s`)
  }
  const total = (part: readonly number[]) => part.reduce((sum, value) => sum + value, 0)
  return total(timeline.slice(-seconds)) / total(timeline.slice(0, seconds))
}

export interface Steadiness {
  /** Each run's last window over its first, in the order run. */
  ratios: number[]
  median: number
}

/** The window ratio of each run (replies per whole second) and their median. */
export function steadiness(timelines: readonly (readonly number[])[], seconds: number): Steadiness {
  if (timelines.length === 0) throw new Error('no steady run')
  const ratios = timelines.map((timeline) => windowRatio(timeline, seconds))
  return { ratios, median: median(ratios) }
}
