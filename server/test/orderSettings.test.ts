import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from './helpers'

// The order limits as `npm start` reads them from its settings.

const MAIN = join(import.meta.dirname, '..', 'main.ts')
const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-order-settings-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

function start(settings: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  const url = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /running at (\S+)/.exec(line)
      if (found) resolve(found[1])
    })
    void exited.then((code) => reject(new Error(`ended with ${code}: ${errors}`)))
  })
  url.catch(() => undefined)
  return { child, url, exited, errors: () => errors }
}

describe('order settings', () => {
  it('bounds the orders per minute as ORDERS_PER_MINUTE says', async () => {
    const service = start({ ORDERS_PER_MINUTE: '2', OPEN_ORDERS_PER_MEMBER: '50' })
    try {
      const base = await service.url
      const call = async (path: string, params: Record<string, string>, sign = '') =>
        (await (await fetch(`${base}Api/${path}?${new URLSearchParams(params)}`, { headers: { sigin: sign } })).json()) as {
          msg: string
          sigin: string
        }
      let sign = (await call('User/Login', { phone: DEMO.phone, password: DEMO.password })).sigin
      const messages: string[] = []
      for (let i = 0; i < 3; i++) {
        const reply = await call('Market/NewHandTransfer', { amount: '3', Ttype: '0' }, sign)
        messages.push(reply.msg)
        sign = reply.sigin
      }
      expect(messages).toEqual(['提交成功', '提交成功', '挂单过于频繁，每分钟最多2笔，请稍后再试'])
    } finally {
      service.child.kill('SIGTERM')
      await service.exited
    }
  })

  it.each([
    ['ORDERS_PER_MINUTE', '0', 'ORDERS_PER_MINUTE must be a whole number from 1 to 100000, not "0"'],
    ['OPEN_ORDERS_PER_MEMBER', '2.5', 'OPEN_ORDERS_PER_MEMBER must be a whole number from 1 to 1000000, not "2.5"'],
  ])('refuses to start with %s=%s', async (name, value, message) => {
    const service = start({ [name]: value })
    expect(await service.exited).toBe(1)
    expect(service.errors()).toContain(message)
  })
})
