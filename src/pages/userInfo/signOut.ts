import { reLaunch } from '@/app/navigation'
import { LOGIN_ROUTE } from '@/app/pages'
import { removeStorage } from '@/platform'
import { WORD_LIST_KEY, WORD_LIST_TIME_KEY, forgetUserInfo, removeSign } from '@/store'

/**
 * Ends the session on this phone: without a sign the login screen shows its form, and the
 * member's record is emptied once the pages that showed it have closed.
 */
export function signOut(): void {
  removeSign()
  removeStorage(WORD_LIST_KEY)
  removeStorage(WORD_LIST_TIME_KEY)
  reLaunch(LOGIN_ROUTE)
  forgetUserInfo()
}
