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

export function removeSign(): void {
  removeStorage(SIGN_KEY)
}
