import { impl } from './registry'

export interface Clipboard {
  /** Resolves to whether the text is now on the clipboard. */
  setText(text: string): Promise<boolean>
}

export const setClipboardText = (text: string): Promise<boolean> => impl('clipboard').setText(text)
