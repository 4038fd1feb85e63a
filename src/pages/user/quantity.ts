import { isDigits } from '@/checks'

export const QUANTITY_MESSAGE = '输入数量应为正整数'

/**
 * The quantity to move up-chain, or undefined when the text is not a positive whole
 * number. Leading zeros are ignored; zero is refused here since the server could only
 * refuse it, and a number past the exact range (which the 15-character input cannot
 * hold) is refused rather than sent rounded.
 */
export function readQuantity(text: string): number | undefined {
  if (!isDigits(text)) return undefined
  const quantity = Number(text)
  return quantity > 0 && Number.isSafeInteger(quantity) ? quantity : undefined
}
