import { describe, expect, it } from 'vitest'
import { qrcodeMaker } from './qr'

describe('QR maker', () => {
  it('draws a text as an SVG picture, and gives no picture for an empty text or one too long to encode', async () => {
    const maker = qrcodeMaker()
    await maker.ready()
    expect(maker.createQrCodeImg('http://127.0.0.1/?code=100001')).toMatch(/^data:image\/svg\+xml;/)
    expect(maker.createQrCodeImg('')).toBe('')
    // A promotion address from a broken reply: far beyond the 2953 bytes a code holds.
    expect(maker.createQrCodeImg('W'.repeat(200_000))).toBe('')
  })
})
