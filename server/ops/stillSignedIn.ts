import { statement } from '../db'
import { CODE_EXPIRED, Refusal, SESSION_ENDED } from '../http/envelope'
import type { MemberContext } from './types'

const sessionOpen = statement('SELECT 1 FROM sessions WHERE id = ?')

/**
 * Refuses as an ended session when the request's session ended while the request waited (a
 * password reset ends every other session of the member). An operation that waits for a
 * hash calls it right before it writes; one that does not wait cannot be overtaken.
 */
export function stillSignedIn({ svc, sessionId }: Pick<MemberContext, 'svc' | 'sessionId'>): void {
  if (sessionId === null || !sessionOpen(svc.db).get(sessionId)) throw new Refusal(SESSION_ENDED, CODE_EXPIRED)
}
