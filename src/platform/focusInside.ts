/** What the keyboard can reach inside a dialog, in the order Tab visits it. */
const REACHABLE = 'input:not([disabled]), button:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'

/**
 * Keeps Tab and Shift+Tab inside an open dialog: from its last control Tab comes round to the
 * first, from its first Shift+Tab to the last, and focus found outside it is brought back in.
 * Call it from the dialog's keydown listener; it ignores every other key.
 */
export function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const reachable = [...dialog.querySelectorAll<HTMLElement>(REACHABLE)].filter((el) => el.getClientRects().length > 0)
  const active = document.activeElement
  const first = reachable[0]
  const last = reachable[reachable.length - 1]
  let next: HTMLElement | undefined
  if (!first) next = dialog
  else if (!(active instanceof Node) || !dialog.contains(active)) next = event.shiftKey ? last : first
  else if (event.shiftKey && (active === first || active === dialog)) next = last
  else if (!event.shiftKey && active === last) next = first
  if (!next) return
  event.preventDefault()
  next.focus({ preventScroll: true })
}
