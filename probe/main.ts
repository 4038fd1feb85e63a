// npm run probe -- <baseUrl> [--phone P --password W] [--trade-password T] [--write] [--json] [--timeout S]
import { formatJson, formatTable } from './report'
import { parseProbeArgs, USAGE } from './args'
import { runProbe, writePlan } from './run'

const parsed = parseProbeArgs(process.argv.slice(2), process.env)
if ('error' in parsed) {
  process.stderr.write(`${parsed.error}\n\n${USAGE}`)
  process.exit(2)
}
const options = parsed.options
if (options.write) {
  // Told before anything is sent; to stderr, so --json output stays one document.
  process.stderr.write(`--write: this round changes data of account ${options.phone}:\n${writePlan(options).map((line) => `  - ${line}\n`).join('')}\n`)
}
const report = await runProbe(options)
process.stdout.write(parsed.json ? formatJson(report) : formatTable(report))
process.exit(report.conforms ? 0 : 1)
