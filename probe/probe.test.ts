/*
 * Runs whole probe rounds over HTTP against two local services: the demo service, which must
 * conform, and a fake one with faults planted in six operations. The demo tests share one service
 * but each runs its own round, so a round that writes must leave the account usable for the next.
 * The fake's round runs once before its tests, which only read the shared report. The last test
 * starts the command line as a child process against the same fake, to cover exit code and printed
 * output.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT_DIR, SERVER_DIR } from '../server/app'
import { DEMO, startTestService, type TestService } from '../server/test/helpers'
import { formatJson, formatTable } from './report'
import { runProbe, type ProbeOptions, type ProbeReport } from './run'
import { FAKE_MEMBER, PLANTS, startFakeService, type FakeService } from './testing/fakeService'

/**
 * Writes are off unless a test asks for them; extra is spread last, so it can replace the demo
 * member as well.
 */
const options = (baseUrl: string, extra: Partial<ProbeOptions> = {}): ProbeOptions => ({
  baseUrl,
  phone: DEMO.phone,
  password: DEMO.password,
  write: false,
  timeoutMs: 10_000,
  ...extra,
})

/**
 * Without a check this gathers the faults from every row of the operation, and a full round has
 * several login rows.
 */
const faultsOf = (report: ProbeReport, operation: string, check?: string) =>
  report.rows.filter((row) => row.operation === operation && (check === undefined || row.check === check)).flatMap((row) => row.faults.map((f) => f.name))

describe('against the demo service', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startTestService({ seedDir: join(SERVER_DIR, 'seed') })
  })
  afterAll(() => s.close())

  it('finds every read, refusal and the sign rotation conforming', async () => {
    const report = await runProbe(options(`${s.url}Api/`))
    // Comparing the rows before the flag makes a failure print the differing rows with their
    // faults.
    expect(report.rows.filter((row) => row.result === 'differs')).toEqual([])
    expect(report.conforms).toBe(true)
    const checked = new Set(report.rows.filter((row) => row.result === 'ok').map((row) => row.operation))
    // An operation counts once however many of its calls passed, and "(" sorts before the letters.
    expect([...checked].sort()).toEqual([
      '(unknown operation)', 'getAmountList', 'getModel', 'getNewHandTran', 'getNoticeList', 'getRechargeList', 'getRecommendList',
      'getReleaseList', 'getTransferConfig', 'getUserInfo', 'getUserMyfamilyDB', 'login', 'thesaurus',
    ])
    // A refused old sign would also be a note and still conform, so the word "accepted" is what
    // pins the demo service's grace.
    expect(report.rows.find((row) => row.check === 'sign one step old')).toMatchObject({ result: 'note', note: expect.stringContaining('accepted') as unknown })
    // All 26 operations appear; those that change data are not run without --write.
    expect(new Set(report.rows.map((row) => row.operation)).size).toBe(27)
    // Without write no call makes a row for upAmount; listNeverRun adds this one at the end of the
    // round.
    expect(report.rows.find((row) => row.operation === 'upAmount')).toMatchObject({ result: 'not run' })
  })

  it('runs the writes when asked and leaves the trade password as it was', async () => {
    // Without the trade password, updatePayPassword would be "not run" and the loop below would
    // fail.
    const report = await runProbe(options(`${s.url}Api/`, { write: true, tradePassword: DEMO.pay }))
    expect(report.rows.filter((row) => row.result === 'differs')).toEqual([])
    for (const operation of ['updatePayPassword', 'updateUserInfo', 'upAmount', 'newHandTransfer']) {
      // find takes the first row, which for updatePayPassword is the change to the temporary one;
      // the change back is covered by the check for differing rows and the call below.
      expect(report.rows.find((row) => row.operation === operation)?.result).toBe('ok')
    }
    const sign = await s.login()
    // DEMO.pay is both the old and the new password, so this asks whether it still holds without
    // altering it for the next test.
    expect((await s.call('UserInfo/UpdatePayPassword', { oldPassword: DEMO.pay, newPassword: DEMO.pay }, sign)).code).toBe('1')
  })

  it('prints neither passwords nor signs', async () => {
    const report = await runProbe(options(`${s.url}Api/`, { write: true, tradePassword: DEMO.pay }))
    // With a nearly empty list the loop below would pass while proving little; signs from the
    // exchanges make up the bulk of it.
    expect(report.secrets.length).toBeGreaterThan(10)
    for (const output of [formatTable(report), formatJson(report)]) {
      for (const secret of report.secrets) expect(output).not.toContain(secret)
    }
  })

  it('reports a refused sign-in and checks nothing else', async () => {
    const report = await runProbe(options(`${s.url}Api/`, { password: 'wrong123' }))
    expect(report.conforms).toBe(false)
    // The round also adds a note row under the same check, but that row carries no faults.
    expect(faultsOf(report, 'login', 'sign-in')).toEqual(['refused'])
    expect(report.rows.filter((row) => row.result === 'ok')).toEqual([])
  })
})

