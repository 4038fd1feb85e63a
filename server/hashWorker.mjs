// One scrypt derivation, run on a hash worker's own thread (see passwords.ts). The synchronous
// form on purpose: the asynchronous one would hand the work to the process's shared pool of
// threads, which serves file reads and compression, and that is what the workers keep free.
import { scryptSync } from 'node:crypto'

export default function derive({ secret, salt, keyLength, N, r, p }) {
  return scryptSync(secret, Buffer.from(salt), keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 })
}
