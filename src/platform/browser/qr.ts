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
      let symbol: ReturnType<Encoder['create']>
      try {
        symbol = encoder.create(text, { errorCorrectionLevel: 'M' })
      } catch {
        return '' // more than a QR code holds: no picture rather than a broken screen
      }
      const { size, data } = symbol.modules
      return qrSvgDataUrl(size, (row, col) => Boolean(data[row * size + col]))
    },
  }
}
