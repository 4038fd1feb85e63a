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
