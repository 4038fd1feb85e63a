import { isIP } from 'node:net'

/** An address as compared: an IPv4 address written inside IPv6 (::ffff:a.b.c.d) as plain IPv4. */
export function plainAddress(address: string): string {
  const trimmed = address.trim()
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(trimmed) ? trimmed.slice(7) : trimmed
}

/** The addresses of a TRUSTED_PROXY-style list ("127.0.0.1, ::1"); throws on anything else. */
export function proxyList(text: string): string[] {
  const list = text.split(',').map(plainAddress).filter((entry) => entry !== '')
  const bad = list.find((entry) => isIP(entry) === 0)
  if (bad !== undefined) throw new Error(`"${bad}" is not an IP address`)
  return list
}

/**
 * The client's address: the connection's own, unless the connection comes from a trusted
 * proxy. Then it is the nearest address in X-Forwarded-For that is not a trusted proxy
 * itself: each proxy adds the address it was reached from on the right, so what stands
 * further left is the client's to choose and is not read.
 */
export function clientAddress(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: ReadonlySet<string>,
): string {
  let address = plainAddress(remote ?? '')
  if (!trusted.has(address) || forwardedFor === undefined) return address
  const hops = [forwardedFor].flat().join(',').split(',').map(plainAddress)
  for (let i = hops.length - 1; i >= 0 && trusted.has(address); i--) {
    if (isIP(hops[i]) === 0) break
    address = hops[i]
  }
  return address
}
