// The reply-body fields the screens read, each judged with the reader the screens use: a
// field conforms when that reader takes its value as it stands, instead of turning it into
// an empty text, a 0 or an empty list.
import { asCount, asRows, asText, isPlainRecord } from '@/replies'
import { leaveName } from '@/store'
import type { marketApi, noticeApi, userApi, wordApi } from '@/service'
import { fault, show, type Fault } from './faults'

export type Shape = (value: unknown, path: string) => Fault[]

const missing = (path: string) => [fault('field-missing', `${path} is missing`)]
const wrong = (path: string, value: unknown, kind: string) => [fault('field-kind', `${path} is ${show(value)}, not ${kind}`)]

/** Shown as received: a text or a number (asText). */
export const text: Shape = (value, path) => {
  if (value === undefined) return missing(path)
  return value === '' || asText(value) !== '' ? [] : wrong(path, value, 'a text or a number')
}

/** A text or number that is not empty: ids the screens pass back to the service. */
export const id: Shape = (value, path) => {
  if (value === undefined) return missing(path)
  return asText(value) !== '' ? [] : wrong(path, value, 'an id (a text or a number)')
}

/** A whole number of at least 0 (asCount), such as a page count. */
export const count: Shape = (value, path) => {
  if (value === undefined) return missing(path)
  return asCount(value) > 0 || value === 0 || value === '0' ? [] : wrong(path, value, 'a count')
}

/** A member level, -1 to 4, that has a name (leaveName). */
export const level: Shape = (value, path) => {
  if (value === undefined) return missing(path)
  return leaveName(value) !== '' ? [] : wrong(path, value, 'a member level from -1 to 4')
}

/** A field the screens read when it is there. */
export const optional = (shape: Shape): Shape => (value, path) => (value === undefined ? [] : shape(value, path))

export function record(fields: Record<string, Shape>): Shape {
  return (value, path) => {
    if (!isPlainRecord(value)) return value === undefined ? missing(path) : wrong(path, value, 'a record')
    return Object.entries(fields).flatMap(([name, shape]) => shape(value[name], path ? `${path}.${name}` : name))
  }
}

/**
 * A list of records (asRows). A fault found in several rows is told once, for the first row
 * that has it, so one wrong field does not fill the table.
 */
export function rows(row: Record<string, Shape>): Shape {
  const each = record(row)
  return (value, path) => {
    if (!Array.isArray(value)) return value === undefined ? missing(path) : wrong(path, value, 'a list')
    const faults: Fault[] = []
    const seen = new Set<string>()
    if (asRows(value).length !== value.length) faults.push(fault('field-kind', `${path} holds entries that are not records`))
    value.forEach((entry, index) => {
      if (!isPlainRecord(entry)) return
      for (const found of each(entry, `${path}[${index}]`)) {
        // Texts begin with the field's path; rows differ only in their index.
        const key = `${found.name}:${found.text.split(' ')[0].replace(/\[\d+\]/g, '[]')}`
        if (!seen.has(key)) faults.push(found)
        seen.add(key)
      }
    })
    return faults
  }
}

/** The paged list body of every list operation (readPaged). */
export const paged = (row: Record<string, Shape>): Shape =>
  record({ pageCount: count, dataCount: optional(count), paging: rows(row) })

/** The user record, as sign-in, the study tab, the member home and the forms read it. */
export const userRecord = record({
  payPassword: text,
  name: text,
  cardid: text,
  cardno: text,
  ebankname: text,
  alipay: text,
  weixin: text,
  // Empty or absent while the member has chosen no word book.
  typeId: optional(text),
  dayNum: text,
  wordNum: text,
  integral: level,
  userId: id,
  amount: text,
  total: text,
  csTotal: text,
  url: text,
})

const dated = { createTime: text, plan: text }

type Operation = keyof typeof userApi | keyof typeof wordApi | keyof typeof marketApi | keyof typeof noticeApi

/**
 * Body shapes by catalogue operation name, each the shape its reader in src/replies takes
 * as it stands; operations whose body no screen reads have none.
 */
const SHAPES: Partial<Record<Operation, Shape>> = {
  login: userRecord,
  getUserInfo: userRecord,
  setPayPassword: userRecord,
  updateUserInfo: userRecord,
  thesaurus: record({
    imgUrl: rows({ img: text }),
    list: rows({ id, name: text, parentId: id, parentName: text, parentImg: text }),
  }),
  getUserMyfamilyDB: paged({ phone: text, userid: text, integral: level, count: text }),
  getReleaseList: paged({ createTime: text, total: text, amount: text }),
  getRecommendList: paged(dated),
  getRechargeList: paged(dated),
  getAmountList: paged(dated),
  getNoticeList: paged({ id, title: text }),
  getModel: record({ id, title: text, context: text }),
  getTransferConfig: record({ price: text, amount: text, num: text, sumprice: text }),
  getNewHandTran: paged({ id, amount: text, total: text }),
  upAmount: record({ amount: text, total: text }),
}

export const BODY_SHAPES: Readonly<Record<string, Shape | undefined>> = SHAPES
