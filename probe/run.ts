// The probe's round: sign in, every operation that changes nothing, the sign's grace, the
// writes when asked, then the refusals. Every call goes through the app's own catalogue and
// request channel; the recorded raw exchange is judged against what the screens expect.
import { randomBytes } from 'node:crypto'
import type { HttpFailure } from '@/platform'
import { apiRequest, asRecord, marketApi, noticeApi, packageKind, personalDetails, setBaseUrl, userApi, userRecordOf, wordApi, type Envelope } from '@/service'
import { CODE_DONE, CODE_REFUSED, EXPIRED_CODES, isPlainRecord } from '@/replies'
import { getSign, setSign } from '@/store'
import { envelopeFaults, fault, type Fault } from './faults'
import { installProbePlatform, type Wire } from './platform'
import { BODY_SHAPES } from './shapes'

export type Result = 'ok' | 'differs' | 'note' | 'not run'

export interface Row {
  /** The catalogue operation's name, or "(unknown operation)". */
  operation: string
  /** Which call of it: "page 2", "no sign", … */
  check: string
  result: Result
  faults: Fault[]
  note?: string
}

export interface ProbeOptions {
  baseUrl: string
  phone: string
  password: string
  tradePassword?: string
  write: boolean
  timeoutMs: number
  fetchImpl?: typeof fetch
}

export interface ProbeReport {
  baseUrl: string
  rows: Row[]
  conforms: boolean
  /** Every secret the round used or saw: passwords and signs, for masking the output. */
  secrets: string[]
}

const PAGE = 20
const SMALL_PACKAGE = packageKind('young')
const UNKNOWN_PATH = 'Probe/NoSuchOperation'

/** Operations the probe never calls, and why. */
const NEVER_RUN: Record<string, string> = {
  registerSendMsg: 'sends an SMS',
  register: 'registers a member',
  updatePasswordSenMsg: 'sends an SMS',
  updatePassword: 'needs an SMS code',
  setPayPassword: 'works once per account',
  userRegister: 'registers a member',
  setThesaurus: 'changes the word book',
  startStudy: "hands out the day's words",
  submitWord: 'counts a word as learned',
  hangTransferByCode: "sells into another member's order",
}

/** The data a --write round changes, told before it starts. */
export function writePlan(options: Pick<ProbeOptions, 'tradePassword'>): string[] {
  return [
    options.tradePassword
      ? 'the trade password: changed to a temporary one and straight back (updatePayPassword twice)'
      : 'the trade password: left alone, since no trade password was given',
    'the personal details: saved again with the values they have (updateUserInfo)',
    'the wallet: 1 moved up-chain from the wallet balance to the on-chain assets (upAmount)',
    `the market: one "${SMALL_PACKAGE.title}" order of ${SMALL_PACKAGE.numberList[0]} placed and left open, nothing sold (newHandTransfer)`,
  ]
}

/**
 * The temporary trade password of the change-and-back: each digit plus one, 9 becoming 0. A
 * rule rather than a random value, so a member whose change back failed can work it out.
 */
export function temporaryTradePassword(tradePassword: string): string {
  return tradePassword.replace(/[0-9]/g, (d) => String((Number(d) + 1) % 10))
}

interface Expect {
  /** Codes that conform. */
  codes: readonly string[]
  /** The fault for any other known code. */
  otherwise?: string
  /** A session sign went with the call, so the reply must carry the next one. */
  rotates: boolean
  /** Further faults of a reply whose code conforms. */
  more?: (outcome: { code: string; msg?: string }) => Fault[]
}

const DONE: Expect = { codes: [CODE_DONE], rotates: true }

type Outcome = { envelope?: Envelope; code?: string; msg?: string; faults: Fault[] }
type Judged = Outcome & { row: Row }

class Round {
  readonly rows: Row[] = []
  private readonly secrets = new Set<string>()

