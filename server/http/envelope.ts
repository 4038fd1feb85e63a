import type { Envelope } from '../../src/replies'

// Every reply goes out in the envelope the client reads.
export type { Envelope }

export const CODE_DONE = '1'
export const CODE_REFUSED = '-1'
export const CODE_EXPIRED = '-10000'

/** A refusal with a message for the member; thrown by operations, answered as code "-1". */
export class Refusal extends Error {
  constructor(message: string) {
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
