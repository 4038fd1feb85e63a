import type { Page } from 'playwright-core'

/**
 * Geometric checks of the visible page and its open dialogs, run in the browser. Each gives
 * a list of readable faults, empty when all is well.
 */

/** Controls whose tap area is under 44×44 CSS px (a checkbox counts with its label). */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scope = [...document.querySelectorAll('section.page-layer.is-top, .tab-bar, [role="dialog"], .van-dialog, .prompt')]
    const controls = new Set<Element>()
    for (const root of scope) {
      for (const el of root.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="option"], input, select, textarea')) {
        controls.add(el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.closest('label') ?? el) : el)
      }
    }
    const faults: string[] = []
    for (const el of controls) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      // A swiped-away page's controls are out of reach until it comes back, and checked then.
      if (el.closest('[inert]')) continue
      const width = Math.round(rect.width)
      const height = Math.round(rect.height)
      if (width < 44 || height < 44) {
        const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '').trim().slice(0, 20)
        faults.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${width}×${height}`)
      }
    }
    return faults
  })
}

/**
 * Fit faults of the visible page: a page that scrolls sideways, a page that scrolls down
 * although all it shows fits, and an input whose placeholder is cut.
 */
export function fitFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const layer = document.querySelector('section.page-layer.is-top')
    const body = layer?.querySelector<HTMLElement>('.page-body')
    if (!layer || !body) return ['no visible page']
    if (body.scrollWidth > body.clientWidth) faults.push(`scrolls sideways by ${body.scrollWidth - body.clientWidth} px`)

    const overflow = body.scrollHeight - body.clientHeight
    if (overflow > 0) {
      // How far down the page anything visible reaches, from the top of its scrolled content.
      const top = body.getBoundingClientRect().top - body.scrollTop
      let reach = 0
      for (const el of body.querySelectorAll('*')) {
        const style = getComputedStyle(el)
        const drawn =
          el.children.length === 0 ||
          style.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
          style.backgroundImage !== 'none' ||
          style.borderBottomWidth !== '0px' ||
          style.boxShadow !== 'none'
        if (!drawn || style.visibility === 'hidden') continue
        const rect = el.getBoundingClientRect()
        // A layer as high as the page is the page's backdrop, not content that needs room.
        if (rect.height > 0 && rect.height < body.clientHeight) reach = Math.max(reach, rect.bottom - top)
      }
      const padding = parseFloat(getComputedStyle(body).paddingBottom)
      if (reach + padding <= body.clientHeight + 1) faults.push(`scrolls by ${overflow} px with content that fits`)
    }

    const canvas = document.createElement('canvas').getContext('2d')!
    for (const input of layer.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      const style = getComputedStyle(input)
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const text = canvas.measureText(input.placeholder).width
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (input.clientWidth > 0 && text > room + 0.5) faults.push(`placeholder "${input.placeholder}" needs ${Math.ceil(text)} px, has ${room}`)
    }
    return faults
  })
}

/**
 * Faults at twice the text size, as a phone's text-size setting gives it: every font size
 * (and every line height given in pixels) of the visible page and its dialogs doubled.
 * Text must then neither overlap other text nor be cut off by a box that cannot scroll, and
 * the page must not scroll sideways. The sizes are put back afterwards.
 */
export function doubleTextFaults(page: Page): Promise<string[]> {
  return textFaults(page, 2)
}

/** The faults of `doubleTextFaults` with the text sizes times `factor` (1: as they stand). */
export async function textFaults(page: Page, factor: number): Promise<string[]> {
  await page.evaluate((by) => {
    const els = [...document.querySelectorAll<HTMLElement>('section.page-layer.is-top *, .tab-bar *, [role="dialog"] *, [role="status"] *')]
    const sizes = els.map((el) => {
      const style = getComputedStyle(el)
      return { el, fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null }
    })
    const saved = sizes.map(({ el }) => ({ el, fontSize: el.style.fontSize, lineHeight: el.style.lineHeight }))
    ;(window as unknown as { __savedText: typeof saved }).__savedText = saved
    if (by === 1) return
    for (const { el, fontSize, lineHeight } of sizes) {
      el.style.fontSize = `${fontSize * by}px`
      if (lineHeight !== null) el.style.lineHeight = `${lineHeight * by}px`
    }
  }, factor)
  const measure = () =>
    page.evaluate(() => {
      const out: string[] = []
      const layer = document.querySelector('section.page-layer.is-top')
      const body = layer?.querySelector<HTMLElement>('.page-body')
      if (body && body.scrollWidth > body.clientWidth + 1) out.push(`scrolls sideways by ${body.scrollWidth - body.clientWidth} px`)
      interface Piece { text: string; box: { left: number; right: number; top: number; bottom: number }; node: Text; layer: Element; dialog: Element | null }
      const pieces: Piece[] = []
      const label = (text: string) => `"${text.slice(0, 12)}"`
      for (const root of document.querySelectorAll('section.page-layer.is-top, .tab-bar, [role="dialog"]')) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data.trim()
          const parent = node.parentElement
          if (!text || !parent || parent.closest('[aria-hidden="true"]') || getComputedStyle(parent).visibility === 'hidden') continue
          const em = parseFloat(getComputedStyle(parent).fontSize)
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const rect of range.getClientRects()) {
            if (rect.width === 0 || rect.height === 0) continue
            // The glyphs' em box, not the taller line the font could draw.
            const middle = (rect.top + rect.bottom) / 2
            let box = { left: rect.left, right: rect.right, top: middle - em / 2, bottom: middle + em / 2 }
            // What the boxes around it let show: an ellipsis may shorten a line, nothing may cut
            // text off where the member cannot scroll to it.
            // Past a box that scrolls that way, the member can bring the text into view.
            let reachX = false
            let reachY = false
            let unseen = false
            for (let up: Element | null = parent; up && up !== root.parentElement; up = up.parentElement) {
              const style = getComputedStyle(up)
              const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll'
              const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll'
              const clipsX = !reachX && !scrollsX && style.overflowX !== 'visible'
              const clipsY = !reachY && !scrollsY && style.overflowY !== 'visible'
              reachX ||= scrollsX
              reachY ||= scrollsY
              if (!clipsX && !clipsY) continue
              const edge = up.getBoundingClientRect()
              // Text kept out of sight on purpose, for a screen reader alone.
              if (edge.width <= 1 && edge.height <= 1) {
                unseen = true
                break
              }
              const outX = box.left < edge.left - 1 || box.right > edge.right + 1
              const outY = box.top < edge.top - 1 || box.bottom > edge.bottom + 1
              if ((clipsX && outX && style.textOverflow !== 'ellipsis') || (clipsY && outY)) {
                out.push(`${label(text)} is cut off by .${[...up.classList].join('.')}`)
                break
              }
              box = { left: Math.max(box.left, edge.left), right: Math.min(box.right, edge.right), top: box.top, bottom: box.bottom }
            }
            if (!unseen) pieces.push({ text, box, node, layer: root, dialog: parent.closest('[role="dialog"]') })
          }
        }
      }
      for (let i = 0; i < pieces.length; i++) {
        for (let j = i + 1; j < pieces.length; j++) {
          const [p, q] = [pieces[i], pieces[j]]
          // A dialog lies over its page, drawn in the page or beside it; that is no overlap.
          if (p.node === q.node || p.dialog !== q.dialog) continue
          const w = Math.min(p.box.right, q.box.right) - Math.max(p.box.left, q.box.left)
          const h = Math.min(p.box.bottom, q.box.bottom) - Math.max(p.box.top, q.box.top)
          if (w > 1 && h > 1) out.push(`${label(p.text)} overlaps ${label(q.text)}`)
        }
      }
      return [...new Set(out)]
    })
  // Measured as drawn: a long list places its rows for a new scroll position or text size in
  // the frame after, so every change waits for the frame after next before it is measured.
  // A long list that has just measured rows beyond the end may still move its scroll once to
  // keep them in place, in a task that can come before the scroll written here is reported; the
  // probe scrolls again, as a member would, until each area stays where it was sent.
  const scrollAll = (to: 'top' | 'end') =>
    page.evaluate(async (where) => {
      const areas = [...document.querySelectorAll<HTMLElement>('section.page-layer.is-top .page-body, section.page-layer.is-top .scroll-view')]
      const target = (el: HTMLElement) => (where === 'top' ? 0 : el.scrollHeight - el.clientHeight)
      for (let tries = 0; tries < 5; tries++) {
        for (const el of areas) el.scrollTop = where === 'top' ? 0 : el.scrollHeight
        await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))
        if (areas.every((el) => Math.abs(el.scrollTop - target(el)) <= 1)) return
      }
    }, to)
  // Text may pass under a bar that stays put while the page scrolls, as long as it comes
  // clear at the other end: only what overlaps at both ends counts.
  await scrollAll('end')
  const atEnd = new Set(await measure())
  await scrollAll('top')
  const faults = (await measure()).filter((fault) => atEnd.has(fault) || !fault.includes(' overlaps '))
  await page.evaluate(() => {
    const saved = (window as unknown as { __savedText: { el: HTMLElement; fontSize: string; lineHeight: string }[] }).__savedText
    for (const { el, fontSize, lineHeight } of saved) {
      el.style.fontSize = fontSize
      el.style.lineHeight = lineHeight
    }
  })
  return faults
}

/** The ring the focused element draws: its outline, or "none" when it draws none. */
export function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return 'nothing focused'
    const style = getComputedStyle(el)
    return style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? 'none' : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`
  })
}

