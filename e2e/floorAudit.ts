import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import bcd from '@mdn/browser-compat-data' with { type: 'json' }
import type { CompatStatement, SimpleSupportStatement } from '@mdn/browser-compat-data/types'
import * as acorn from 'acorn'
import browserslistToEsbuild from 'browserslist-to-esbuild'

// What a build sends that the oldest browsers of the "browserslist" lack, read from the built
// files themselves: the build lowers syntax and prefixes styles, but keeps what it cannot lower
// (a new property, a keyword, a selector, a built-in called), and may drop a fallback written
// beside it. Versions come from MDN's compatibility data.

/** The oldest version of each browser MDN names, from the list (as the build reads it). */
export type Floor = Record<string, number>

const ESBUILD_TO_MDN: Record<string, string[]> = {
  chrome: ['chrome', 'chrome_android', 'webview_android'],
  ios: ['safari_ios'],
  safari: ['safari'],
}

export function floorOfList(root = join(import.meta.dirname, '..')): Floor {
  const floor: Floor = {}
  for (const target of browserslistToEsbuild(undefined, { path: root })) {
    const [, name, version] = /^([a-z]+)([\d.]+)$/.exec(target) ?? []
    for (const browser of ESBUILD_TO_MDN[name] ?? []) floor[browser] = Math.min(floor[browser] ?? Infinity, Number(version))
  }
  return floor
}

function versionOf(text: string | boolean | null | undefined): number {
  if (text === true) return 0
  if (typeof text !== 'string' || !/^≤?[\d.]+$/.test(text)) return Infinity
  return parseFloat(text.replace('≤', ''))
}

/** The browsers of the floor that lack the feature under the name used (prefix or other name included). */
function lacking(compat: CompatStatement | undefined, used: string, bare: string, floor: Floor): string[] {
  if (!compat) return []
  return Object.entries(floor).flatMap(([browser, oldest]) => {
    const statements = ([] as SimpleSupportStatement[]).concat(compat.support[browser as keyof typeof compat.support] ?? [])
    const has = statements.some((s) => {
      if (s.flags) return false
      const name = s.alternative_name ?? (s.prefix ? s.prefix + bare : bare)
      if (name !== used && !(s.prefix && used === s.prefix + bare)) return false
      return versionOf(s.version_added) <= oldest && (s.version_removed === undefined || versionOf(s.version_removed) > oldest)
    })
    return has ? [] : [`${browser} ${oldest}`]
  })
}

function compatAt(path: string): CompatStatement | undefined {
  let node: unknown = bcd
  for (const key of path.split('.')) node = (node as Record<string, unknown> | undefined)?.[key]
  return (node as { __compat?: CompatStatement } | undefined)?.__compat
}

/** The floor's browsers that lack the feature under its standard name. */
const standardLacking = (path: string, floor: Floor) => lacking(compatAt(path), '', '', floor)

// ---- Styles -------------------------------------------------------------------------------

export interface Declaration {
  /** The at-rules around it, outermost first, e.g. "@supports (overflow:clip)". */
  within: string[]
  selector: string
  property: string
  value: string
}

/** The declarations of a (minified) style sheet, each with its selector and at-rules. */
export function declarations(css: string): Declaration[] {
  const found: Declaration[] = []
  const stack: string[] = []
  let text = ''
  const flush = (end: number) => {
    const body = text.trim()
    text = ''
    if (!body || end < 0) return
    const selector = [...stack].reverse().find((s) => !s.startsWith('@')) ?? ''
    for (const part of body.split(/;(?![^(]*\))/)) {
      const colon = part.indexOf(':')
      if (colon > 0) found.push({ within: stack.filter((s) => s.startsWith('@')), selector, property: part.slice(0, colon).trim().toLowerCase(), value: part.slice(colon + 1).trim() })
    }
  }
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (c === '"' || c === "'") {
      const end = css.indexOf(c, i + 1)
      text += css.slice(i, end + 1)
      i = end
    } else if (c === '/' && css[i + 1] === '*') {
      i = css.indexOf('*/', i + 2) + 1
    } else if (c === '{') {
      // What came before the brace after the last declaration is this block's head.
      const split = text.lastIndexOf(';')
      const head = text.slice(split + 1).trim()
      text = text.slice(0, split + 1)
      flush(0)
      stack.push(head)
    } else if (c === '}') {
      flush(0)
      stack.pop()
    } else text += c
  }
  return found
}

