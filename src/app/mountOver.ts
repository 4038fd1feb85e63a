import type { App } from 'vue'
import { afterFrame, nextTask, setTimer } from '@/platform'
import { PAGE_MOUNTED, paceScreens } from './pageComponents'
import { PRERENDERED_ATTR, fillTyped, formAtRest, readTypedBefore, restoreTyped, typedBefore, type EarlyState } from './takeOver'

export { FORM_REST_MS } from './takeOver'

/**
 * How the app's markup waits in the document for the swap: where it will show, unseen and out
 * of reach of a finger or a reader (top, right… as Chrome 80 knows no `inset`).
 */
const WAITING_STYLE = 'position:fixed;top:0;right:0;bottom:0;left:0;visibility:hidden'

/**
 * Mounts the app over the build-time markup without holding input back. While the form
 * stays on screen (`whileTyping`: no splash, no page opened over it) the member types into
 * the build-time form and the app waits for a pause in the typing, so that none of its work
 * comes between a key and its letter on screen; a member who taps "登录" waits for nothing.
 * The app then draws out of the document, a step a task (the frame, the entry screen, what its
 * load hooks change, the screen's further parts), each step yielding first to a key or tap
 * waiting. Once the entry page has drawn and the typing has paused again, the app's own inputs
 * take what was typed, still out of the document, and its markup joins the document unseen, so
 * that the next frame works out its style; after that frame, unless a key or tap came meanwhile
 * (then it waits for the next pause), the app's container takes the markup's place, with the
 * focus and a tap made meanwhile. Without build-time markup (development, tests) it mounts at
 * once. Resolves once the app's markup is in the document.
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
  const pause = () => (early && whileTyping ? formAtRest(early, (ms) => new Promise<void>((rest) => setTimer(rest, ms))) : nextTask())
  await pause()
  paceScreens(nextTask)
  app.mount(own)
  await drawn
  paceScreens(undefined)
  // What the app draws for the typed texts, and the style of its markup, each come before the
  // swap, in a task of their own: the focus the swap gives needs that style at once.
  for (;;) {
    await pause()
    const inputs = early?.inputs
    const typed = typedBefore(container, early)
    if (typed) fillTyped(own, typed)
    if (!own.isConnected) {
      own.setAttribute('style', WAITING_STYLE)
      container.after(own)
    }
    await new Promise<void>((drawn) => afterFrame(drawn))
    if (!early || early.signInTapped || early.inputs === inputs) break
  }
  const typed = readTypedBefore(container, early)
  container.remove()
  own.removeAttribute('style')
  if (typed) restoreTyped(own, typed)
}
