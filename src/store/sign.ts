import { getStorage, removeStorage, setStorage } from '@/platform'
import { SIGN_KEY } from './keys'

/** The longest sign kept: a longer one would go out as a header that servers refuse. */
export const MAX_SIGN_LENGTH = 4096

/** Whether a sign can go out in the `sigin` header: not too long, and visible ASCII only. */
export function isSendableSign(sign: string): boolean {
  return sign.length <= MAX_SIGN_LENGTH && /^[\x20-\x7e]*$/.test(sign)
}

/**
 * The stored session sign, or the empty text when none (or no text) is stored. A spoiled one
 * that no header can carry counts as none: sent, it would fail every call, sign-in too.
 */
export function getSign(): string {
  const sign = getStorage(SIGN_KEY)
  return typeof sign === 'string' && isSendableSign(sign) ? sign : ''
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
