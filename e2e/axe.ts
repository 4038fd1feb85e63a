import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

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
