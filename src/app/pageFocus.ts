const HEADING = 'h1, h2, h3, [role="heading"]'

/**
 * Moves focus to a page that has just come on top: to its title or first heading, else to
 * the page itself. Gives false while its screen has not drawn yet, so the caller can try
 * again once it has.
 */
export function focusPage(layer: HTMLElement): boolean {
  const body = layer.querySelector('.page-body')
  if (body && body.childElementCount === 0) return false
  const target = layer.querySelector<HTMLElement>(HEADING) ?? layer
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  return true
}
