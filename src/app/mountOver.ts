import type { App } from 'vue'
import { nextTask } from '@/platform'
import { PAGE_MOUNTED, paceScreens } from './pageComponents'
import { PRERENDERED_ATTR, readTypedBefore, restoreTyped, type EarlyState } from './takeOver'

/**
 * Mounts the app over the build-time markup without holding input back. The app draws out of
 * the document, a step a task (the frame, the entry screen, what its load hooks change), each
 * step yielding first to a key or tap waiting, while the build-time form stays on screen and
 * takes typing. Once the entry page has drawn, the app's container takes the markup's place
 * in one step, with what was typed and tapped meanwhile. Without build-time markup
 * (development, tests) it mounts at once. Resolves once the app's markup is in the document.
 */
export async function mountOver(app: App, container: HTMLElement, early: EarlyState | undefined): Promise<void> {
  if (!container.hasAttribute(PRERENDERED_ATTR)) {
    app.mount(container)
    return
  }
  const own = container.cloneNode(false) as HTMLElement
  own.removeAttribute(PRERENDERED_ATTR)
  const view = container.ownerDocument.defaultView ?? window
  const drawn = new Promise((resolve) => view.addEventListener(PAGE_MOUNTED, resolve, { once: true }))
  await nextTask()
  paceScreens(nextTask)
  app.mount(own)
  await drawn
  paceScreens(undefined)
  await nextTask()
  const typed = readTypedBefore(container, early)
  container.replaceWith(own)
  if (typed) restoreTyped(own, typed)
}
