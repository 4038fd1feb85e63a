import { impl } from './registry'

export interface QrMaker {
  /** Resolves once createQrCodeImg can be called (the encoder is loaded on first need). */
  ready(): Promise<void>
  /** An image source (a data address) that a picture element can show; the empty text for an empty text and for one too long to encode. */
  createQrCodeImg(text: string): string
}

export const qrReady = (): Promise<void> => impl('qr').ready()
export const createQrCodeImg = (text: string): string => impl('qr').createQrCodeImg(text)
