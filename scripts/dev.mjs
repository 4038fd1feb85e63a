// `npm run dev`: the demo member service and Vite's dev server side by side. Vite's proxy hands
// /Api and /media to the service with an X-Forwarded-For header, and the service reads that
// header from the proxy alone (TRUSTED_PROXY=127.0.0.1), so each tester's wrong passwords count
// against the tester's own address instead of the one address of the proxy.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The addresses the service hands out (promotion, clips, pictures) name the dev server, whose
// proxy reaches the service; with `-- --port N`, set PUBLIC_ORIGIN to match.
const env = {
  ...process.env,
  TRUSTED_PROXY: process.env.TRUSTED_PROXY ?? '127.0.0.1',
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? 'http://127.0.0.1:5173',
}

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' }),
]

// One ends, both end: a dev server without its service (or the reverse) is of no use.
let ending = false
function endAll(signal) {
  if (ending) return
  ending = true
  for (const child of children) if (child.exitCode === null) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => endAll(signal))
let exitCode = 0
let running = children.length
for (const child of children) {
  child.on('exit', (code, signal) => {
    if (!ending) exitCode = code ?? (signal ? 1 : 0)
    endAll('SIGTERM')
    if (--running === 0) process.exit(exitCode)
  })
}
