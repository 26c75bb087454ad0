import type { Server, Socket } from 'node:net'

/** How long a client may take and how many sockets it may hold. */
export interface ServiceLimits {
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number
  /** Headers must arrive within this (at most the request time-out). */
  headersTimeoutMs: number
  /** A socket with no traffic at all is closed after this. */
  connectionTimeoutMs: number
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number
  maxRequestsPerSocket: number
  /** Open sockets at most; the next is closed at once. */
  maxConnections: number
  /** Open sockets from one client address at most (off behind a proxy, where all share one). */
  maxConnectionsPerAddress: number
  /** How often Node looks for requests past their time-outs. */
  checkIntervalMs: number
  /** Load shedding: answer 503 while the event loop lags this much (0: off). */
  maxEventLoopDelayMs: number
}

export const defaultLimits: ServiceLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 100,
  checkIntervalMs: 1_000,
  maxEventLoopDelayMs: 1_000,
}

/**
 * Closes a new socket at once when its address already holds `perAddress` open sockets, so that
 * one client cannot take every connection slot.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
