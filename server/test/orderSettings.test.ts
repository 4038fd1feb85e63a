/*
 * Starts the service with order limits given as settings and checks both outcomes: a valid limit
 * shows in the replies to a member placing orders, and a bad one ends the start with code 1 and a
 * message naming the setting. Each start uses the same temporary data folder, removed after the
 * last test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { callAt, DEMO, failedStart, startMain } from './helpers'

// The order limits as `npm start` reads them from its settings.

const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-order-settings-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const start = (settings: Record<string, string>) => startMain(dataDir, settings)

describe('order settings', () => {
  it('bounds the orders per minute as ORDERS_PER_MINUTE says', async () => {
    // Fifty open orders are more than the three placed here, so the refusal can come only from the
    // bound per minute.
    const service = start({ ORDERS_PER_MINUTE: '2', OPEN_ORDERS_PER_MEMBER: '50' })
    try {
      const call = callAt(await service.url)
      let sign = (await call('User/Login', { phone: DEMO.phone, password: DEMO.password })).sigin
      const messages: string[] = []
      for (let i = 0; i < 3; i++) {
        const reply = await call('Market/NewHandTransfer', { amount: '3', Ttype: '0' }, sign)
        messages.push(reply.msg)
        // Each order needs the newest sign: the same order under an old one would count as a
        // repeat.
        sign = reply.sigin
      }
      expect(messages).toEqual(['提交成功', '提交成功', '挂单过于频繁，每分钟最多2笔，请稍后再试'])
    } finally {
      await service.stop()
    }
  })

  it.each([
    ['ORDERS_PER_MINUTE', '0', 'ORDERS_PER_MINUTE must be a whole number from 1 to 100000, not "0"'],
    ['OPEN_ORDERS_PER_MEMBER', '2.5', 'OPEN_ORDERS_PER_MEMBER must be a whole number from 1 to 1000000, not "2.5"'],
  ])('refuses to start with %s=%s', async (name, value, message) => {
    const { code, errors } = await failedStart(dataDir, { [name]: value })
    expect(code).toBe(1)
    expect(errors).toContain(message)
  })
})