  constructor(
    readonly wire: Wire,
    readonly options: ProbeOptions,
  ) {
    for (const secret of [options.password, options.tradePassword]) if (secret) this.secrets.add(secret)
    if (options.tradePassword) this.secrets.add(temporaryTradePassword(options.tradePassword))
  }

  allSecrets(): string[] {
    for (const exchange of this.wire.exchanges) {
      this.secrets.add(exchange.sentSign)
      const data = exchange.reply?.data
      if (isPlainRecord(data) && typeof data.sigin === 'string') this.secrets.add(data.sigin)
    }
    return [...this.secrets].filter((secret) => secret.length > 0)
  }

  /** One call, judged: its envelope, its code against `expect`, its sign and its body. */
  async call(operation: string, check: string, run: () => Promise<Envelope>, expect: Expect = DONE): Promise<Judged> {
    const before = this.wire.exchanges.length
    let envelope: Envelope | undefined
    let failure: unknown
    try {
      envelope = await run()
    } catch (error) {
      failure = error
    }
    const exchange = this.wire.exchanges[before]
    if (!exchange?.reply) {
      const message = (failure as Partial<HttpFailure> | undefined)?.message ?? String(failure)
      return this.record(operation, check, { faults: [fault('no-reply', `no reply: ${message}`)] })
    }
    const faults = envelopeFaults(exchange.reply)
    const data = asRecord(exchange.reply.data)
    const code = typeof data.code === 'string' ? data.code : undefined
    const msg = typeof data.msg === 'string' ? data.msg : undefined
    const known = code !== undefined && faults.every((f) => f.name !== 'unknown-code')

    if (known && !expect.codes.includes(code)) faults.push(codeFault(code, msg, exchange.sentSign !== '', expect))
    else if (known && expect.more) faults.push(...expect.more({ code, msg }))
    // A reply to a call that had a session, or that opened one, must hand on a sign.
    const hasSession = exchange.sentSign !== '' || code === CODE_DONE
    if (known && expect.rotates && hasSession && !EXPIRED_CODES.includes(code) && typeof data.sigin === 'string') {
      if (data.sigin === '') faults.push(fault('sigin-missing', 'sigin is empty, so the next call would go without a sign'))
      else if (data.sigin === exchange.sentSign) faults.push(fault('sign-not-rotated', 'the reply carries the same sign that was sent'))
    }
    const shape = BODY_SHAPES[operation]
    if (code === CODE_DONE && shape && expect.codes.includes(CODE_DONE)) faults.push(...shape(data.body, 'body'))
    return this.record(operation, check, { envelope, code, msg, faults })
  }

  note(operation: string, check: string, note: string): void {
    this.rows.push({ operation, check, result: 'note', faults: [], note })
  }

  notRun(operation: string, check: string, note: string): void {
    this.rows.push({ operation, check, result: 'not run', faults: [], note })
  }

  private record(operation: string, check: string, outcome: Outcome): Judged {
    const row: Row = { operation, check, result: outcome.faults.length ? 'differs' : 'ok', faults: outcome.faults }
    this.rows.push(row)
    return { ...outcome, row }
  }

  /**
   * Signs in again when a fault left no usable sign, so that each later operation is judged
   * on its own. Answers false when that fails too.
   */
  async keepSession(): Promise<boolean> {
    if (getSign() !== '') return true
    try {
      const reply = await userApi.login({ phone: this.options.phone, password: this.options.password })
      return reply.success && getSign() !== ''
    } catch {
      return false
    }
  }
}

function codeFault(code: string, msg: string | undefined, signed: boolean, expect: Expect): Fault {
  const told = msg ? ` "${msg}"` : ''
  if (expect.otherwise) return fault(expect.otherwise, `answered "${code}"${told}`)
  if (EXPIRED_CODES.includes(code)) {
    return signed
      ? fault('sign-refused', `the sign of the previous reply was refused: "${code}"${told}`)
      : fault('session-expired', `answered "${code}"${told}`)
  }
  return fault('refused', `answered "${code}"${told}`)
}

