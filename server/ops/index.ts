import { accountOps } from './account'
import { marketOps } from './market'
import { memberOps } from './member'
import { noticeOps } from './notice'
import { studyOps } from './study'
import type { Op } from './types'

/** Every operation of the service by its path under /Api/ (paths are case-sensitive). */
export const operations: ReadonlyMap<string, Op> = new Map(
  Object.entries({ ...accountOps, ...memberOps, ...studyOps, ...marketOps, ...noticeOps }),
)

/**
 * The operations that only read. Their replies are not kept for a repeat of the call: reading
 * again does no harm, and a kept reply would be out of date.
 */
export const readOnly: ReadonlySet<string> = new Set([
  'UserInfo/GetUserInfo',
  'UserInfo/GetUserMyfamilyDB',
  'UserInfo/GetAmountList',
  'UserInfo/GetRecommendList',
  'UserInfo/GetRechargeList',
  'UserInfo/GetReleaseList',
  'Market/GetTransferConfig',
  'Market/GetNewHandTran',
  'Notice/GetNoticeList',
  'Notice/GetModel',
  'Word/Thesaurus',
])
