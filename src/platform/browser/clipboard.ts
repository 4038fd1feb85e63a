import type { Clipboard } from '../clipboard'

export function browserClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // fall back to the selection below (insecure origin or permission refused)
      }
      return copyBySelection(text)
    },
  }
}

/**
 * The copy of an engine without the asynchronous clipboard, or of a page on a plain http://
 * address (the app opened from a computer in the phone's network), where it is missing.
 */
function copyBySelection(text: string): boolean {
  const before = document.activeElement
  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps the phone's keyboard down; 16 px keeps iOS from zooming into the field it
  // focuses; fixed at the top of the view, the page does not scroll to it.
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;font-size:16px;border:0;padding:0;margin:0'
  document.body.appendChild(area)
  area.select()
  // iOS selects nothing for select() on a read-only field; a range selects it there too.
  area.setSelectionRange(0, text.length)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    // The focus goes back to the control that asked for the copy, not to the page's start.
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
  }
}
