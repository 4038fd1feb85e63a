// The envelope every reply of the service comes in, and its reader. The demo service answers
// in the same envelope type.
import { isPlainRecord } from './read'

/** The JSON object that forms the body of every reply. */
export interface Envelope<Body = unknown> {
  code: string
  msg: string
  success: boolean
  body: Body
  sigin: string
}

export const CODE_DONE = '1'
export const CODE_REFUSED = '-1'
export const EXPIRED_CODES: readonly string[] = ['-10000', '-100000']
const KNOWN_CODES = new Set([CODE_DONE, CODE_REFUSED, ...EXPIRED_CODES])

/** The sign a reply carries; a reply without one leaves the empty text. */
export function replySign(data: unknown): string {
  if (!isPlainRecord(data)) return ''
  const sign = data.sigin
  return typeof sign === 'string' ? sign : ''
}

/**
 * The envelope of a reply, or null when the reply is none: not an object, or a code that is
 * not one of the four texts (a numeric 1 is not "1").
 */
export function readEnvelope(data: unknown): Envelope | null {
  if (!isPlainRecord(data) || typeof data.code !== 'string' || !KNOWN_CODES.has(data.code)) return null
  return {
    code: data.code,
    msg: typeof data.msg === 'string' ? data.msg : '',
    success: data.success === true,
    body: data.body,
    sigin: replySign(data),
  }
}
