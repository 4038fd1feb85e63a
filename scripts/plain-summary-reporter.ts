import type { Reporter, TestCase } from 'vitest/node'

/** Ends a run with one plain line, "label: N passed, N failed", that any CI can read. */
export default class PlainSummaryReporter implements Reporter {
  private passed = 0
  private failed = 0
  private skipped = 0

  private readonly label = process.env.TEST_LABEL ?? 'tests'

  onTestCaseResult(testCase: TestCase) {
    const state = testCase.result().state
    if (state === 'passed') this.passed++
    else if (state === 'failed') this.failed++
    else this.skipped++
  }

  onTestRunEnd() {
    const skipped = this.skipped ? `, ${this.skipped} skipped` : ''
    process.stdout.write(`\n${this.label}: ${this.passed} passed, ${this.failed} failed${skipped}\n`)
  }
}
