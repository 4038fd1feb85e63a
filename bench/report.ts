/** One figure of a benchmark run, printed beside its goal. */
export interface BenchRow { figure: string; value: string; goal?: string; met?: boolean }
/** A group of figures with the raw samples written to the JSON file. */
export interface BenchSection { title: string; rows: BenchRow[]; samples?: unknown }

/** The middle of the samples (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const ms = (value: number): string => `${Math.round(value)} ms`
export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
export const ratio = (value: number): string => `${value.toFixed(2)}×`
