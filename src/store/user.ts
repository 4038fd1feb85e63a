import { shallowRef, type ShallowRef } from 'vue'
import { isEmptyRecord, keepableUserInfo, readStoredUserInfo, writeStoredUserInfo, type UserInfo } from './userInfo'

// The session store's one module: the signed-in member's record, read from the cache on first
// use. A module of its own rather than a store library's: one record that is only ever replaced
// whole needs no more, and each function a library brings along is compiled and kept for as
// long as the app lives. The record is watched as a whole (a new record is a change), not field
// by field.
let held: ShallowRef<UserInfo> | undefined
const heldRecord = (): ShallowRef<UserInfo> => (held ??= shallowRef(readStoredUserInfo()))

const userStore = {
  get userInfo(): UserInfo {
    return heldRecord().value
  },
  /** Replaces the record as a whole; no merge with the old one. */
  CHANGEUSERINFO(next: UserInfo): void {
    heldRecord().value = keepableUserInfo(next)
  },
  changeUserInfo(next: UserInfo): void {
    this.CHANGEUSERINFO(next)
  },
}

export function useUserStore(): typeof userStore {
  return userStore
}

/** Tests start with a store that has not read the cache yet. */
export function resetUserStore(): void {
  held = undefined
}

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
