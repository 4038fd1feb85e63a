// `npm start`: builds the client when the build is missing or older than its sources,
// then runs the demo member service, which serves the built client on the same origin.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const built = join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins'].map((name) => join(root, name))

function newestChange(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

function buildIfNeeded() {
  if (!existsSync(join(root, 'index.html'))) {
    console.log('No index.html yet: the client cannot be built; the service shows a placeholder page.')
    return
  }
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  if (builtAt >= Math.max(...sources.map(newestChange))) return
  console.log('Building the client…')
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) {
    console.error('The client build failed; fix it and run npm start again.')
    process.exit(result.status ?? 1)
  }
}

buildIfNeeded()
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
