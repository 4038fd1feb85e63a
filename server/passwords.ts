import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Login and trade passwords are kept only as salted scrypt hashes:
// "scrypt$N$r$p$<salt base64>$<hash base64>".
const PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** Stored for accounts that have no usable password (seeded team members); matches nothing. */
export const NO_PASSWORD = '!'

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(secret, salt, { N, r, p })
  return timingSafeEqual(key, expected)
}
