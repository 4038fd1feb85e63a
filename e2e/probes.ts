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
      for (const el of root.querySelectorAll('button, a[href], [role="button"], [role="tab"], input, select, textarea')) {
        controls.add(el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.closest('label') ?? el) : el)
      }
    }
    const faults: string[] = []
    for (const el of controls) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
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
