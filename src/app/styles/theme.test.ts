/*
 * Reads the source tree as plain text and checks that style sheets and components take their
 * colours from theme.css, and that its variables are used, distinct and legible. The shared tables
 * are built once while the module loads: `theme` maps each variable to its value, `files` lists
 * the sources, and `used` gathers the names read through `var()`. The tests compare these tables
 * and go back to the files only where they need single lines or further names.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../..')
const THEME = join(import.meta.dirname, 'theme.css')
/** A colour written out; `rgba(var(--x-rgb), 0.3)` is a theme colour at a strength and passes. */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\((?!var\(--[a-z-]+-rgb\), [\d.]+\))|hsla?\(/

/**
 * Folders named `static` are skipped at any depth, and so are `.test.` scripts, so that a name
 * quoted in a test does not count as app code: `theme.test.ts` is dropped, `timeFilter.ts` kept.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'static' ? [] : sourceFiles(path)
    return /\.(vue|css)$/.test(entry.name) || (entry.name.endsWith('.ts') && !entry.name.includes('.test.')) ? [path] : []
  })
}

/** The style parts of a file: a whole style sheet, or a component's <style> blocks. */
function styles(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (path.endsWith('.css')) return text
  // The lazy match ends each block at its own closing tag; a greedy one would swallow the markup
  // between two blocks.
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
}

const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '')

/** The custom properties a style sheet sets, by name. */
function definitions(path: string): Map<string, string> {
  const text = withoutComments(readFileSync(path, 'utf8'))
  // A value runs up to its semicolon, and a name set twice keeps the last value: `--a: #FFF;`
  // gives `--a` → `#FFF`.
  return new Map([...text.matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

const theme = definitions(THEME)
const files = sourceFiles(SRC)
/** Everything outside theme.css that may read a variable: styles, and the window settings in code. */
const readers = files.filter((path) => path !== THEME).map((path) => withoutComments(path.endsWith('.ts') ? readFileSync(path, 'utf8') : styles(path)))
const used = new Set(readers.flatMap((text) => [...text.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1])))
// A variable read only by another theme variable counts as used too: `--a: var(--b)` adds `--b`.
for (const value of theme.values()) for (const m of value.matchAll(/var\((--[a-z0-9-]+)/g)) used.add(m[1])

/** #rgb and #rrggbb in one form, so equal colours compare equal. */
function canonical(value: string): string {
  const v = value.toLowerCase().replace(/\s+/g, '')
  // `#FA0` becomes `#ffaa00`; a value of another form is only lower-cased and stripped of blanks.
  return /^#[0-9a-f]{3}$/.test(v) ? '#' + [...v.slice(1)].map((c) => c + c).join('') : v
}

function rgb(hex: string): number[] {
  const v = canonical(hex)
  // Offsets 1, 3 and 5 step over the `#`, so `#fa0` gives [255, 170, 0]. The value has to be a hex
  // colour of three or six digits.
  return [1, 3, 5].map((i) => parseInt(v.slice(i, i + 2), 16))
}

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted, so black
 * gives 0 and white 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * Takes variable names, not colours; both must be set in theme.css as hex values. Sorting puts the
 * lighter one on top, so swapping the arguments changes nothing: white against black gives 1.05 /
 * 0.05 = 21.
 */
function ratio(fg: string, bg: string): number {
  const [a, b] = [luminance(theme.get(fg)!), luminance(theme.get(bg)!)].sort((x, y) => y - x)
  return (a + 0.05) / (b + 0.05)
}

describe('one theme', () => {
  it('names every colour in theme.css only; style sheets and components use its variables', () => {
    const found = files
      .filter((path) => path !== THEME && !path.endsWith('.ts'))
      .flatMap((path) =>
        styles(path)
          .split('\n')
          .filter((line) => COLOUR.test(line.replace(/\/\*.*?\*\//g, '')))
          .map((line) => `${relative(SRC, path)}: ${line.trim()}`),
      )
    // Comparing with an empty list rather than a count makes a failure print each offending file
    // and line.
    expect(found).toEqual([])
  })

  it('uses every variable it defines', () => {
    // Vant's own variables are read by Vant's style sheets.
    const unused = [...theme.keys()].filter((name) => !name.startsWith('--van-') && !used.has(name))
    expect(unused).toEqual([])
  })

  it('reads no variable that nothing sets, in the app or in the browser tests', () => {
    // Set in a style sheet, or on an element by a component (`:style="{ '--page-move': … }"`).
    const setAnywhere = files.flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/['"]?(--[a-z][a-z0-9-]*)['"]?\s*:/g)].map((m) => m[1]))
    const defined = new Set([...theme.keys(), ...setAnywhere])
    const e2e = readdirSync(join(SRC, '../e2e'), { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts'))
    const testReads = e2e.flatMap((name) => [...readFileSync(join(SRC, '../e2e', name), 'utf8').matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]))
    const undefinedReads = [...new Set([...used, ...testReads])].filter((name) => !name.startsWith('--van-') && !defined.has(name))
    expect(undefinedReads).toEqual([])
  })

  it('gives each colour one name; only the text-on colours of families repeat, so each can change alone', () => {
    const byValue = new Map<string, string[]>()
    for (const [name, value] of theme) {
      // An alias such as `var(--a)` is a second name on purpose. What remains is grouped by
      // canonical value, so `#FFF` and `#ffffff` land in one list and are reported together.
      if (name.endsWith('-contrast') || value.startsWith('var(')) continue
      byValue.set(canonical(value), [...(byValue.get(canonical(value)) ?? []), name])
    }
    expect([...byValue.values()].filter((names) => names.length > 1)).toEqual([])
  })

  it('keeps each -rgb triplet equal to the colour it is the triplet of', () => {
    const pairs = [...theme.keys()]
      .filter((name) => name.endsWith('-rgb') && theme.has(name.slice(0, -4)))
      .map((name) => [name, theme.get(name)!.split(',').map(Number), rgb(theme.get(name.slice(0, -4))!)])
    // If the filter matched nothing, the loop below would pass without comparing anything; at
    // least four pairs must be found.
    expect(pairs.length).toBeGreaterThan(3)
    for (const [name, triplet, colour] of pairs) expect(triplet, String(name)).toEqual(colour)
  })

  // Only the pairs listed here are measured, so a new text colour or background needs its own row.
  // 4.5 is the WCAG AA minimum for text of normal size.
  it.each([
    // text, the background it is made for, the least ratio
    ['--text-muted', '--surface-page', 4.5],
    ['--text-hint', '--surface', 4.5],
    ['--text-hint', '--surface-raised', 4.5],
    ['--text-secondary', '--surface-band', 4.5],
    ['--quiet-contrast', '--quiet', 4.5],
    ['--accent-text', '--surface', 4.5],
    ['--accent-text', '--tint', 4.5],
    ['--accent-text', '--highlight-tint', 4.5],
    ['--success', '--surface', 4.5],
    ['--accent-contrast', '--accent-strong', 4.5],
    ['--accent-contrast', '--accent-strong-shade', 4.5],
    ['--disabled-contrast', '--disabled', 4.5],
    ['--danger-contrast', '--danger', 4.5],
    ['--danger-contrast', '--danger-mark', 4.5],
    ['--success-contrast', '--success', 4.5],
  ])('%s on %s keeps %s:1', (fg, bg, least) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(least)
  })
})
