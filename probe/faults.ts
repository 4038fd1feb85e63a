import type { HttpReply } from '@/platform'
import { CODE_DONE, CODE_REFUSED, EXPIRED_CODES, readEnvelope, isPlainRecord } from '@/replies'

/** One way in which a reply differs from what the app expects; `name` is stable for scripts. */
export interface Fault {
  name: string
  text: string
}

export const fault = (name: string, text: string): Fault => ({ name, text })

const KNOWN = [CODE_DONE, CODE_REFUSED, ...EXPIRED_CODES]

/** A short, secret-free picture of a value for a message. */
export function show(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'object') return 'a record'
  if (typeof value === 'string') return value.length > 24 ? `the text "${value.slice(0, 21)}..."` : `the text "${value}"`
  // What is left is a number, a flag, a bigint or a symbol, each with a text of its own.
  const primitive = value as number | boolean | bigint | symbol
  return `the ${typeof value} ${String(primitive)}`
}

/**
 * What keeps a reply from being a sound envelope: the fields the channel reads, each of its
 * kind, with `success` agreeing with the code. The channel itself reads the same reply with
 * `readEnvelope`, which tolerates a missing `msg` or `success`; the probe names them.
 */
export function envelopeFaults(reply: HttpReply): Fault[] {
  const data = reply.data
  if (!isPlainRecord(data)) {
    const html = typeof data === 'string' && /^\s*</.test(data)
    return [fault('no-envelope', `${html ? 'an HTML page' : `not a JSON object but ${show(data)}`} (HTTP ${reply.status})`)]
  }
  const faults: Fault[] = []
  if (typeof data.code !== 'string') faults.push(fault('code-not-text', `code is ${show(data.code)}, not a text such as "1"`))
  else if (!KNOWN.includes(data.code)) faults.push(fault('unknown-code', `code "${data.code}" is none of ${KNOWN.map((c) => `"${c}"`).join(', ')}`))
  if (typeof data.msg !== 'string') faults.push(fault('msg-not-text', `msg is ${show(data.msg)}, not a text`))
  if (typeof data.success !== 'boolean') faults.push(fault('success-not-flag', `success is ${show(data.success)}, not true or false`))
  else if (typeof data.code === 'string' && data.success !== (data.code === CODE_DONE)) {
    faults.push(fault('success-disagrees', `success is ${data.success} with code "${data.code}"`))
  }
  if (!('body' in data)) faults.push(fault('body-missing', 'no body field'))
  // The sign's value is never shown, only its kind.
  if (typeof data.sigin !== 'string') {
    faults.push(fault('sigin-missing', data.sigin === undefined ? 'no sigin field' : `sigin is ${data.sigin === null ? 'null' : `a ${typeof data.sigin}`}, not a text`))
  }
  // Whatever else is wrong, the channel must be able to take it as an envelope.
  if (faults.length === 0 && !readEnvelope(data)) faults.push(fault('no-envelope', 'the app does not take this reply as an envelope'))
  return faults
}
