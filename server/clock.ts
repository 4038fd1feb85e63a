// Days and record times are China time (UTC+8 all year, no daylight saving).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** The China calendar day of a moment, as "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** A moment as China local date-time text "YYYY-MM-DDTHH:mm:ss", the form the records carry. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)
}

/** Amounts are kept as whole hundredths; replies carry them as plain numbers. */
export function money(cents: number): number {
  return cents / 100
}
