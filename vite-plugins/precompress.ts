import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml)$/

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, for
 * the demo service to send as they are. Runs after every other step that writes into the
 * build (the prerendered page, the service worker), so the copies match what is served.
 * A copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vantelo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr || config.build.lib) return
        const outDir = resolve(config.root, config.build.outDir)
        await Promise.all((await textFiles(outDir)).map(compressFile))
      },
    },
  }
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile() && TEXT.test(e.name)).map((e) => join(e.parentPath, e.name))
}

export async function compressFile(file: string): Promise<void> {
  const data = await readFile(file)
  const copies: Array<[string, Buffer]> = [
    ['.br', await brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } })],
    ['.gz', await gzipAsync(data, { level: 9 })],
  ]
  for (const [suffix, copy] of copies) {
    if (copy.length >= data.length) continue
    // Written after the file, so it is not older: the service takes an older copy for a
    // leftover and sends the file itself (say, after index.html was edited by hand).
    await writeFile(file + suffix, copy)
  }
}
