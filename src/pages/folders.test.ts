/*
 * Walks the pages tree for .vue files, reads their style src attributes and fails if one climbs to
 * a parent folder or points into "@/pages/".
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const PAGES = import.meta.dirname

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? vueFiles(path) : entry.name.endsWith('.vue') ? [path] : []
  })
}

describe('screen folders', () => {
  // The lint sees a screen's imports but not its <style src>: this covers the style sheets.
  it('a screen takes style sheets only from its own folder or by "@/" from a shared one', () => {
    // Each hit becomes an entry such as `login/index.vue: ../other.css`, so a failing run names
    // the screen; the `+ 1` drops the separator after the base folder.
    const leaving = vueFiles(PAGES).flatMap((path) =>
      [...readFileSync(path, 'utf8').matchAll(/<style[^>]*\ssrc="([^"]+)"/g)]
        .map((m) => m[1])
        .filter((src) => src.startsWith('../') || src.startsWith('@/pages/'))
        .map((src) => `${path.slice(PAGES.length + 1)}: ${src}`),
    )
    expect(leaving).toEqual([])
  })
})
