// An expired session sends the member back to sign-in, after the channel's toast has had
// time to be read. The channel reports each expired reply; main.ts registers this at start.
import { setTimer } from '@/platform'
import { onSessionExpired } from '@/service'
import { forgetUserInfo, writeStoredUserInfo } from '@/store'
import { pageStack, reLaunch } from './navigation'
import type { PageStack } from './pageStack'
import { LOGIN_ROUTE } from './pages'

export const RESTART_DELAY_MS = 1500

// Calls out together may all come back expired: the page stack restarts at login once.
let restartPendingFor: PageStack | undefined
function restartAtLogin(): void {
  // The member's record leaves the phone's store at once; the screens showing it keep their
  // copy until the restart closes them, and then it goes too (with anything written since).
  writeStoredUserInfo({})
  const stack = pageStack()
  if (restartPendingFor === stack) return
  restartPendingFor = stack
  setTimer(() => {
    restartPendingFor = undefined
    reLaunch(LOGIN_ROUTE)
    forgetUserInfo()
  }, RESTART_DELAY_MS)
}

export function restartAtLoginWhenExpired(): void {
  onSessionExpired(restartAtLogin)
}
