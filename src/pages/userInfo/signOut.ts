import { reLaunch } from '@/app/navigation'
import { LOGIN_ROUTE } from '@/app/pages'
import { removeStorage } from '@/platform'
import { WORD_LIST_KEY, WORD_LIST_TIME_KEY, removeSign } from '@/store'

/**
 * Ends the session on this phone. The cached record stays for the next sign-in to replace;
 * without a sign the login screen shows its form.
 */
export function signOut(): void {
  removeSign()
  removeStorage(WORD_LIST_KEY)
  removeStorage(WORD_LIST_TIME_KEY)
  reLaunch(LOGIN_ROUTE)
}
