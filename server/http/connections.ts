import type { Server } from 'node:net'
import { clientKey, plainAddress } from './clientAddress'

// Every open connection holds one of the process's file descriptors, idle or not: one that
// trickles its headers is kept for up to a minute. Without a bound one client that opens
// enough of them takes every descriptor, and everyone else's connection is then closed
// unanswered. So each client address may hold a number of connections at once; one more is
// closed as soon as it is accepted. A phone opens a handful; a proxy named in the settings
// carries many clients and is not bounded here.

/** Connections one client (an address; an IPv6 /64) may hold open at once. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 128

export function limitConnections(server: Server, perAddress: number, exempt: ReadonlySet<string>): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const remote = plainAddress(socket.remoteAddress ?? '')
    if (exempt.has(remote)) return
    // An IPv6 client by its /64, in which it may use any address.
    const address = clientKey(remote)
    const count = open.get(address) ?? 0
    if (count >= perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