export interface Finding {
  /** What is used, e.g. "overflow: clip" or "String.prototype.replaceAll". */
  feature: string
  /** Where: the selector or the file and position. */
  where: string
  /** The floor's browsers that lack it. */
  lacking: string[]
}

/**
 * Properties that an engine without them ignores with no harm: the page is laid out and
 * works as it should, only an improvement is missing. Each says why it may stay.
 */
const HARMLESS_WHERE_UNKNOWN: Record<string, string> = {
  contain: 'a hint that makes layout cheaper',
  'overflow-anchor': 'it turns off scroll anchoring, which such an engine does not do anyway',
  'text-size-adjust': 'only iOS scales text up, and it reads the -webkit- name',
}

/** Keywords whose engines without them drop the whole declaration; `fallback` is what rescues it. */
const KEYWORDS: Array<{ property: RegExp; keyword: RegExp; path: string; feature: string; fallback: (d: Declaration, rule: Declaration[]) => boolean }> = [
  {
    property: /^overflow(-x|-y)?$/,
    keyword: /^clip$/,
    path: 'css.properties.overflow.clip',
    feature: 'overflow: clip',
    fallback: () => false,
  },
  {
    property: /^overflow-wrap$/,
    keyword: /^anywhere$/,
    path: 'css.properties.overflow-wrap.anywhere',
    feature: 'overflow-wrap: anywhere',
    fallback: (_, rule) => rule.some((d) => d.property === 'word-break' && d.value === 'break-word'),
  },
]

