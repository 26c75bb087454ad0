import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'

/** How long a client may take and how many sockets it may hold. */
export interface ServiceLimits {
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number
  /** Headers must arrive within this (at most the request time-out). */
  headersTimeoutMs: number
  /** A new socket's first headers must arrive within this while the connection table is nearly full. */
  pressedHeadersTimeoutMs: number
  /** A socket with no traffic at all is closed after this. */
  connectionTimeoutMs: number
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number
  maxRequestsPerSocket: number
  /** Open sockets at most; a full table closes its oldest idle socket for a new one. */
  maxConnections: number
  /** Open sockets from one client address at most (0: off, as behind a proxy, where all share one). */
  maxConnectionsPerAddress: number
  /** How often Node looks for requests past their time-outs. */
  checkIntervalMs: number
  /** Load shedding: answer 503 while the event loop lags this much (0: off). */
  maxEventLoopDelayMs: number
}

export const defaultLimits: ServiceLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  pressedHeadersTimeoutMs: 2_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 100,
  checkIntervalMs: 1_000,
  maxEventLoopDelayMs: 1_000,
}

/** The share of the table from which new sockets get the short header time-out. */
export const NEARLY_FULL = 0.9

interface Entry {
  address: string
  /** Requests of this socket under way (more than one when pipelined). */
  active: number
  served: number
  headersTimer?: NodeJS.Timeout
}

const tables = new WeakMap<Server, ConnectionTable>()

/** The connection table of a server, when it has one (tests look at it). */
export const connectionTableOf = (server: Server) => tables.get(server)

/**
 * Every open socket of the service, by state. A new socket that finds the table full takes the
 * place of the socket idle the longest: first one kept alive between requests, then one that has
 * not sent a request yet; a socket in the middle of a request is never closed for another. So
 * clients holding sockets open cannot lock a new client out: they can only push each other out.
 * While the table is nearly full, a new socket must send its first headers soon.
 */
export class ConnectionTable {
  private readonly open = new Map<Socket, Entry>()
  /** Between requests, longest idle first. */
  private readonly keptAlive = new Map<Socket, Entry>()
  /** No request yet, oldest first. */
  private readonly waitingForHeaders = new Map<Socket, Entry>()
  private readonly byAddress = new Map<string, number>()
  readonly stats = { made: 0, refused: 0, pushedOut: 0, headersLate: 0 }

  constructor(
    server: Server,
    private readonly limits: Pick<
      ServiceLimits,
      'maxConnections' | 'maxConnectionsPerAddress' | 'pressedHeadersTimeoutMs'
    >,
  ) {
    tables.set(server, this)
    server.on('connection', (socket: Socket) => this.opened(socket))
    // ahead of the service's own listener, so a reply finished at once is still seen
    server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => this.started(req, res))
  }

  get size(): number {
    return this.open.size
  }

  /** Sockets by state: kept alive between requests, before their first request, in a request. */
  counts() {
    const idle = this.keptAlive.size + this.waitingForHeaders.size
    return {
      keptAlive: this.keptAlive.size,
      waitingForHeaders: this.waitingForHeaders.size,
      active: this.open.size - idle,
    }
  }

  private opened(socket: Socket): void {
    const address = socket.remoteAddress ?? ''
    const perAddress = this.limits.maxConnectionsPerAddress
    const fromAddress = this.byAddress.get(address) ?? 0
    if ((perAddress > 0 && fromAddress >= perAddress) || !this.makeRoom()) {
      this.stats.refused += 1
      socket.destroy()
      return
    }
    const entry: Entry = { address, active: 0, served: 0 }
    if (this.open.size >= Math.ceil(this.limits.maxConnections * NEARLY_FULL)) {
      entry.headersTimer = setTimeout(() => {
        if (entry.active > 0 || entry.served > 0) return
        this.stats.headersLate += 1
        this.close(socket)
      }, this.limits.pressedHeadersTimeoutMs)
      entry.headersTimer.unref()
    }
    this.stats.made += 1
    this.open.set(socket, entry)
    this.waitingForHeaders.set(socket, entry)
    this.byAddress.set(address, fromAddress + 1)
    socket.once('close', () => this.forget(socket))
  }

  private makeRoom(): boolean {
    if (this.open.size < this.limits.maxConnections) return true
    const [oldest] = this.keptAlive.size > 0 ? this.keptAlive.keys() : this.waitingForHeaders.keys()
    if (!oldest) return false
    this.stats.pushedOut += 1
    this.close(oldest)
    return true
  }

  private started(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket
    const entry = this.open.get(socket)
    if (!entry) return
    entry.active += 1
    clearTimeout(entry.headersTimer)
    this.keptAlive.delete(socket)
    this.waitingForHeaders.delete(socket)
    res.once('close', () => {
      entry.active -= 1
      entry.served += 1
      // re-inserted at the end: the map stays in order of going idle
      if (entry.active === 0 && this.open.has(socket) && !socket.destroyed) this.keptAlive.set(socket, entry)
    })
  }

  /** Takes the socket out of the table at once, so its place counts as free before it has closed. */
  private close(socket: Socket): void {
    this.forget(socket)
    socket.destroy()
  }

  private forget(socket: Socket): void {
    const entry = this.open.get(socket)
    if (!entry) return
    clearTimeout(entry.headersTimer)
    this.open.delete(socket)
    this.keptAlive.delete(socket)
    this.waitingForHeaders.delete(socket)
    const left = (this.byAddress.get(entry.address) ?? 1) - 1
    if (left <= 0) this.byAddress.delete(entry.address)
    else this.byAddress.set(entry.address, left)
  }
}

/** How far the event loop runs late, in milliseconds: what load shedding looks at. */
export type EventLoopLag = () => number

/**
 * The event loop's mean delay over the last `everyMs`, measured by Node's delay histogram.
 * `stop` ends the sampling (on close).
 */
export function sampledEventLoopLag(everyMs = 1_000): {
  lag: EventLoopLag
  sample: () => void
  stop: () => void
} {
  const resolutionMs = 10
  const histogram = monitorEventLoopDelay({ resolution: resolutionMs })
  histogram.enable()
  let last = 0
  const sample = () => {
    // the histogram counts its own timer's period as delay; no sample at all means the loop was
    // held the whole time
    last = histogram.count > 0 ? Math.max(0, histogram.mean / 1e6 - resolutionMs) : Infinity
    histogram.reset()
  }
  const timer = setInterval(sample, everyMs)
  timer.unref()
  return {
    lag: () => last,
    sample,
    stop: () => {
      clearInterval(timer)
      histogram.disable()
    },
  }
}
