/*
 * Starts the service with settings given by name and checks that they take effect, or that a bad
 * value stops the start with exit code 1 and a message saying what is wrong. All starts use one
 * temporary data directory, which is deleted at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { failedStart, startMain } from './helpers'

// The password settings as `npm start` reads them.

const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-auth-settings-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('password settings', () => {
  it('counts wrong passwords by the address that TRUSTED_PROXY forwards', async () => {
    // With a limit of two, the second failure locks the forwarded address although it names
    // another account. The third comes from a different forwarded address and starts its own
    // count.
    const service = startMain(dataDir, { TRUSTED_PROXY: '127.0.0.1', FAILED_TRIES_PER_ADDRESS: '2', HASH_WORKERS: '1', HASH_QUEUE: '4' })
    try {
      const base = await service.url
      const wrong = async (phone: string, forwardedFor: string) =>
        ((await (await fetch(`${base}Api/User/Login?phone=${phone}&password=wrong123`, { headers: { 'x-forwarded-for': forwardedFor } })).json()) as { msg: string }).msg
      expect(await wrong('13911118001', '198.51.100.1')).toBe('账号或密码错误')
      expect(await wrong('13911118002', '198.51.100.1')).toBe('密码错误次数过多，请15分钟后再试')
      expect(await wrong('13911118003', '198.51.100.2')).toBe('账号或密码错误')
    } finally {
      await service.stop()
    }
  })

  // The lower bounds differ: a queue may have no waiting places, but at least one worker is
  // required.
  it.each([
    ['TRUSTED_PROXY', '127.0.0.1, localhost', 'TRUSTED_PROXY must list IP addresses, separated by commas: "localhost" is not an IP address'],
    ['HASH_WORKERS', '0', 'HASH_WORKERS must be a whole number from 1 to 64, not "0"'],
    ['HASH_QUEUE', '-1', 'HASH_QUEUE must be a whole number from 0 to 100000, not "-1"'],
  ])('refuses to start with %s=%s', async (name, value, message) => {
    const { code, errors } = await failedStart(dataDir, { [name]: value })
    expect(code).toBe(1)
    expect(errors).toContain(message)
  })
})
