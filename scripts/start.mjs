// `npm start`: builds the client when the build is missing or older than its sources,
// then runs the demo member service, which serves the built client on the same origin.
// `npm start -- --no-build` serves the build as it stands.
//
// SIGTERM (what a process manager sends) and SIGINT end whichever child runs, build or
// service, and this script after it, so the port is free once the script has exited. The
// npm script runs it with `exec`, so the signal npm passes on reaches this process rather
// than a shell that would die and leave it running.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const built = join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins'].map((name) => join(root, name))

/** The child running now; a signal is passed on to it. */
let child
let stopping = false

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
    else process.exit(0)
  })
}

/** Runs a node script as the current child; resolves to its exit code (1 when a signal ended it). */
function run(args) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

function newestChange(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

async function buildIfNeeded() {
  if (process.argv.includes('--no-build')) return
  if (!existsSync(join(root, 'index.html'))) {
    console.log('No index.html yet: the client cannot be built; the service shows a placeholder page.')
    return
  }
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  if (builtAt >= Math.max(...sources.map(newestChange))) return
  console.log('Building the client…')
  const status = await run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'])
  if (stopping) process.exit(0)
  if (status !== 0) {
    console.error('The client build failed; fix it and run npm start again.')
    process.exit(status)
  }
}

await buildIfNeeded()
const status = await run(['--import', 'tsx', join(root, 'server', 'main.ts')])
process.exit(stopping ? 0 : status)
