// What the served page itself says: settings a deployer writes into index.html, and the
// origin it came from. Outside a browser (the probe, the contract test) there is neither.

/** The trimmed `content` of `<meta name="…">`, or the empty text when the page has none. */
export function pageSetting(name: string): string {
  if (typeof document === 'undefined') return ''
  return document.querySelector(`meta[name="${name}"]`)?.getAttribute('content')?.trim() ?? ''
}

/** The scheme, host and port that served the app, or undefined outside a browser. */
export function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}
