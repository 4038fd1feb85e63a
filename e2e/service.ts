import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'

export interface RunningService {
  url: string
  close(): Promise<void>
}

/** Starts the demo member service in-process on a free port, serving the given build. */
export async function startService(options: { staticDir: string; dataDir: string }): Promise<RunningService> {
  const app = await import('../server/app').catch(() => undefined)
  if (app && typeof (app as Record<string, unknown>).startServer === 'function') {
    const start = (app as unknown as { startServer: (o: object) => Promise<RunningService> }).startServer
    return start({ port: 0, host: '127.0.0.1', dataDir: options.dataDir, staticDir: options.staticDir, smsTestCode: '1234', quiet: true })
  }
  return startStaticServer(options.staticDir)
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff': 'font/woff' }

// Until the member service exists the built app alone is served.
function startStaticServer(dir: string): Promise<RunningService> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => new Promise((r) => server.close(() => r())) })
    }),
  )
}