export async function runProbe(options: ProbeOptions): Promise<ProbeReport> {
  const wire = installProbePlatform(options.baseUrl, options.timeoutMs, options.fetchImpl)
  setBaseUrl(options.baseUrl)
  const round = new Round(wire, options)

  const signedIn = await round.call('login', 'sign-in', () => userApi.login({ phone: options.phone, password: options.password }))
  if (signedIn.code === CODE_DONE && getSign() !== '') {
    await reads(round)
    await grace(round)
    if (options.write) await writes(round)
    await refusals(round)
  } else {
    round.note('login', 'sign-in', 'without a session nothing else can be checked')
  }
  listNeverRun(round)

  const rows = round.rows
  return { baseUrl: options.baseUrl, rows, conforms: rows.every((row) => row.result !== 'differs'), secrets: round.allSecrets() }
}

async function reads(round: Round): Promise<void> {
  const page = (n: number) => ({ pageIndex: n, pageSize: PAGE })
  let noticeId = ''
  // [operation, check, call, why it cannot run (when it cannot)]
  const steps: Array<[string, string, () => Promise<Envelope>, (() => string)?]> = [
    ['getUserInfo', '', () => userApi.getUserInfo()],
    ['thesaurus', '', () => wordApi.thesaurus()],
    ['getNoticeList', 'page 1', async () => {
      const reply = await noticeApi.getNoticeList(page(1))
      noticeId = reply.body.paging[0]?.id ?? ''
      return reply
    }],
    ['getModel', 'first notice', () => noticeApi.getModel({ id: noticeId }), () => (noticeId ? '' : 'the notice list has no notice to open')],
    ['getNoticeList', 'page 2', () => noticeApi.getNoticeList(page(2))],
  ]
  for (const list of ['getUserMyfamilyDB', 'getReleaseList', 'getRecommendList', 'getRechargeList', 'getAmountList'] as const) {
    for (const n of [1, 2]) steps.push([list, `page ${n}`, () => userApi[list](page(n))])
  }
  steps.push(['getTransferConfig', '', () => marketApi.getTransferConfig()])
  for (const kind of [packageKind('young'), packageKind('standard')]) {
    steps.push(['getNewHandTran', `${kind.title}, page 1`, () => marketApi.getNewHandTran({ pageIndex: 1, type: kind.typeId })])
  }

  for (const [operation, check, run, cannot] of steps) {
    const why = cannot?.()
    if (why) round.notRun(operation, check, why)
    else if (!(await round.keepSession())) return round.note(operation, check, 'could not sign in again')
    else await round.call(operation, check, run)
  }
}

/** A sign one step old: the service may accept it for a while (overlapping calls need that). */
async function grace(round: Round): Promise<void> {
  const check = 'sign one step old'
  const previous = round.wire.last()?.sentSign ?? ''
  if (!previous || !(await round.keepSession())) return round.notRun('getUserInfo', check, 'no sign one step old to try')
  const current = getSign()
  setSign(previous)
  const judged = await round.call('getUserInfo', check, () => userApi.getUserInfo(), {
    codes: [CODE_DONE, ...EXPIRED_CODES],
    rotates: true,
  })
  if (judged.code !== CODE_DONE) setSign(current)
  if (judged.faults.length || judged.code === undefined) return
  judged.row.result = 'note'
  judged.row.note =
    judged.code === CODE_DONE
      ? 'accepted: the service keeps a grace for older signs'
      : `refused ("${judged.code}"): no grace, so overlapping calls may sign a member out`
}

