/*
 * Pins the page table against the tab bar and entry route, and checks how a page name or a URL
 * becomes a route and query.
 */
import { expect, it } from 'vitest'
import { PAGES, TAB_BAR, parseUrl, ENTRY_ROUTE } from './pages'
import { $go, pageStack } from './navigation'

it('has the 27 pages, login first, and exactly the two tab pages of the tab bar', () => {
  expect(PAGES).toHaveLength(27)
  expect(ENTRY_ROUTE).toBe('/pages/login/index')
  // Routes must be unique: with two entries for one route, the lookup map would keep only the
  // later one.
  expect(new Set(PAGES.map((p) => p.route)).size).toBe(27)
  expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual(TAB_BAR.list.map((t) => t.route))
})

it('$go pushes the named page with no query', () => {
  pageStack().start('/pages/study/index')
  $go('book')
  expect(pageStack().routes()).toEqual(['/pages/study/index', '/pages/book/index'])
  expect(pageStack().top?.query).toEqual({})
})

it('parses query values as texts', () => {
  expect(parseUrl('/pages/setUserInfo/index?isShow=true')).toEqual({ route: '/pages/setUserInfo/index', query: { isShow: 'true' } })
})
