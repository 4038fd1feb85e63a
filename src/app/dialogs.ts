import { shallowReactive } from 'vue'
import type { DialogHost } from '@/platform/controls/useDialog'
import type { PageScope } from './pageScope'

interface OpenDialog {
  cancel: () => void
}

/** The dialogs open in the app, latest last: the browser's back button closes the latest first. */
const open = shallowReactive<OpenDialog[]>([])
let listeners: Array<() => void> = []

export function openDialogCount(): number {
  return open.length
}

/** Called whenever a dialog opens or closes. */
export function onDialogsChange(listener: () => void): () => void {
  listeners.push(listener)
  return () => (listeners = listeners.filter((l) => l !== listener))
}

/** Closes the latest dialog as a cancel; false when none is open. */
export function cancelLatestDialog(): boolean {
  const latest = open[open.length - 1]
  if (!latest) return false
  latest.cancel()
  return true
}

function changed(): void {
  for (const listener of [...listeners]) listener()
}

/**
 * Registers a dialog of the page whose scope is given: it counts as open until the returned
 * function runs, and the page closing closes it as a cancel.
 */
export function openDialog(scope: PageScope, cancel: () => void): () => void {
  const entry: OpenDialog = { cancel }
  open.push(entry)
  const dropOnClose = scope.onClose(cancel)
  changed()
  let done = false
  return () => {
    if (done) return
    done = true
    dropOnClose()
    const index = open.indexOf(entry)
    if (index >= 0) open.splice(index, 1)
    changed()
  }
}

/** The dialog host the frame gives a page: its dialogs belong to its scope. */
export function dialogHostFor(scope: PageScope): DialogHost {
  return { opened: (cancel) => openDialog(scope, cancel) }
}

/** Tests start with no dialog open. */
export function resetDialogs(): void {
  open.splice(0)
  listeners = []
}
