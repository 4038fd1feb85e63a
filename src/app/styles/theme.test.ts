import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../..')
const THEME = join(import.meta.dirname, 'theme.css')
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\(/

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'static' ? [] : styleFiles(path)
    return /\.(vue|css)$/.test(entry.name) ? [path] : []
  })
}

/** The style parts of a file: a whole style sheet, or a component's <style> blocks. */
function styles(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (path.endsWith('.css')) return text
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

describe('one theme', () => {
  it('names every colour in theme.css only; style sheets and components use its variables', () => {
    const found = styleFiles(SRC)
      .filter((path) => path !== THEME)
      .flatMap((path) =>
        styles(path)
          .split('\n')
          .filter((line) => COLOUR.test(line.replace(/\/\*.*?\*\//g, '')))
          .map((line) => `${relative(SRC, path)}: ${line.trim()}`),
      )
    expect(found).toEqual([])
  })
})
