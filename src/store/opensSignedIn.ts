import { getSign } from './sign'
import { hasPersonalDetails, hasTradePassword, readStoredUserInfo, type UserInfo } from './userInfo'

/** A record with a trade password and personal details: nothing is left to set up. */
export function isCompleteAccount(record: UserInfo): boolean {
  return hasTradePassword(record) && hasPersonalDetails(record)
}

/**
 * Whether the app goes straight to the study tab at start: a sign is stored and the cached
 * record is complete. The login page decides by this, and so does the start script that
 * picks what shows before the app has run.
 */
export function opensSignedIn(): boolean {
  return getSign() !== '' && isCompleteAccount(readStoredUserInfo())
}
