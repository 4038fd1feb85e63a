/**
 * The built-ins that the oldest browsers we support (the "browserslist" of package.json) lack
 * and that the app or its libraries call. Imported first by src/main.ts, so they are in place
 * before any library runs.
 *
 * Written here rather than taken from core-js: its one `Object.hasOwn` module brings core-js's
 * shared machinery along (13.5 kB, 5.2 kB compressed, as a script of its own ahead of the
 * app), for what is one line.
 */

// Pinia merges the object form of `$patch` with it (Chrome 93, iOS 15.4).
if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    value: function hasOwn(object: unknown, key: PropertyKey): boolean {
      if (object === null || object === undefined) throw new TypeError('Cannot convert undefined or null to object')
      return Object.prototype.hasOwnProperty.call(object, key)
    },
    configurable: true,
    writable: true,
  })
}

// `:focus-visible` (Chrome 86, iOS 15.4): without it, such an engine rings whatever has focus,
// taps and the frame's focus included, and never draws our keyboard rings. The WICG polyfill
// marks keyboard focus with the class "focus-visible" and the root with "js-focus-visible",
// which the styles use beside `:focus-visible`; only the engines that need it load it.
if (!knowsSelector(':focus-visible')) void import('focus-visible')

function knowsSelector(selector: string): boolean {
  try {
    document.querySelector(selector)
    return true
  } catch {
    return false
  }
}

// A module (the app imports it for its effect alone).
export {}
