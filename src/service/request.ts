import { NETWORK_MESSAGE, httpRequest, showToast, takeLoading, type HttpFailure, type LoadingHold } from '@/platform'
import { MAX_SIGN_LENGTH, getSign, isSendableSign, removeSign, sameSession, sessionMark, setSign } from '@/store'
import { CODE_REFUSED, EXPIRED_CODES, readEnvelope, replySign, type Envelope } from '@/replies'
import { getBaseUrl } from './config'
import { BadReply, SessionExpired } from './errors'

export interface RequestDescriptor {
  url: string
  method?: string
  data?: Record<string, unknown>
  header?: Record<string, string>
}

export const REFUSED_FALLBACK = '操作失败，请稍后重试'
export const EXPIRED_FALLBACK = '登录已失效，请重新登录'
export const BAD_REPLY_MESSAGE = '服务器开小差了，请稍后重试'

/**
 * The one way to the server. Completes with the envelope for codes "1" and "-1"; fails when
 * the session has expired, when no reply arrives, or when the reply is no envelope. Every
 * call ends with the member told of any failure and the loading mask raised for it let go
 * (gone unless another call still holds it).
 */
const loadingHolds = new WeakMap<Promise<unknown>, LoadingHold>()

export function apiRequest(descriptor: RequestDescriptor): Promise<Envelope>
/** With `read`, the envelope's body is the one `read` gives: each operation has its reader. */
export function apiRequest<Body>(descriptor: RequestDescriptor, read: (body: unknown) => Body): Promise<Envelope<Body>>
export function apiRequest(descriptor: RequestDescriptor, read: (body: unknown) => unknown = (body) => body): Promise<Envelope<unknown>> {
  // The mask the screen raised for this call, if it did, is this call's until it ends.
  const hold = takeLoading()
  const call = send(descriptor, read, hold)
  if (hold) loadingHolds.set(call, hold)
  return call
}

/** Lets go of the loading mask a call took, before it ends: its page has closed. */
export function releaseLoading(call: Promise<unknown>): void {
  loadingHolds.get(call)?.release()
}

async function send(descriptor: RequestDescriptor, read: (body: unknown) => unknown, hold: LoadingHold | undefined): Promise<Envelope<unknown>> {
  const headers = { 'content-type': 'application/json', sigin: getSign(), ...descriptor.header }
  const session = sessionMark()
  let data: unknown
  try {
    const reply = await httpRequest({
      url: getBaseUrl() + descriptor.url,
      method: descriptor.method ?? 'GET',
      params: descriptor.data ?? {},
      headers,
    })
    data = reply.data
  } catch (error) {
    hold?.release()
    // No reply, no new sign: the stored one is still the session's, so the member stays
    // signed in through a tunnel or a call made offline.
    showToast({ title: failureMessage(error), icon: 'none', mask: true })
    throw error
  }

  hold?.release()
  const envelope = readEnvelope(data)
  // The sign is stored before the code is looked at, whatever the code; not when the member
  // signed out (or the session expired) while the call was out, which would sign them in again.
  if (sameSession(session)) keepReplySign(data, envelope !== null)
  if (!envelope) {
    showToast({ title: BAD_REPLY_MESSAGE, icon: 'none', mask: true })
    throw new BadReply(data)
  }
  if (EXPIRED_CODES.includes(envelope.code)) {
    removeSign()
    showToast({ title: envelope.msg || EXPIRED_FALLBACK, icon: 'none', mask: true })
    sessionExpired()
    throw new SessionExpired()
  }
  if (envelope.code === CODE_REFUSED) {
    showToast({ title: envelope.msg || REFUSED_FALLBACK, icon: 'none', mask: true })
  }
  return { ...envelope, body: read(envelope.body) }
}

// What follows an expired session (the app goes back to sign-in) belongs to the frame above
// the channel, so the app hands it in at start. Without one (the probe, the contract test)
// an expired session only fails the call.
let sessionExpired: () => void = () => undefined

/** Registers what the app does each time a reply says the session has expired. */
export function onSessionExpired(handler: () => void): void {
  sessionExpired = handler
}

export { MAX_SIGN_LENGTH }

/**
 * Stores the sign of a reply. An envelope's sign replaces the stored one, an envelope
 * without one leaves the empty sign; a reply that is no envelope replaces it only when it
 * carries a sign, so a proxy's error page keeps the member signed in. A sign that cannot
 * go out as a header (too long, a line break…) is not stored and the old one stays.
 */
function keepReplySign(data: unknown, isEnvelope: boolean): void {
  const carriesSign = typeof (data as { sigin?: unknown } | null)?.sigin === 'string'
  if (!isEnvelope && !carriesSign) return
  const sign = replySign(data)
  if (!isSendableSign(sign)) return
  setSign(sign)
}

function failureMessage(error: unknown): string {
  const message = (error as Partial<HttpFailure> | undefined)?.message
  return typeof message === 'string' && message ? message : NETWORK_MESSAGE
}

/** For screens: the envelope of a completed call, or undefined for a failed one (already reported). */
export async function settle<Body>(call: Promise<Envelope<Body>>): Promise<Envelope<Body> | undefined> {
  try {
    return await call
  } catch {
    return undefined
  }
}
