import { getStorage, setStorage } from '@/platform'
import { isStrEmpty } from '@/checks'
import { isPlainRecord, type UserInfo } from '@/replies'
import { USER_INFO_KEY } from './keys'

// The record's shape and its reader belong to the replies; the store keeps the record.
export { isEmptyRecord, userRecordOf, type UserInfo } from '@/replies'

/**
 * What a record keeps of the trade password. Screens only ask whether one is set, so a
 * trade password (or its hash) sent by the server never stays on the phone.
 */
export const PAY_PASSWORD_SET = '1'

/** A copy fit to keep: a plain object, with payPassword reduced to the marker. */
export function keepableUserInfo(record: unknown): UserInfo {
  if (!isPlainRecord(record)) return {}
  const copy: UserInfo = { ...record }
  if ('payPassword' in copy) copy.payPassword = isStrEmpty(copy.payPassword) ? '' : PAY_PASSWORD_SET
  return copy
}

export function hasTradePassword(record: UserInfo): boolean {
  return !isStrEmpty(record.payPassword)
}

/** Personal details count as present when any required one is filled; weixin does not count. */
export function hasPersonalDetails(record: UserInfo): boolean {
  return ['name', 'cardid', 'cardno', 'ebankname', 'alipay'].some((field) => !isStrEmpty(record[field]))
}

/** The record cached under user-info, or an empty record when nothing usable is stored. */
export function readStoredUserInfo(): UserInfo {
  return keepableUserInfo(getStorage(USER_INFO_KEY))
}

export function writeStoredUserInfo(record: UserInfo): void {
  setStorage(USER_INFO_KEY, keepableUserInfo(record))
}

const LEVEL_NAMES: Record<string, string> = {
  '-1': '注册会员',
  '0': '普通会员',
  '1': '一级班长',
  '2': '二级班长',
  '3': '三级班长',
  '4': '四级班长',
}

/** The name of a member level; levels outside -1..4 have none. */
export function leaveName(integral: unknown): string {
  if (typeof integral !== 'number' && typeof integral !== 'string') return ''
  if (integral === '' || !Number.isInteger(Number(integral))) return ''
  return LEVEL_NAMES[String(Number(integral))] ?? ''
}