/** Functions and units in values, with the data that says where they work. */
const VALUE_FEATURES: Array<{ pattern: RegExp; path: string; feature: string }> = [
  { pattern: /\bcolor-mix\(/, path: 'css.types.color.color-mix', feature: 'color-mix()' },
  { pattern: /\b(?:ok)?l(?:ab|ch)\(/, path: 'css.types.color.lab', feature: 'lab()/lch() colours' },
  { pattern: /\bhwb\(/, path: 'css.types.color.hwb', feature: 'hwb()' },
  { pattern: /[\d.]d(?:vh|vw|vmin|vmax)\b/, path: 'css.types.length.viewport_percentage_units_dynamic', feature: 'dvh/dvw units' },
  { pattern: /[\d.]s(?:vh|vw|vmin|vmax)\b/, path: 'css.types.length.viewport_percentage_units_small', feature: 'svh/svw units' },
  { pattern: /[\d.]l(?:vh|vw|vmin|vmax)\b/, path: 'css.types.length.viewport_percentage_units_large', feature: 'lvh/lvw units' },
  { pattern: /[\d.]cq(?:w|h|i|b|min|max)\b/, path: 'css.types.length.container_query_length_units', feature: 'container query units' },
  { pattern: /(?<![-\w])image-set\(/, path: 'css.types.image.image-set', feature: 'image-set() without -webkit-' },
]

/** A fallback of the property in a rule of its own: `@supports not (property…)`. */
function hasSupportsNot(all: Declaration[], property: string): boolean {
  return all.some((d) => d.within.some((at) => at.replace(/\s/g, '').startsWith(`@supportsnot(${property}:`)))
}

/** Inside `@supports (…)` (not `not`): only engines that have what it names apply it. */
const underSupports = (d: Declaration) => d.within.some((at) => /^@supports\s*\((?!\s*not\b)/.test(at) || /^@supports\s+(?!not\b)/.test(at))

export function auditCss(css: string, floor: Floor, wholeBuild = css): Finding[] {
  const all = declarations(css)
  const everywhere = wholeBuild === css ? all : declarations(wholeBuild)
  const findings: Finding[] = []
  const report = (feature: string, where: string, missing: string[]) => {
    if (missing.length && !findings.some((f) => f.feature === feature && f.where === where)) findings.push({ feature, where, lacking: missing })
  }
  for (const d of all) {
    if (d.property.startsWith('--') || underSupports(d)) continue
    const rule = all.filter((other) => other.selector === d.selector && other.within.join() === d.within.join())
    const bare = d.property.replace(/^-(?:webkit|moz|ms)-/, '')
    const at = d.selector || d.within.join(' ')
    if (!HARMLESS_WHERE_UNKNOWN[bare] && !hasSupportsNot(everywhere, d.property)) {
      // A twin in the rule under another prefix serves the engines that know that one.
      const compat = compatAt(`css.properties.${bare}`)
      const twins = rule.filter((r) => r.property !== d.property && r.property.replace(/^-(?:webkit|moz|ms)-/, '') === bare)
      const missing = lacking(compat, d.property, bare, floor).filter((browser) => !twins.some((t) => !lacking(compat, t.property, bare, floor).includes(browser)))
      report(d.property, at, missing)
    }
    if (/^(?:row-|column-)?gap$/.test(d.property) && !rule.some((r) => r.property === 'display' && /grid/.test(r.value))) {
      report(`${d.property} outside a grid (flex gap)`, at, standardLacking('css.properties.gap.flex_context', floor))
    }
    for (const k of KEYWORDS) {
      if (k.property.test(d.property) && d.value.split(/\s+/).some((word) => k.keyword.test(word)) && !k.fallback(d, rule)) {
        report(k.feature, at, standardLacking(k.path, floor))
      }
    }
    for (const v of VALUE_FEATURES) if (v.pattern.test(d.value)) report(v.feature, at, standardLacking(v.path, floor))
  }
  // Selectors: each pseudo-class a rule names, against the data; :is() and :focus-visible are
  // fine where the build or the polyfill wrote their twin rule.
  for (const selector of new Set(all.map((d) => d.selector))) {
    // An engine that does not know one selector of a list drops the whole rule, for the
    // selectors it knows too: such a pseudo-class stands in a rule of its own, twin or not.
    const list = selector.split(/,(?![^(]*\))/)
    for (const [, name] of list.length > 1 ? selector.matchAll(/(?<!:):([a-z-]+)/g) : []) {
      report(`:${name} in a list of selectors`, selector, standardLacking(`css.selectors.${name}`, floor))
    }
    for (const [, name] of selector.matchAll(/(?<!:):([a-z-]+)/g)) {
      if (name === 'focus-visible' && wholeBuild.includes('.js-focus-visible')) continue
      if (name === 'is' && wholeBuild.includes(':-webkit-any(')) continue
      if (name === 'not' && /:not\([^)]*[,\s>+~]/.test(selector)) report(':not() with a list or a combinator', selector, standardLacking('css.selectors.not.selector_list', floor))
      report(`:${name}`, selector, standardLacking(`css.selectors.${name}`, floor))
    }
  }
  for (const [, rule] of css.matchAll(/@([a-z-]+)/g)) {
    if (rule === 'supports' || rule === 'media' || rule === 'keyframes' || rule === 'font-face' || rule === 'charset' || rule === 'import') continue
    report(`@${rule}`, 'a style sheet', standardLacking(`css.at-rules.${rule}`, floor))
  }
  return findings
}

// ---- Scripts ------------------------------------------------------------------------------

/** Built-ins and interfaces above some floor, by the name a call uses, with MDN's entry. */
const CALLS: Record<string, string> = {
  replaceAll: 'javascript.builtins.String.replaceAll',
  at: 'javascript.builtins.Array.at',
  hasOwn: 'javascript.builtins.Object.hasOwn',
  findLast: 'javascript.builtins.Array.findLast',
  findLastIndex: 'javascript.builtins.Array.findLastIndex',
  toSorted: 'javascript.builtins.Array.toSorted',
  toReversed: 'javascript.builtins.Array.toReversed',
  toSpliced: 'javascript.builtins.Array.toSpliced',
  groupBy: 'javascript.builtins.Object.groupBy',
  any: 'javascript.builtins.Promise.any',
  allSettled: 'javascript.builtins.Promise.allSettled',
  matchAll: 'javascript.builtins.String.matchAll',
  structuredClone: 'api.structuredClone',
  requestIdleCallback: 'api.Window.requestIdleCallback',
  randomUUID: 'api.Crypto.randomUUID',
  replaceChildren: 'api.Element.replaceChildren',
  postTask: 'api.Scheduler.postTask',
  timeout: 'api.AbortSignal.timeout_static',
  WeakRef: 'javascript.builtins.WeakRef',
  FinalizationRegistry: 'javascript.builtins.FinalizationRegistry',
  AggregateError: 'javascript.builtins.AggregateError',
  Segmenter: 'javascript.builtins.Intl.Segmenter',
  ListFormat: 'javascript.builtins.Intl.ListFormat',
  RelativeTimeFormat: 'javascript.builtins.Intl.RelativeTimeFormat',
  DisplayNames: 'javascript.builtins.Intl.DisplayNames',
  EventTarget: 'api.EventTarget.EventTarget',
}

/** Those of them that are globals, called by their bare name too. */
const GLOBALS = new Set(['structuredClone', 'requestIdleCallback', 'WeakRef', 'FinalizationRegistry', 'AggregateError', 'EventTarget'])

type Node = acorn.Node & Record<string, unknown>

function nameOf(node: Node | undefined): string | undefined {
  if (!node) return undefined
  if (node.type === 'Identifier') return node.name as string
  if (node.type === 'MemberExpression' && !node.computed) return ((node.property as Node).name as string) ?? undefined
  if (node.type === 'MemberExpression' && (node.property as Node).type === 'Literal') return String((node.property as Node).value)
  return undefined
}

/** Whether the source of a node mentions a name as a word. */
const mentions = (source: string, node: Node, name: string) => new RegExp(`\\b${name}\\b`).test(source.slice(node.start, node.end))

/** The text of a literal, or of a template without expressions. */
function literalText(node: Node | undefined): string | undefined {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  const quasis = node?.type === 'TemplateLiteral' ? (node.quasis as Node[]) : undefined
  return quasis?.length === 1 ? ((quasis[0].value as { cooked: string }).cooked ?? undefined) : undefined
}

/**
 * Declarations a script writes straight into a style attribute, which the build's CSS step
 * never sees: `x.style.cssText = '…'`, a `style: '…'` binding, or a `style: { … }` object of
 * fixed values (names in camelCase or with dashes).
 */
function inlineStyle(node: Node): string | undefined {
  if (node.type === 'AssignmentExpression' && nameOf(node.left as Node) === 'cssText') return literalText(node.right as Node)
  if (node.type !== 'Property' || nameOf(node.key as Node) !== 'style') return undefined
  const value = node.value as Node
  if (value.type !== 'ObjectExpression') return literalText(value)
  return (value.properties as Node[])
    .flatMap((p) => {
      const key = p.type === 'Property' ? nameOf(p.key as Node) : undefined
      const text = p.type === 'Property' ? literalText(p.value as Node) ?? ((p.value as Node).type === 'Literal' ? String((p.value as Node).value) : undefined) : undefined
      return key && text !== undefined && !key.startsWith('--') ? [`${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${text}`] : []
    })
    .join(';')
}

/**
 * The floor's lacks in one built script: syntax past the floor's year (the parse fails), a
 * lookbehind in a pattern, and calls of the built-ins above. A call is no use when the code
 * around it tests for the name first (`typeof x.name == 'function' ? x.name() : …`, an `if`,
 * `&&`), or when it sits in a method of the same name, which hands a call on (Vue's reactive
 * arrays forward `toSorted` to the array, called only when the app calls it).
 */
export function auditScript(source: string, file: string, floor: Floor, year: acorn.ecmaVersion, sourceType: 'module' | 'script'): Finding[] {
  const findings: Finding[] = []
  try {
    acorn.parse(source, { ecmaVersion: year, sourceType })
  } catch (error) {
    const at = (error as { pos?: number }).pos ?? 0
    findings.push({ feature: `syntax past ES${year}: ${(error as Error).message}`, where: `${file}: …${source.slice(Math.max(0, at - 40), at + 40)}…`, lacking: Object.keys(floor) })
  }
  const tree = acorn.parse(source, { ecmaVersion: 'latest', sourceType }) as unknown as Node
  const visit = (node: Node, ancestors: Node[]) => {
    const style = inlineStyle(node)
    if (style !== undefined) {
      for (const f of auditCss(`.inline{${style}}`, floor)) findings.push({ ...f, where: `${file}: an inline style, ${style.slice(0, 80)}` })
    }
    if (node.type === 'Literal' && node.regex && /\(\?<[=!]/.test((node.regex as { pattern: string }).pattern)) {
      findings.push({ feature: 'a lookbehind in a pattern', where: `${file}: /${(node.regex as { pattern: string }).pattern}/`, lacking: standardLacking('javascript.regular_expressions.lookbehind_assertion', floor) })
    }
    if (node.type === 'Literal' && typeof node.value === 'string' && /\(\?<[=!]/.test(node.value) && ancestors.some((a) => a.type === 'NewExpression' || a.type === 'CallExpression')) {
      findings.push({ feature: 'a lookbehind in a pattern', where: `${file}: ${JSON.stringify(node.value).slice(0, 80)}`, lacking: standardLacking('javascript.regular_expressions.lookbehind_assertion', floor) })
    }
    if (node.type === 'CallExpression' || node.type === 'NewExpression') {
      const callee = node.callee as Node
      const name = nameOf(callee)
      // A method's short name is also a minified function's: only `x.name()` counts for it.
      const counted = name && Object.prototype.hasOwnProperty.call(CALLS, name) && (callee.type === 'MemberExpression' || GLOBALS.has(name))
      if (name && counted) {
        const guarded = ancestors.some((a, i) => {
          const child = ancestors[i + 1] ?? node
          if ((a.type === 'IfStatement' || a.type === 'ConditionalExpression') && a.test !== child) return mentions(source, a.test as Node, name)
          if (a.type === 'LogicalExpression' && a.right === child) return mentions(source, a.left as Node, name)
          if ((a.type === 'Property' || a.type === 'MethodDefinition') && nameOf(a.key as Node) === name) return true
          return a.type === 'TryStatement' && a.block === child
        })
        const missing = standardLacking(CALLS[name], floor)
        if (!guarded && missing.length) findings.push({ feature: `${name}() (${CALLS[name]})`, where: `${file}: ${source.slice(node.start, Math.min(node.end, node.start + 80))}`, lacking: missing })
      }
    }
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        if (child && typeof child === 'object' && typeof (child as Node).type === 'string') visit(child as Node, [...ancestors, node])
      }
    }
  }
  visit(tree, [])
  return findings
}

// ---- A build ------------------------------------------------------------------------------

/** Every finding in a built folder: its style sheets, the page's inline styles and scripts, the scripts. */
export function auditBuild(dir: string, floor = floorOfList()): Finding[] {
  const findings: Finding[] = []
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const assets = readdirSync(join(dir, 'assets'))
  const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  // A fallback may live in a sheet of its own, shared by the screens whose rules it serves.
  const sheets = assets.filter((f) => f.endsWith('.css')).map((f) => [f, readFileSync(join(dir, 'assets', f), 'utf8')] as const)
  const wholeBuild = [...inlineCss, ...sheets.map(([, css]) => css)].join('\n')
  for (const css of inlineCss) findings.push(...auditCss(css, floor, wholeBuild).map((f) => ({ ...f, where: `index.html: ${f.where}` })))
  for (const [file, css] of sheets) findings.push(...auditCss(css, floor, wholeBuild).map((f) => ({ ...f, where: `${file}: ${f.where}` })))
  // The page's classic scripts: the first runs in every engine the app runs in; the last tells
  // an older one so, in the syntax of any engine.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  inline.forEach((source, i) => findings.push(...auditScript(source, `index.html script ${i + 1}`, floor, i === inline.length - 1 ? 5 : 2020, 'script')))
  for (const file of assets.filter((f) => f.endsWith('.js'))) findings.push(...auditScript(readFileSync(join(dir, 'assets', file), 'utf8'), file, floor, 2020, 'module'))
  // The service worker and its library are classic scripts (importScripts).
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) findings.push(...auditScript(readFileSync(join(dir, file), 'utf8'), file, floor, 2020, 'script'))
  return findings
}
