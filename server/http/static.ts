import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file under `root` that a URL path names, or null when the path leaves the root, names
 * a hidden file or cannot be decoded.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.some((s) => s.startsWith('.'))) return null
  const base = resolve(root)
  const file = resolve(base, ...segments)
  return file === base || file.startsWith(base + sep) ? file : null
}

export interface ServeOptions {
  /** Cache-Control for the file; defaults to revalidating every time. */
  cache?: string
}

/** Answers GET or HEAD for one file, with single byte ranges for media players. Null: no such file. */
export async function serveFile(request: Request, file: string, options: ServeOptions = {}): Promise<Response | null> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return null
  const headers = new Headers({
    'content-type': contentType(file),
    'cache-control': options.cache ?? 'no-cache',
    'last-modified': info.mtime.toUTCString(),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  })
  const size = info.size
  let start = 0
  let end = size - 1
  let status = 200
  const range = request.headers.get('range')
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (range && match && (match[1] || match[2])) {
    if (match[1]) {
      start = Number(match[1])
      end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1
    } else {
      start = Math.max(0, size - Number(match[2]))
    }
    if (start > end || start >= size) {
      headers.set('content-range', `bytes */${size}`)
      return new Response(null, { status: 416, headers })
    }
    status = 206
    headers.set('content-range', `bytes ${start}-${end}/${size}`)
  }
  headers.set('content-length', String(end - start + 1))
  if (request.method === 'HEAD') return new Response(null, { status, headers })
  const data = await readFile(file)
  return new Response(status === 206 ? data.subarray(start, end + 1) : data, { status, headers })
}

export function notFound(): Response {
  return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } })
}

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantelo</title></head>
<body style="font-family: sans-serif; padding: 2em">
<h1>Vantelo</h1><p>The client has not been built yet. Run <code>npm start</code> (or <code>npm run build</code>) and reload.</p>
</body></html>`
