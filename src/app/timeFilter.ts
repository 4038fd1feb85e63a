/**
 * Display form of a record time: every "T" becomes one space and every "-" a "/", nothing
 * else changes ("2019-04-16T10:44:00" → "2019/04/16 10:44:00"). A missing or unusable time
 * shows as the empty text, so its row keeps its label and simply has no time under it.
 */
export function timeFilter(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return ''
  // Global patterns rather than `replaceAll`, which Chrome 80 (the browser floor) lacks.
  return value.replace(/T/g, ' ').replace(/-/g, '/')
}
