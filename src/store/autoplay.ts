// The "自动发音" switch of the study home: whether a word's clip plays by itself when its
// card or question comes up. Kept on the phone only, off until the member turns it on.
import { getStorage, setStorage } from '@/platform'
import { AUTOPLAY_KEY } from './keys'

/** On only when the stored value is exactly true: nothing stored, or anything else, is off. */
export function autoplayOn(): boolean {
  return getStorage(AUTOPLAY_KEY) === true
}

export function setAutoplay(on: boolean): void {
  setStorage(AUTOPLAY_KEY, on)
}
