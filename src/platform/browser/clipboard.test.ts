/*
 * Runs browserClipboard against a fake asynchronous clipboard and a fake copy command. A test
 * picks the clipboard with `asyncClipboard`, calls `setText`, then checks the boolean result, the
 * text in `copied` and what is left in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { browserClipboard } from './clipboard'

// The copy as a phone does it: with the asynchronous clipboard where the page has one, else
// through a selection and execCommand, whose result the engine's copy gives (the text selected
// in the field at that moment).

let copied: string[]
let execCommand: Mock<(command: string) => boolean>

beforeEach(() => {
  copied = []
  // Copies only from a focused textarea and only its selected part, so a field that was never
  // focused or selected cannot pass as a copy.
  execCommand = vi.fn(() => {
    const field = document.activeElement
    if (!(field instanceof HTMLTextAreaElement)) return false
    copied.push(field.value.slice(field.selectionStart, field.selectionEnd))
    return true
  })
  // Assigned directly rather than spied on, so restoreAllMocks does not remove it; the next
  // beforeEach replaces it with a fresh mock.
  document.execCommand = execCommand
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * `undefined` stands for a page without the asynchronous clipboard. The getter is mocked because
 * the property cannot simply be assigned.
 */
function asyncClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue((writeText ? { writeText } : undefined) as unknown as Clipboard)
}

describe('browser clipboard', () => {
  it('writes through the asynchronous clipboard where the page has one', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    asyncClipboard(writeText)
    expect(await browserClipboard().setText('http://x/?ref=1')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('http://x/?ref=1')
    // An empty list shows that the selection path did not run as well.
    expect(copied).toEqual([])
  })

  it.each([
    ['missing (a plain http:// address in the local network)', undefined],
    ['refusing (no permission)', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('with the asynchronous clipboard %s, the whole text goes through a selection, even where select() selects nothing (iOS)', async (_, writeText) => {
    asyncClipboard(writeText)
    // Here `select()` moves the focus but selects nothing, so the whole text can only be recorded
    // if the code also sets the selection range.
    vi.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(function (this: HTMLTextAreaElement) {
      this.focus()
    })
    const button = document.body.appendChild(document.createElement('button'))
    button.focus()
    expect(await browserClipboard().setText('http://x/?ref=100001')).toBe(true)
    expect(copied).toEqual(['http://x/?ref=100001'])
    // Nothing is left behind, and the focus is back on the control that asked.
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
  })

  it('the field it selects in is large enough that iOS does not zoom into it', async () => {
    asyncClipboard(undefined)
    let size = ''
    // The size is read while the command runs, because the field is gone by the time `setText`
    // resolves. Without a field it stays empty, which parses to NaN and fails the check.
    execCommand.mockImplementation(() => {
      size = document.querySelector('textarea')?.style.fontSize ?? ''
      return true
    })
    await browserClipboard().setText('abc')
    expect(parseFloat(size)).toBeGreaterThanOrEqual(16)
  })

  it('says so when the engine copies nothing', async () => {
    asyncClipboard(undefined)
    // A throwing command must end as `false`, with the field still removed.
    execCommand.mockImplementation(() => {
      throw new Error('not supported')
    })
    expect(await browserClipboard().setText('abc')).toBe(false)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
