import type { Page, Route } from 'playwright-core'

// Replies a member's phone meets on a bad line or behind a broken proxy, and the checks that
// every screen must pass after one of them. The envelope replies echo the sign the request
// carried: the service never sees these calls, so that sign stays the session's.

/** A marker that shows up in the page text if a screen ever draws a raw object. */
const ODD = { odd: 1 }
const HUGE = 'W'.repeat(200_000)

type Leaf = (value: unknown) => unknown

/** Every leaf of a body changed by `leaf`; a field named `code` keeps its value, so a body's own outcome still reads. */
function mapLeaves(value: unknown, leaf: Leaf): unknown {
  if (Array.isArray(value)) return value.map((item) => mapLeaves(item, leaf))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, key === 'code' ? field : mapLeaves(field, leaf)]),
    )
  }
  return leaf(value)
}

/** Every list inside a body turned into a text; a body without lists becomes a text. */
function listsAsText(value: unknown): unknown {
  if (Array.isArray(value)) return 'list'
  if (value === null || typeof value !== 'object' || !Object.values(value).some(Array.isArray)) return 'text'
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, Array.isArray(field) ? 'list' : field]))
}

export interface HostileCase {
  name: string
  /** The reply is a success whose body still has its shape: the screen may take it. */
  takeable: boolean
  /** The member must be told that the call failed. */
  failure: boolean
  /** A success envelope: for a call whose body no screen reads, a success like any other. */
  success?: boolean
  answer(route: Route, sample: unknown, release: Promise<void>): Promise<void>
}

const envelope = (route: Route, data: Record<string, unknown>, status = 200) =>
  route.fulfill({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ sigin: route.request().headers().sigin ?? '', ...data }),
  })
const success = (route: Route, body: unknown) => envelope(route, { code: '1', msg: '', success: true, body })

export const HOSTILE_CASES: readonly HostileCase[] = [
  { name: 'no envelope', takeable: false, failure: true, answer: (route) => route.fulfill({ contentType: 'application/json', body: '{}' }) },
  { name: 'a list for the body', takeable: false, failure: false, success: true, answer: (route, sample) => success(route, [sample, 1]) },
  { name: 'a text for every list', takeable: false, failure: false, success: true, answer: (route, sample) => success(route, listsAsText(sample)) },
  {
    name: 'fields of the wrong type',
    takeable: true,
    failure: false,
    answer: (route, sample) =>
      success(route, mapLeaves(sample, (leaf) => (typeof leaf === 'number' ? ODD : typeof leaf === 'string' ? [leaf] : leaf))),
  },
  { name: 'null fields', takeable: true, failure: false, answer: (route, sample) => success(route, mapLeaves(sample, () => null)) },
  {
    name: 'huge texts',
    takeable: true,
    failure: false,
    answer: (route, sample) => success(route, mapLeaves(sample, (leaf) => (typeof leaf === 'string' ? HUGE : leaf))),
  },
  {
    name: 'a refusal with a huge message',
    takeable: false,
    failure: true,
    answer: (route) => envelope(route, { code: '-1', msg: HUGE, success: false, body: null }),
  },
  {
    name: 'an HTML 502 page',
    takeable: false,
    failure: true,
    answer: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  {
    name: 'a time-out',
    takeable: false,
    failure: true,
    answer: async (route, _, release) => {
      await release
      await route.abort('timedout')
    },
  },
  { name: 'a closed connection', takeable: false, failure: true, answer: (route) => route.abort('connectionreset') },
  {
    name: 'a numeric code',
    takeable: false,
    failure: true,
    answer: (route, sample) => envelope(route, { code: 1, msg: '', success: true, body: sample }),
  },
]

export const STORE_KEYS = ['user-info', 'User-Sigh', 'word-list'] as const
export type StoreSnapshot = Record<(typeof STORE_KEYS)[number], string | null>

export function storeSnapshot(page: Page): Promise<StoreSnapshot> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])) as StoreSnapshot,
    [...STORE_KEYS],
  )
}

/** Texts a screen shows only when it has drawn a value it could not read. */
export const BROKEN_TEXT = /undefined|NaN|Infinity|\[object Object\]|"odd"|\bnull\b/

/** Errors of the app itself: uncaught ones and console errors, but not the browser's own note on a failed load. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    if (message.text().startsWith('Failed to load resource')) return
    errors.push(`console: ${message.text().slice(0, 300)}`)
  })
  return errors
}

/** Counts the service calls in flight, so a test can wait until the app is quiet. */
export function watchCalls(page: Page): () => number {
  const open = new Set<unknown>()
  const isCall = (url: string) => new URL(url).pathname.includes('/Api/')
  page.on('request', (request) => {
    if (isCall(request.url())) open.add(request)
  })
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
  return () => open.size
}
