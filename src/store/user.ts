import { defineStore } from 'pinia'
import { isEmptyRecord, keepableUserInfo, readStoredUserInfo, writeStoredUserInfo, type UserInfo } from './userInfo'

/** The session store's one module: the signed-in member's record. */
export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: readStoredUserInfo() }),
  actions: {
    /** Replaces the record as a whole; no merge with the old one. */
    CHANGEUSERINFO(record: UserInfo) {
      this.userInfo = keepableUserInfo(record)
    },
    changeUserInfo(record: UserInfo) {
      this.CHANGEUSERINFO(record)
    },
  },
})

/** The app-wide getter: the current user record. */
export function userInfo(): UserInfo {
  return useUserStore().userInfo
}

/** How every writer replaces the record: the store first, then the cached copy. */
export function replaceUserInfo(record: UserInfo): void {
  const store = useUserStore()
  store.changeUserInfo(record)
  writeStoredUserInfo(store.userInfo)
}

/** The record a screen starts from: the store's, else the cached one, else an empty record. */
export function currentUserInfo(): UserInfo {
  const fromStore = useUserStore().userInfo
  if (!isEmptyRecord(fromStore)) return fromStore
  return readStoredUserInfo()
}

/**
 * A session has ended (sign-out, an expired session): nothing of the member stays on the
 * phone, in the store or under user-info. Nothing reads the record before the next sign-in
 * replaces it, so it is emptied whole; the key stays, holding the empty record.
 */
export function forgetUserInfo(): void {
  replaceUserInfo({})
}
