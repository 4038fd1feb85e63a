import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib'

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

type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** Text types worth compressing; pictures, fonts and clips are compressed already. */
export function isCompressible(type: string | null): boolean {
  return !!type && /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/.test(type)
}

// One element of Accept-Encoding: a coding (a token, or "*") with an optional weight,
// `q=` followed by 0 to 1 with at most three decimals; blanks may stand around the ";".
// An element that does not follow this form is ignored rather than read as q=1.
const CODING = /^([!#$%&'*+.^_`|~0-9a-z-]+)(?:[ \t]*;[ \t]*q=(0(?:\.[0-9]{0,3})?|1(?:\.0{0,3})?))?$/

/** The weights of an Accept-Encoding header by coding, names in lower case ("x-gzip" read as "gzip"). */
function encodingWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>()
  for (const element of header.toLowerCase().split(',')) {
    const match = CODING.exec(element.trim())
    if (!match) continue
    const name = match[1] === 'x-gzip' ? 'gzip' : match[1]
    // A coding listed twice keeps its first weight.
    if (!weights.has(name)) weights.set(name, match[2] === undefined ? 1 : Number(match[2]))
  }
  return weights
}

/**
 * The encodings the request accepts, best first (brotli before gzip at equal weight). q=0
 * refuses one, "*" stands for every coding not listed, and one weighted below `identity`
 * loses to the uncompressed reply. No header, or an empty one, asks for none.
 */
export function acceptedEncodings(header: string | null | undefined): Encoding[] {
  const weights = encodingWeights(header ?? '')
  const weight = (name: string) => weights.get(name) ?? weights.get('*')
  // Uncompressed is always at hand; unless listed it ranks below every listed coding.
  const plain = weight('identity') ?? 0
  return (['br', 'gzip'] as const)
    .filter((name) => (weight(name) ?? 0) > 0 && (weight(name) ?? 0) >= plain)
    .sort((a, b) => (weight(b) ?? 0) - (weight(a) ?? 0))
}

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
function matchesTag(header: string | null, tag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = tag.replace(/^W\//, '')
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === bare)
}

/**
 * Answers GET or HEAD for one file, with single byte ranges for media players. A text file
 * goes out as the build's brotli or gzip copy beside it (`name.br`, `name.gz`) when the
 * request accepts one; every reply carries an ETag, and a conditional request that names it
 * gets 304. Null: no such file.
 */
export async function serveFile(request: Request, file: string, options: ServeOptions = {}): Promise<Response | null> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return null
  const type = contentType(file)
  const headers = new Headers({
    'content-type': type,
    'cache-control': options.cache ?? 'no-cache',
    'last-modified': info.mtime.toUTCString(),
    'x-content-type-options': 'nosniff',
  })
  const compressible = isCompressible(type)
  let encoding: Encoding | undefined
  let source = file
  let size = info.size
  if (compressible) {
    headers.set('vary', 'Accept-Encoding')
    for (const candidate of acceptedEncodings(request.headers.get('accept-encoding'))) {
      const copy = await stat(file + SUFFIX[candidate]).catch(() => null)
      // A copy older than its file is left over from an earlier build.
      if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
        encoding = candidate
        source = file + SUFFIX[candidate]
        size = copy.size
        break
      }
    }
  }
  // Each encoding is its own representation, so it gets its own tag.
  const tag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
  headers.set('etag', tag)
  if (matchesTag(request.headers.get('if-none-match'), tag)) return new Response(null, { status: 304, headers })

  if (encoding) {
    headers.set('content-encoding', encoding)
    headers.set('content-length', String(size))
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers })
    return new Response(await readFile(source), { status: 200, headers })
  }

  headers.set('accept-ranges', 'bytes')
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

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * A generated reply (a paged list, say) as it goes to a client whose Accept-Encoding is
 * `accept`: compressed when it is larger than about 1 kB, the text itself otherwise. Brotli
 * at a middle quality: quick enough per reply.
 */
export async function compressText(text: string, accept: string | undefined): Promise<{ data: string | Buffer; encoding?: Encoding }> {
  // Most replies are small: they go out as the text they are, with no copy made.
  if (Buffer.byteLength(text) < COMPRESS_MIN_BYTES) return { data: text }
  const encoding = acceptedEncodings(accept)[0]
  if (!encoding) return { data: text }
  const body = Buffer.from(text)
  // A page of a list compresses in some tens of microseconds: handing it to the thread pool
  // and back costs more than that and, with the cores busy, kept the reply waiting for a
  // thread. Only a large reply goes to the pool.
  const inline = body.length <= INLINE_COMPRESS_MAX_BYTES
  const data =
    encoding === 'br'
      ? await (inline ? brotliCompressSync : brotli)(body, brotliOptions(body.length))
      : await (inline ? gzipSync : gzipAsync)(body, { level: 6 })
  return { data, encoding }
}

/** Replies up to this size are compressed on the spot (about 0.3 ms at most). */
const INLINE_COMPRESS_MAX_BYTES = 32 * 1024

const brotliOptions = (length: number) => ({ params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: length } })

export function notFound(): Response {
  return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } })
}

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantelo</title></head>
<body style="font-family: sans-serif; padding: 2em">
<h1>Vantelo</h1><p>The client has not been built yet. Run <code>npm start</code> (or <code>npm run build</code>) and reload.</p>
</body></html>`
