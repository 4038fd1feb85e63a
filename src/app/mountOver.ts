import type { App } from 'vue'
import { nextTask, setTimer } from '@/platform'
import { PAGE_MOUNTED, paceScreens } from './pageComponents'
import { PRERENDERED_ATTR, readTypedBefore, restoreTyped, type EarlyState } from './takeOver'

/** How long the build-time form goes without a key or tap before the app takes it over. */
export const FORM_REST_MS = 250

/**
 * Resolves once the page has gone `FORM_REST_MS` without a key or tap, or at once when
 * "登录" has been tapped: the member is waiting for the app then.
 */
async function formAtRest(early: EarlyState): Promise<void> {
  let seen: number
  do {
    if (early.signInTapped) return
    seen = early.inputs
    await new Promise<void>((rest) => setTimer(rest, FORM_REST_MS))
  } while (early.inputs !== seen)
}

/**
 * Mounts the app over the build-time markup without holding input back. While the form
 * stays on screen (`whileTyping`: no splash, no page opened over it) the member types into
 * the build-time form and the app waits for a pause in the typing, so that none of its work
 * comes between a key and its letter on screen; a member who taps "登录" waits for nothing.
 * The app then draws out of the document, a step a task (the frame, the entry screen, what its
 * load hooks change), each step yielding first to a key or tap waiting. Once the entry page has
 * drawn (and the typing paused again), the app's container takes the markup's place in one
 * step, with what was typed and tapped meanwhile. Without build-time markup (development,
 * tests) it mounts at once. Resolves once the app's markup is in the document.
 */
export async function mountOver(app: App, container: HTMLElement, early: EarlyState | undefined, whileTyping = false): Promise<void> {
  if (!container.hasAttribute(PRERENDERED_ATTR)) {
    app.mount(container)
    return
  }
  const own = container.cloneNode(false) as HTMLElement
  own.removeAttribute(PRERENDERED_ATTR)
  const view = container.ownerDocument.defaultView ?? window
  const drawn = new Promise((resolve) => view.addEventListener(PAGE_MOUNTED, resolve, { once: true }))
  const pause = () => (early && whileTyping ? formAtRest(early) : nextTask())
  await pause()
  paceScreens(nextTask)
  app.mount(own)
  await drawn
  paceScreens(undefined)
  await pause()
  const typed = readTypedBefore(container, early)
  container.replaceWith(own)
  if (typed) restoreTyped(own, typed)
}