/**
 * Contrast the eye needs to find a control and read its state, where colour alone draws it:
 * a placeholder's text against the field it stands in (4.5:1), and the edge of a field drawn as a
 * box (focused or not) and of a checkbox or switch, ticked or not, against what lies around it
 * (3:1). Text on a picture is left to `textOnPictures`, which photographs what lies behind it.
 */
export function stateContrastFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number]
    const parse = (colour: string): RGBA => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number)
      return [r, g, b, colour.startsWith('rgba') ? a : 1]
    }
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      return [0, 1, 2].map((k) => (top[k] * top[3] + under[k] * under[3] * (1 - top[3])) / a).concat(a) as RGBA
    }
    const luminance = ([r, g, b]: RGBA) => {
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
      return (x + 0.05) / (y + 0.05)
    }
    /** The colour behind `el` (itself included when `own`), or null over a picture or gradient. */
    const behind = (el: Element | null, own: boolean): RGBA | null => {
      const layers: RGBA[] = []
      for (let up = own ? el : (el?.parentElement ?? null); up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.backgroundImage !== 'none') return null
        const fill = parse(style.backgroundColor)
        if (fill[3] > 0) layers.push(fill)
        if (fill[3] === 1) break
      }
      return layers.reduceRight<RGBA>((under, top) => over(top, under), [255, 255, 255, 1])
    }
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const scope = [...document.querySelectorAll('section.page-layer.is-top, [role="dialog"], .van-dialog, .prompt')]
    const faults: string[] = []
    for (const root of scope) {
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
        if (input.value !== '' || input.placeholder === '' || !visible(input)) continue
        const field = behind(input, true)
        if (!field) continue
        const hint = over(parse(getComputedStyle(input, '::placeholder').color), field)
        const found = ratio(hint, field)
        if (found < 4.5) faults.push(`placeholder "${input.placeholder}" ${found.toFixed(2)} (needs 4.5)`)
      }
      // A field drawn as a box is found by its edge, or by a fill that stands out from around it.
      for (const input of root.querySelectorAll<HTMLInputElement>('input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea')) {
        const style = getComputedStyle(input)
        const boxed = ['Top', 'Right', 'Bottom', 'Left'].every(
          (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none',
        )
        if (!boxed || !visible(input)) continue
        const around = behind(input, false)
        if (!around) continue
        const name = input.placeholder || input.getAttribute('aria-label') || ''
        const judge = (state: string) => {
          const now = getComputedStyle(input)
          const fill = over(parse(now.backgroundColor), around)
          const edge = over(parse(now.borderTopColor), fill)
          const found = Math.max(ratio(edge, around), ratio(fill, around))
          if (found < 3) faults.push(`${state}field "${name}" edge ${found.toFixed(2)} (needs 3)`)
        }
        // Both looks of a field: the one it has now and the other, focused or at rest.
        const hadFocus = document.activeElement === input
        judge(hadFocus ? 'focused ' : '')
        if (hadFocus) input.blur()
        else input.focus({ preventScroll: true })
        judge(hadFocus ? '' : 'focused ')
        if (hadFocus) input.focus({ preventScroll: true })
        else input.blur()
      }
      for (const input of root.querySelectorAll<HTMLInputElement>('input[type="checkbox"], input[type="radio"]')) {
        // A native box drawn over its label, transparent, shows its state in a mark beside it.
        const drawn = Number(getComputedStyle(input).opacity) === 0 ? input.parentElement?.querySelector('[aria-hidden="true"]') : input
        if (!drawn || !visible(drawn)) continue
        const style = getComputedStyle(drawn)
        const around = behind(drawn, false)
        if (!around) continue
        const fill = over(parse(style.backgroundColor), around)
        const edge = parseFloat(style.borderTopWidth) > 0 ? over(parse(style.borderTopColor), fill) : fill
        const found = Math.max(ratio(edge, around), ratio(fill, around))
        const name = (input.closest('label')?.textContent ?? input.getAttribute('aria-label') ?? '').trim().slice(0, 12)
        if (found < 3) faults.push(`${input.checked ? 'ticked' : 'unticked'} box "${name}" edge ${found.toFixed(2)} (needs 3)`)
      }
    }
    // A dialog is looked at within its page and on its own.
    return [...new Set(faults)]
  })
}

/**
 * Where the focus goes while the member tabs forwards and then backwards through the open
 * dialog: the controls it leaves the dialog for, as "tag.class", empty when it stays inside.
 */
export async function focusLeaks(page: Page, dialog: string, presses = 8): Promise<string[]> {
  const left: string[] = []
  for (const key of [...Array<string>(presses).fill('Tab'), ...Array<string>(presses).fill('Shift+Tab')]) {
    await page.keyboard.press(key)
    const outside = await page.evaluate((selector) => {
      const el = document.activeElement
      const box = [...document.querySelectorAll(selector)].find((d) => (d as HTMLElement).offsetParent !== null || getComputedStyle(d).position === 'fixed')
      if (!el || !box || box.contains(el)) return null
      return `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`
    }, dialog)
    if (outside) left.push(`${key} → ${outside}`)
  }
  return [...new Set(left)]
}

/** Fields for a six-digit password that would not bring up the phone's number pad. */
export function numberPadFaults(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('section.page-layer.is-top input[type="password"][maxlength="6"], [role="dialog"] input[type="password"][maxlength="6"]')]
      .filter((input) => input.inputMode !== 'numeric')
      .map((input) => `no number pad for "${input.placeholder}"`),
  )
}
