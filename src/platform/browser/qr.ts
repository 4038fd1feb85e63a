import type { QrMaker } from '../qr'
import { qrSvgDataUrl } from '../qrSvg'
import type * as QRCode from 'qrcode'

type Encoder = typeof QRCode

/** QR codes by the qrcode package, loaded only when a screen first needs one. */
export function qrcodeMaker(): QrMaker {
  let encoder: Encoder | undefined
  let loading: Promise<void> | undefined
  return {
    ready() {
      loading ??= import('qrcode').then((module) => {
        encoder = (module as { default?: Encoder }).default ?? module
      })
      return loading
    },
    createQrCodeImg(text) {
      if (!text) return ''
      if (!encoder) throw new Error('QR maker used before it was ready')
      const symbol = encoder.create(text, { errorCorrectionLevel: 'M' })
      const { size, data } = symbol.modules
      return qrSvgDataUrl(size, (row, col) => Boolean(data[row * size + col]))
    },
  }
}
