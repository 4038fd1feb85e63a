import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** One element that breaks one accessibility rule. */
export interface Finding {
  rule: string
  impact: string
  target: string
  /** For contrast: "fg on bg ratio"; else axe's summary. */
  detail: string
}

/**
 * Runs axe-core over the whole document (the visible page and any open dialog or toast)
 * and gives the serious and critical findings plus every contrast failure, except the
 * colour pairs the app's frame fixes: white on the orange title bar, the tab bar's greys and
 * orange on white, and `e-button`'s white on its orange.
 */
export async function audit(page: Page): Promise<Finding[]> {
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  return page.evaluate(async () => {
    type Node = { element?: Element; target: unknown[]; failureSummary?: string; any: { data?: Record<string, unknown> }[] }
    type Result = { id: string; impact?: string | null; nodes: Node[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'], elementRef: true })

    const isFixedPair = (el: Element | null, fg: string, bg: string) => {
      if (!el) return false
      if (el.closest('.nav-bar')) return fg === '#ffffff' && bg === '#f9992a'
      if (el.closest('.tab-bar')) return (fg === '#8d8f90' || fg === '#ec5b00') && bg === '#ffffff'
      if (el.closest('.e-button')) return fg === '#ffffff' && (bg === '#ff6d2e' || bg === '#fc6500')
      return false
    }
    const findings: { rule: string; impact: string; target: string; detail: string }[] = []
    for (const v of violations) {
      for (const node of v.nodes) {
        const target = node.target.map(String).join(' >> ')
        if (v.id === 'color-contrast') {
          const data = node.any[0]?.data ?? {}
          const fg = String(data.fgColor)
          const bg = String(data.bgColor)
          if (isFixedPair(node.element ?? null, fg, bg)) continue
          findings.push({ rule: v.id, impact: String(v.impact), target, detail: `${fg} on ${bg} ${String(data.contrastRatio)}` })
        } else if (v.impact === 'serious' || v.impact === 'critical') {
          findings.push({ rule: v.id, impact: v.impact, target, detail: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' ') })
        }
      }
    }
    return findings
  })
}

/** Waits until no finite animation or transition runs (page slides, dialog fades). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.page-enter-from, .page-enter-active, .page-leave-active') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

interface PictureText {
  target: string
  /** Text colour as drawn: red, green, blue 0–255 and the alpha it is drawn with. */
  fg: [number, number, number, number]
  large: boolean
  rect: { x: number; y: number; width: number; height: number }
}

/**
 * Contrast of text that axe cannot judge because it stands on a picture or a gradient:
 * the text is hidden, its box photographed, and the text colour compared with the pixels
 * behind it. Gives the texts under 4.5:1 (3:1 for large text).
 */
export async function textOnPictures(page: Page): Promise<Finding[]> {
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const texts = await page.evaluate(async () => {
    type Node = { element?: Element; target: unknown[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ incomplete: { nodes: Node[] }[] }> } }).axe
    const { incomplete } = await axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['incomplete'], elementRef: true })
    const out: PictureText[] = []
    const marked: HTMLElement[] = []
    // Under an open modal dialog the page is out of reach, and its text covered, not read.
    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((d) => d.getClientRects().length > 0)
    for (const node of incomplete.flatMap((r) => r.nodes)) {
      const el = node.element as HTMLElement | undefined
      // The title and tab bars' colours are fixed.
      if (!el || el.closest('.nav-bar, .tab-bar')) continue
      if (modals.length && !modals.some((d) => d.contains(el))) continue
      const input = el instanceof HTMLInputElement
      const style = getComputedStyle(el, input && el.value === '' ? '::placeholder' : null)
      const [r, g, b, a = 1] = (style.color.match(/[\d.]+/g) ?? []).map(Number)
      let alpha = a
      for (let up: Element | null = el; up; up = up.parentElement) alpha *= Number(getComputedStyle(up).opacity)
      const size = parseFloat(style.fontSize)
      const bold = Number(style.fontWeight) >= 700
      // The text's own box: a pill drawn around it is not what the text stands on.
      const range = document.createRange()
      range.selectNodeContents(el)
      const box = input || range.getClientRects().length === 0 ? el.getBoundingClientRect() : range.getBoundingClientRect()
      el.dataset.pictureText = String(out.length)
      marked.push(el)
      out.push({
        target: node.target.map(String).join(' >> '),
        fg: [r, g, b, alpha],
        large: size >= 24 || (bold && size >= 18.66),
        rect: { x: box.x, y: box.y, width: box.width, height: box.height },
      })
    }
    return out
  })
  const findings: Finding[] = []
  if (!texts.length) return findings
  // Hide the texts (not their boxes), then photograph what lies behind them.
  const hide = await page.addStyleTag({ content: '[data-picture-text], [data-picture-text] *, [data-picture-text]::placeholder { color: transparent !important; caret-color: transparent !important; }' })
  const shot = PNG.sync.read(await page.screenshot({ scale: 'css' }))
  await hide.evaluate((el) => (el as Element).remove())
  await page.evaluate(() => document.querySelectorAll('[data-picture-text]').forEach((el) => el.removeAttribute('data-picture-text')))
  for (const text of texts) {
    const [r, g, b, alpha] = text.fg
    const ratios: number[] = []
    const { x, y, width, height } = text.rect
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(shot.height, Math.ceil(y + height)); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(shot.width, Math.ceil(x + width)); px++) {
        const i = (py * shot.width + px) * 4
        const bg: [number, number, number] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]]
        const drawn = [r, g, b].map((c, k) => c * alpha + bg[k] * (1 - alpha)) as [number, number, number]
        ratios.push(contrast(luminance(...drawn), luminance(...bg)))
      }
    }
    // The worst but for the odd twentieth of pixels: a field's hairline or a dot of the
    // picture under a corner of the box is no background the text is read on.
    ratios.sort((a, b) => a - b)
    const worst = ratios[Math.floor(ratios.length / 20)] ?? Infinity
    const needed = text.large ? 3 : 4.5
    if (worst < needed) {
      findings.push({ rule: 'contrast on a picture', impact: 'serious', target: text.target, detail: `${worst.toFixed(2)} (needs ${needed})` })
    }
  }
  return findings
}

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}
