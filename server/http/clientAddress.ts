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
 * The client as it is counted: an IPv4 address, or an IPv6 address's /64 network
 * ("2001:db8:1:2::/64"). A home line or a phone is given a whole /64 and may send from any
 * address in it, so counted address by address every limit per client would be one per
 * address it cares to use.
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address
  const [head, tail] = address.split('%')[0].toLowerCase().split('::')
  const groups = (text: string | undefined) => (text ? text.split(':') : [])
  const left = groups(head)
  const right = groups(tail)
  // Written out to its eight groups; a dotted IPv4 end stands for the last two, past the /64.
  const size = (list: string[]) => list.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0)
  const all = tail === undefined ? left : [...left, ...Array<string>(8 - size(left) - size(right)).fill('0'), ...right]
  return `${all.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`
}

/**
 * The client, as `clientKey` counts it, by the connection's own address, unless the
 * connection comes from a trusted proxy. Then it is by the nearest address in
 * X-Forwarded-For that is not a trusted proxy itself: each proxy adds the address it was
 * reached from on the right, so what stands further left is the client's to choose and is
 * not read.
 */
export function clientAddress(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: ReadonlySet<string>,
): string {
  let address = plainAddress(remote ?? '')
  if (!trusted.has(address) || forwardedFor === undefined) return clientKey(address)
  const hops = [forwardedFor].flat().join(',').split(',').map(plainAddress)
  for (let i = hops.length - 1; i >= 0 && trusted.has(address); i--) {
    if (isIP(hops[i]) === 0) break
    address = hops[i]
  }
  return clientKey(address)
}
