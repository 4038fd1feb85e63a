// The page arrives with the login screen's markup rendered at build time, so the form shows
// and takes typing before any script has run. The app draws the same screen anew beside it,
// out of the document, and then takes its place in a pause of the member's typing; these
// helpers carry over what the member did in the meantime. The inline start script
// (earlyStart.ts) and the page's entry script (src/entry.ts) import this module too: it stays
// free of imports, so that those scripts stay small.

/** Set on the app's container while it holds the build-time markup. */
export const PRERENDERED_ATTR = 'data-prerendered'
/** On <html> when the start goes straight to the study tab (the splash shows instead). */
export const SIGNED_IN_CLASS = 'signed-in-start'
/** Name of the start script's state on window. */
export const EARLY_STATE = '__vanteloEarly'

export interface EarlyState {
  signInTapped: boolean
  /** The text of the latest button tapped in the build-time markup ("登录", a link). */
  tapped?: string
  /** Keys and taps the page has taken so far. */
  inputs: number
}

/** How long the build-time form goes without a key or tap before the app takes it over. */
export const FORM_REST_MS = 250

/**
 * Resolves once the page has gone `FORM_REST_MS` without a key or tap, or at once when
 * "登录" has been tapped: the member is waiting for the app then. `sleep` is the caller's timer.
 */
export async function formAtRest(early: EarlyState, sleep: (ms: number) => Promise<void>): Promise<void> {
  let seen: number
  do {
    if (early.signInTapped) return
    seen = early.inputs
    await sleep(FORM_REST_MS)
  } while (early.inputs !== seen)
}

export interface TypedBefore {
  /** Typed texts by the input's placeholder. */
  values: Map<string, string>
  focused?: { placeholder: string; start: number | null; end: number | null }
  /** The text of the button to tap once the app's own markup is in place. */
  tapped?: string
}

/** The text a button is known by, in both markups. */
export const buttonText = (button: Element): string => button.textContent?.trim() ?? ''

const inputs = (root: ParentNode) => [...root.querySelectorAll('input')]

/** Whether the member has typed into the build-time markup or tapped its "登录". */
export function loginUsedBefore(root: HTMLElement, early: EarlyState | undefined): boolean {
  return root.hasAttribute(PRERENDERED_ATTR) && (early?.signInTapped === true || inputs(root).some((input) => input.value !== ''))
}

/** What was typed and tapped in the build-time markup; undefined when there is none. */
export function typedBefore(root: HTMLElement, early: EarlyState | undefined): TypedBefore | undefined {
  if (!root.hasAttribute(PRERENDERED_ATTR)) return undefined
  const values = new Map<string, string>()
  let focused: TypedBefore['focused']
  for (const input of inputs(root)) {
    if (input.value) values.set(input.placeholder, input.value)
    if (input === root.ownerDocument.activeElement) {
      focused = { placeholder: input.placeholder, start: input.selectionStart, end: input.selectionEnd }
    }
  }
  return { values, focused, tapped: early?.tapped }
}

/** As `typedBefore`, for the last time: the markup is marked as no longer the build-time one. */
export function readTypedBefore(root: HTMLElement, early: EarlyState | undefined): TypedBefore | undefined {
  const typed = typedBefore(root, early)
  root.removeAttribute(PRERENDERED_ATTR)
  return typed
}

/** The app's inputs that hold a text taken from the markup, so that one emptied there since empties here too. */
const filled = new WeakSet<HTMLInputElement>()

/**
 * Puts typed texts into the app's own inputs, where they differ. It may run more than once
 * while the markup still takes typing; an input left empty there keeps what the app has in it.
 */
export function fillTyped(root: HTMLElement, typed: TypedBefore): void {
  for (const input of inputs(root)) {
    const value = typed.values.get(input.placeholder) ?? (filled.has(input) ? '' : undefined)
    if (value === undefined || input.value === value) continue
    input.value = value
    filled.add(input)
    // The screen's v-model listens for input events.
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
}

/** Puts typed texts into the app's own inputs, gives focus back and carries out a waiting tap on a button. */
export function restoreTyped(root: HTMLElement, typed: TypedBefore): void {
  fillTyped(root, typed)
  const focused = typed.focused && inputs(root).find((input) => input.placeholder === typed.focused?.placeholder)
  if (focused && typed.focused) {
    focused.focus()
    try {
      focused.setSelectionRange(typed.focused.start, typed.focused.end)
    } catch {
      // number and some other input types have no selection
    }
  }
  if (typed.tapped !== undefined) [...root.querySelectorAll('button')].find((button) => buttonText(button) === typed.tapped)?.click()
}