describe('against a service with planted faults', () => {
  let fake: FakeService
  let report: ProbeReport
  beforeAll(async () => {
    // Plants are keyed by service path, while report rows carry the catalogue's operation name.
    fake = await startFakeService({
      'Notice/GetNoticeList': PLANTS.codeAsNumber,
      'UserInfo/GetRechargeList': PLANTS.noSigin,
      'UserInfo/GetUserMyfamilyDB': PLANTS.listAsRecord,
      'Market/GetTransferConfig': PLANTS.htmlError,
      'Word/Thesaurus': PLANTS.signKept,
      'UserInfo/GetReleaseList': PLANTS.signInMessage,
    })
    report = await runProbe(options(`${fake.url}Api/`, FAKE_MEMBER))
  })
  afterAll(() => fake.close())

  it.each([
    ['codes as numbers', 'getNoticeList', 'page 1', 'code-not-text', 'code is the number 1, not a text such as "1"'],
    ['a missing sigin', 'getRechargeList', 'page 1', 'sigin-missing', 'no sigin field'],
    ['a list as a record', 'getUserMyfamilyDB', 'page 1', 'field-kind', 'body.paging is a record, not a list'],
    ['an HTML 500 page', 'getTransferConfig', '', 'no-envelope', 'an HTML page (HTTP 500)'],
    ['a sign that does not rotate', 'thesaurus', '', 'sign-not-rotated', 'the reply carries the same sign that was sent'],
  ])('names %s', (_, operation, check, name, text) => {
    const row = report.rows.find((r) => r.operation === operation && r.check === check)
    expect(row?.result).toBe('differs')
    // The row may hold further faults, so only the presence of this one is required, with its
    // exact text.
    expect(row?.faults).toContainEqual({ name, text })
  })

  it('judges every other operation on its own, signing in again after a lost sign', () => {
    const differing = report.rows.filter((row) => row.result === 'differs').map((row) => `${row.operation} ${row.check}`)
    // Six plants give ten rows, because four of them sit on lists read for two pages. A lost sign
    // that spilled over would add the next operation here. Names with an empty check end in a
    // space.
    expect(differing.sort()).toEqual([
      'getNoticeList page 1', 'getNoticeList page 2', 'getRechargeList page 1', 'getRechargeList page 2', 'getReleaseList page 1', 'getReleaseList page 2',
      'getTransferConfig ', 'getUserMyfamilyDB page 1', 'getUserMyfamilyDB page 2', 'thesaurus ',
    ])
    expect(report.conforms).toBe(false)
  })

  // The password travels in PROBE_PASSWORD, not as an argument. execFile rejects on a non-zero
  // exit, so the second handler keeps the output and turns the error's code into status.
  it('exits 1 from the command line, with the faults in the table and the secrets masked', async () => {
    // Not spawnSync: the fake answers from this very process.
    const run = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(ROOT_DIR, 'probe/main.ts'), `${fake.url}Api/`, '--phone', FAKE_MEMBER.phone],
      { cwd: ROOT_DIR, env: { ...process.env, PROBE_PASSWORD: FAKE_MEMBER.password }, encoding: 'utf8' },
    ).then(
      (done) => ({ ...done, status: 0 }),
      (failed: { stdout: string; stderr: string; code: number }) => ({ ...failed, status: failed.code }),
    )
    expect(run.stderr).toBe('')
    expect(run.status).toBe(1)
    // Node also exits with 1 on an uncaught error, so this line and the verdict show that the
    // round really finished. The run of spaces spans the empty check column.
    expect(run.stdout).toMatch(/^getTransferConfig +differs +no-envelope: an HTML page \(HTTP 500\)$/m)
    expect(run.stdout).toContain('The service does NOT conform.')
    // The service told the sign back in a message.
    expect(run.stdout).toContain('会话 **** 已锁定')
    // The child's signs are unknown to this process, so their common prefix is searched for
    // instead.
    expect(run.stdout).not.toMatch(/fake-sign-/)
  })
})
