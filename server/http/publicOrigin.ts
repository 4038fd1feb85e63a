import type { AddressInfo } from 'node:net'

// The addresses the service hands out (a member's promotion address, clip and picture
// addresses) are built on one origin, set by the operator, never on the request's Host: a
// client (or a proxy passing on a client's X-Forwarded-Host) would otherwise choose where a
// member's promotion link, shown as a QR code to others, points.

/** The origin of a PUBLIC_ORIGIN-style setting ("https://vantelo.example"); throws on anything but a bare http(s) origin. */
export function parseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`"${text}" is not an address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`"${text}" is not an http or https address`)
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`"${text}" must be a scheme, a host and a port at most, nothing after them`)
  }
  return url.origin
}

/** The origin the service listens at; a wildcard address (all interfaces) as the loopback one. */
export function listeningOrigin(address: AddressInfo): string {
  const v6 = address.family === 'IPv6'
  const host = address.address === '0.0.0.0' || address.address === '::' ? (v6 ? '::1' : '127.0.0.1') : address.address
  return `http://${v6 ? `[${host}]` : host}:${address.port}`
}

/** Whether the service listens on every interface, where its own address names none that members reach. */
export const isWildcard = (host: string) => host === '0.0.0.0' || host === '::'
