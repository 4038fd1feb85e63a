import { getSign } from '@/store'
import type { PageStack } from './pageStack'

const REGISTE_ROUTE = '/pages/registe/index'
/** A referrer as the registration form takes it: a member ID or mobile number, at most 20 digits. */
const REFERRER = /^[0-9]{1,20}$/

/** The referrer an invitation address names (`ref=<member id>`), or undefined when it names none. */
export function invitedBy(search: string): string | undefined {
  const ref = new URLSearchParams(search).get('ref')?.trim() ?? ''
  return REFERRER.test(ref) ? ref : undefined
}

/**
 * A start at a member's promotion address (`?ref=<member id>`): with no member signed in,
 * the registration opens over the login page with the referrer filled in, and back leads to
 * the login page. A signed-in start, or one where the member has already begun to use the
 * login form drawn before the app ran, stays as it is. The `ref` is taken out of the
 * address, so that a reload later is a plain start.
 */
export function openInvitation(nav: PageStack, loginUsed: boolean, win: Window = window): void {
  if (!win.location.search) return
  const referrer = invitedBy(win.location.search)
  if (referrer === undefined) return
  const address = new URL(win.location.href)
  address.searchParams.delete('ref')
  win.history.replaceState(win.history.state, '', address.pathname + address.search + address.hash)
  if (getSign() !== '' || loginUsed) return
  nav.push(`${REGISTE_ROUTE}?ref=${referrer}`, { animation: 'none' })
}
