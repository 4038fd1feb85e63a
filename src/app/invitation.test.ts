/*
 * Checks how a start address becomes a referrer and what that does to the page stack and the
 * browser history. The first block calls `invitedBy` on bare query strings; the second runs
 * `openInvitation` through `open` against a stack that already holds the login page. The platform
 * and stack are rebuilt before each test, so a stored sign or pushed page does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { SIGN_KEY } from '@/store'
import { PageStack } from './pageStack'
import { invitedBy, openInvitation } from './invitation'

const LOGIN = '/pages/login/index'
const REGISTE = '/pages/registe/index'

/** A window at an address, whose history records the address it is set to. */
function windowAt(address: string) {
  // Holds just what `openInvitation` reads or calls. `location` stays as it was after
  // `replaceState`, so tests look for the new address in `replaced`.
  const url = new URL(address)
  const win = {
    location: { href: url.href, search: url.search },
    history: {
      state: { vantelo: 'base' } as unknown,
      replaced: [] as Array<[unknown, string]>,
      replaceState(state: unknown, _: string, to: string) {
        this.replaced.push([state, to])
      },
    },
  }
  return win
}

let fake: FakePlatform
let nav: PageStack
beforeEach(() => {
  fake = installFakePlatform()
  nav = new PageStack()
  nav.start(LOGIN)
})

const open = (address: string, loginUsed = false) => {
  const win = windowAt(address)
  openInvitation(nav, loginUsed, win as unknown as Window)
  return win
}

describe('the referrer of an invitation address', () => {
  it.each([
    ['?ref=100001', '100001'],
    ['?from=qr&ref=13800000001', '13800000001'],
    ['?ref=%20100001%20', '100001'],
    ['?ref=', undefined],
    ['?ref=abc', undefined],
    ['?ref=1000<01', undefined],
    ['?ref=123456789012345678901', undefined],
    ['?other=1', undefined],
    ['', undefined],
  ])('%s names %s', (search, referrer) => {
    // Spaces around the digits go because the decoded value is trimmed; the 21-digit case fails
    // the limit of 20.
    expect(invitedBy(search)).toBe(referrer)
  })
})

describe('a start at an invitation address', () => {
  it('with no member signed in opens the registration over the login page, the referrer in its query', () => {
    const win = open('https://app.test/?ref=100001')
    expect(nav.routes()).toEqual([LOGIN, REGISTE])
    expect(nav.top?.query).toEqual({ ref: '100001' })
    expect(nav.top?.animation).toBe('none')
    // The address loses its ref, the history entry its state not.
    expect(win.history.replaced).toEqual([[{ vantelo: 'base' }, '/']])
    // Back succeeds because the registration was pushed over the login page, not put in its place.
    expect(nav.back()).toBe(true)
    expect(nav.routes()).toEqual([LOGIN])
  })

  it('keeps the rest of the address', () => {
    const win = open('https://app.test/app/?from=qr&ref=100001#x')
    expect(win.history.replaced[0][1]).toBe('/app/?from=qr#x')
  })

  // Each case meets one half of the condition that stops the push. The address is rewritten before
  // that check, so one replacement is still recorded.
  it.each([
    ['a member signed in', () => fake.store(SIGN_KEY, 'sign'), false],
    ['the login form already in use', () => undefined, true],
  ])('with %s stays on the login page', (_, arrange, loginUsed) => {
    arrange()
    const win = open('https://app.test/?ref=100001', loginUsed)
    expect(nav.routes()).toEqual([LOGIN])
    expect(win.history.replaced).toHaveLength(1)
  })

  // With `ref=x1` the referrer is undefined, so the function returns before touching the history
  // and the ref stays in the address.
  it.each(['https://app.test/', 'https://app.test/?from=qr', 'https://app.test/?ref=x1'])('%s is a plain start, the address untouched', (address) => {
    const win = open(address)
    expect(nav.routes()).toEqual([LOGIN])
    expect(win.history.replaced).toEqual([])
  })
})
