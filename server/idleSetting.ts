/** Longest idle time a setting may ask for: a week. */
const MAX_IDLE_MS = 7 * 24 * 60 * 60 * 1000

/**
 * The session idle time from the environment: SESSION_IDLE_SECONDS when set (tests use a few
 * seconds), else SESSION_IDLE_MINUTES (fractions allowed), else 30 minutes. A value that is
 * no positive number, or longer than a week, is refused with a message.
 */
export function sessionIdleMs(env: Record<string, string | undefined>): number {
  const seconds = env.SESSION_IDLE_SECONDS
  if (seconds !== undefined && seconds !== '') return checked('SESSION_IDLE_SECONDS', seconds, 1000)
  const minutes = env.SESSION_IDLE_MINUTES
  if (minutes !== undefined && minutes !== '') return checked('SESSION_IDLE_MINUTES', minutes, 60_000)
  return 30 * 60_000
}

function checked(name: string, text: string, unitMs: number): number {
  const ms = Math.round(Number(text.trim()) * unitMs)
  if (text.trim() === '' || !Number.isFinite(ms) || ms < 1 || ms > MAX_IDLE_MS) {
    throw new Error(`${name} must be a number of ${unitMs === 1000 ? 'seconds' : 'minutes'} above 0 and at most a week, not "${text}"`)
  }
  return ms
}
