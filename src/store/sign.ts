import { getStorage, removeStorage, setStorage } from '@/platform'
import { SIGN_KEY } from './keys'

/** The stored session sign, or the empty text when none (or no text) is stored. */
export function getSign(): string {
  const sign = getStorage(SIGN_KEY)
  return typeof sign === 'string' ? sign : ''
}

/** Replaces the stored sign; a missing sign is stored as the empty text. */
export function setSign(sign: unknown): void {
  setStorage(SIGN_KEY, typeof sign === 'string' ? sign : '')
}

// How many times a session has ended on this phone since the app started (sign-out, an
// expired session): a reply to a call sent before the last end belongs to a session that is over.
let sessionEnds = 0

/** Marks where a call starts; `sameSession(mark)` tells whether no session has ended since. */
export function sessionMark(): number {
  return sessionEnds
}

export function sameSession(mark: number): boolean {
  return mark === sessionEnds
}

/** Ends the session on this phone: the sign goes, and no reply to an earlier call brings one back. */
export function removeSign(): void {
  sessionEnds++
  removeStorage(SIGN_KEY)
}
