import { CODE_DONE, CODE_REFUSED, EXPIRED_CODES, type Envelope } from '../../src/replies/envelope'

// Every reply goes out in the envelope, and with the codes, the client reads.
export { CODE_DONE, CODE_REFUSED, type Envelope }
/** The code of a call whose sign is missing, unknown or expired. */
export const CODE_EXPIRED = EXPIRED_CODES[0]

/** The message of a sign whose session has ended (or never was). */
export const SESSION_ENDED = '登录已失效，请重新登录'

/** A refusal with a message for the member; thrown by operations, answered as code "-1" unless it names another. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string = CODE_REFUSED,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

export function envelope(code: string, msg: string, body: unknown, sigin: string): Envelope {
  return { code, msg, success: code === CODE_DONE, body: body ?? null, sigin }
}
