/** The session has expired; the member has been told and is on the way back to sign-in. */
export class SessionExpired extends Error {
  constructor() {
    super('error')
    this.name = 'SessionExpired'
  }
}

/** A reply arrived that is not an envelope the app understands. */
export class BadReply extends Error {
  constructor(readonly data: unknown) {
    super('bad reply')
    this.name = 'BadReply'
  }
}