async function writes(round: Round): Promise<void> {
  const { tradePassword } = round.options
  if (!(await round.keepSession())) return
  if (tradePassword) {
    const temporary = temporaryTradePassword(tradePassword)
    const there = await round.call('updatePayPassword', 'to a temporary one', () =>
      userApi.updatePayPassword({ oldPassword: tradePassword, newPassword: temporary }),
    )
    if (there.code === CODE_DONE && (await round.keepSession())) {
      const back = await round.call('updatePayPassword', 'back', () =>
        userApi.updatePayPassword({ oldPassword: temporary, newPassword: tradePassword }),
      )
      if (back.code !== CODE_DONE) {
        round.note('updatePayPassword', 'back', 'the trade password is left at the temporary one: each digit of yours plus 1, 9 becoming 0')
      }
    }
  } else {
    round.notRun('updatePayPassword', '', 'needs --trade-password')
  }

  if (!(await round.keepSession())) return
  const current = await round.call('getUserInfo', 'details to save again', () => userApi.getUserInfo())
  // The catalogue has read the body already; the round keeps the envelope untyped.
  const details = personalDetails(userRecordOf(current.envelope?.body) ?? {})
  if (current.code !== CODE_DONE || !details.name) {
    round.notRun('updateUserInfo', 'same values', 'the account has no personal details to save again')
  } else if (await round.keepSession()) {
    await round.call('updateUserInfo', 'same values', () => userApi.updateUserInfo(details))
  }

  if (await round.keepSession()) await round.call('upAmount', '1', () => userApi.upAmount({ total: 1 }))
  if (await round.keepSession()) {
    await round.call('newHandTransfer', `${SMALL_PACKAGE.title} ${SMALL_PACKAGE.numberList[0]}`, () =>
      marketApi.newHandTransfer({ amount: SMALL_PACKAGE.numberList[0], type: SMALL_PACKAGE.typeId }),
    )
  }
}

async function refusals(round: Round): Promise<void> {
  const { phone, password } = round.options
  const expired = (otherwise: string): Expect => ({ codes: EXPIRED_CODES, otherwise, rotates: false })

  for (const [check, sign, otherwise] of [
    ['no sign', '', 'accepted-without-sign'],
    ['made-up sign', `probe-${randomBytes(24).toString('base64url')}`, 'accepted-made-up-sign'],
  ] as const) {
    if (!(await round.keepSession())) return
    const current = getSign()
    setSign(sign)
    await round.call('getUserInfo', check, () => userApi.getUserInfo(), expired(otherwise))
    setSign(current)
  }

  if (!(await round.keepSession())) return
  await round.call('(unknown operation)', UNKNOWN_PATH, () => apiRequest({ url: UNKNOWN_PATH, data: {} }), {
    codes: [CODE_REFUSED, ...EXPIRED_CODES],
    otherwise: 'unknown-operation-accepted',
    rotates: false,
  })

  await round.keepSession()
  const wrong = password === 'probe0wrong1' ? 'probe0wrong2' : 'probe0wrong1'
  await round.call('login', 'wrong password', () => userApi.login({ phone, password: wrong }), {
    codes: [CODE_REFUSED],
    otherwise: 'wrong-password-accepted',
    rotates: false,
    more: ({ msg }) => (msg ? [] : [fault('refusal-without-message', 'the refusal has no msg for the member')]),
  })

  // The right password once more: a service that locks after a single wrong try shows it
  // here, and a passed sign-in clears the account's count on a service that keeps one.
  const again = await round.call('login', 'right password after a wrong one', () => userApi.login({ phone, password }), {
    codes: [CODE_DONE, CODE_REFUSED],
    rotates: true,
  })
  if (again.code === CODE_REFUSED && !again.faults.length) {
    again.row.result = 'note'
    again.row.note = `a limit met: "${again.msg ?? ''}"`
  }
}

function listNeverRun(round: Round): void {
  const probed = new Set(round.rows.map((row) => row.operation))
  const catalogue = [userApi, wordApi, marketApi, noticeApi].flatMap((group) => Object.keys(group))
  for (const operation of catalogue) {
    if (probed.has(operation)) continue
    round.notRun(operation, '', NEVER_RUN[operation] ?? 'changes data: run with --write')
  }
}
