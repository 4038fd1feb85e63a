/**
 * The built-ins that the oldest browsers we support (the "browserslist" of package.json) lack
 * and that the app or its libraries call. Imported first by src/main.ts, so they are in place
 * before any library runs.
 */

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
