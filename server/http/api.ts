import { operations, readOnly } from '../ops'
import type { Op, OpResult, Services } from '../ops/types'
import type { SignState } from '../sessions'
import { CODE_DONE, CODE_EXPIRED, CODE_REFUSED, Refusal, SESSION_ENDED, envelope, type Envelope } from './envelope'
import { Fields } from './fields'
import { repeatKey } from './repeats'

export const API_PREFIX = '/Api/'
const MAX_QUERY_LENGTH = 4096
const BUSY = '服务器繁忙，请稍后重试'

const SIGN_MESSAGES: Record<'none' | 'unknown' | 'expired', string> = {
  none: '请先登录',
  unknown: SESSION_ENDED,
  expired: '登录已过期，请重新登录',
}

type Outcome = { code: string; msg: string; body: unknown; status: number; signIn?: number }

/** One request under /Api/, as far as the service reads it. */
export interface ApiCall {
  method: string
  url: URL
  /** The `sigin` header, "" when there is none. */
  sign: string
  /** The client's address as the connection shows it. */
  address: string
}

export interface ApiReply {
  status: number
  envelope: Envelope
}

/**
 * Answers one request under /Api/. Every reply is an envelope; a request that carried a
 * valid sign always gets the session's next sign, whatever the outcome, so a refusal never
 * signs the member out.
 */
export async function handleApi(call: ApiCall, svc: Services): Promise<ApiReply> {
  const state = svc.sessions.resolve(call.sign)
  if (state.kind !== 'valid') return answer(call, state, svc)
  if (readOnly.has(call.url.pathname.slice(API_PREFIX.length))) return inTurn(call, state, svc)
  const key = repeatKey(state.sessionId, state.seq, call.url)
  const earlier = svc.repeats.earlier(key)
  if (earlier) return replay(await earlier, state.sessionId, svc)
  const reply = inTurn(call, state, svc)
  svc.repeats.hold(key, reply)
  return reply
}

async function inTurn(call: ApiCall, state: SignState & { kind: 'valid' }, svc: Services): Promise<ApiReply> {
  // A member's requests take turns, a few at a time, so that a flood of them holds up no one else.
  const taking = svc.memberTurns.take(state.userId)
  if (!taking) return busy(call.sign, state.sessionId, svc)
  const turn = await taking
  try {
    // While it waited, another request may have ended the session.
    return await answer(call, turn.waited ? svc.sessions.resolve(call.sign) : state, svc)
  } finally {
    turn.end()
  }
}

async function answer(call: ApiCall, state: SignState, svc: Services): Promise<ApiReply> {
  const { url } = call
  // A call with a sign writes its session in any case; its reads join the turn's transaction
  // too, instead of each opening a read of its own.
  if (state.kind === 'valid') svc.writes.enter()
  const outcome = await run(call, state, svc)

  let sign = ''
  if (outcome.signIn !== undefined) {
    // Signing in from a client that still held a session ends that one.
    if (state.kind === 'valid') svc.sessions.end(state.sessionId)
    sign = svc.sessions.open(outcome.signIn)
  } else if (state.kind === 'valid' && outcome.code !== CODE_EXPIRED) {
    sign = svc.sessions.rotate(state)
  }
  try {
    await svc.writes.settled()
  } catch (error) {
    // Nothing of this turn was kept, the new sign included, so the reply must not claim it.
    console.error(`[api] ${url.pathname} not committed: ${error instanceof Error ? error.message : String(error)}`)
    return { status: 500, envelope: envelope(CODE_REFUSED, BUSY, null, '') }
  }
  return { status: outcome.status, envelope: envelope(outcome.code, outcome.msg, outcome.body, sign) }
}

/**
 * The first reply again, for a call repeated with its sign. It carries the session's newest
 * sign: calls made since may have moved past the one it handed out.
 */
function replay(first: ApiReply, sessionId: number, svc: Services): ApiReply {
  const newest = svc.sessions.newestSign(sessionId) ?? first.envelope.sigin
  return { status: first.status, envelope: { ...first.envelope, sigin: newest } }
}

/**
 * Refuses a call before any work, when its member has a full queue of calls waiting. The
 * reply carries the session's newest sign (or the valid one it came with): nothing new is
 * handed out, and what is handed out is committed first.
 */
async function busy(sign: string, sessionId: number, svc: Services): Promise<ApiReply> {
  const newest = svc.sessions.newestSign(sessionId) ?? sign
  try {
    await svc.writes.settled()
  } catch {
    return { status: 500, envelope: envelope(CODE_REFUSED, BUSY, null, '') }
  }
  return { status: 200, envelope: envelope(CODE_REFUSED, BUSY, null, newest) }
}

async function run({ method, url, address }: ApiCall, state: SignState, svc: Services): Promise<Outcome> {
  const op: Op | undefined = operations.get(url.pathname.slice(API_PREFIX.length))
  if (!op) return refused('接口不存在', 404)
  if (method !== 'GET') return refused('请求方式不支持', 405)
  // The query as written after the "?": up to MAX_QUERY_LENGTH characters are read.
  if (url.search.length - 1 > MAX_QUERY_LENGTH) return refused('请求参数过长', 414)
  if (op.needsMember && state.kind !== 'valid') {
    return { code: CODE_EXPIRED, msg: SIGN_MESSAGES[state.kind], body: null, status: 200 }
  }
  try {
    const result: OpResult = await op.run({
      q: new Fields(url.searchParams),
      origin: svc.origin,
      svc,
      userId: state.kind === 'valid' ? state.userId : null,
      sessionId: state.kind === 'valid' ? state.sessionId : null,
      address,
    })
    return { code: CODE_DONE, msg: result.msg ?? '操作成功', body: result.body ?? null, status: 200, signIn: result.signIn }
  } catch (error) {
    if (error instanceof Refusal) return { code: error.code, msg: error.message, body: null, status: 200 }
    // Never a stack trace to the client; the log gets the operation and the error's own text.
    console.error(`[api] ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}`)
    return refused(BUSY, 500)
  }
}

function refused(msg: string, status: number): Outcome {
  return { code: CODE_REFUSED, msg, body: null, status }
}
