import { showToast } from '@/platform'
import { replaceUserInfo, useUserStore } from '@/store'
import { type UserInfo, type Envelope } from '@/replies'
import { BAD_REPLY_MESSAGE } from './request'

/**
 * Makes the body of a successful sign-in, trade-password or details reply the member's
 * record (store, then user-info) and gives the record as kept. A body that is no record
 * would wipe the cached one, so it is refused with a message and nothing is stored.
 */
export function takeUserRecord(envelope: Envelope<UserInfo | undefined>): UserInfo | undefined {
  const record = envelope.body
  if (!record) {
    showToast({ title: BAD_REPLY_MESSAGE, icon: 'none', mask: true })
    return undefined
  }
  replaceUserInfo(record)
  return useUserStore().userInfo
}
