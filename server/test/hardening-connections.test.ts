import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { openShop, type TestShop } from './helpers'
import { connectionTableOf, sampledEventLoopLag, type ServiceLimits } from '../src/lib/limits'

let shop: TestShop | undefined
const sockets: net.Socket[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They go before the shop closes, as open connections could hold up the server's close.
  for (const s of sockets.splice(0)) s.destroy()
  await shop?.close()
  shop = undefined
})

/** A seeded shop listening on a random loopback port. */
async function listening(limits: Partial<ServiceLimits>): Promise<number> {
  shop = await openShop({ limits })
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server's address.
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  return (shop.app.server.address() as AddressInfo).port
}

interface Watched {
  socket: net.Socket
  /** Milliseconds from connect to close; undefined while open. */
  closedAfter?: number
}

/** A socket from a loopback address of its own choice (every 127.x.y.z reaches the service). */
function connect(port: number, from = '127.0.0.1'): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    const watched: Watched = { socket }
    socket.on('close', () => (watched.closedAfter = Date.now() - started))
    socket.on('error', () => undefined)
    // read what the service says, so its closing is seen
    socket.resume()
    socket.once('connect', () => resolve(watched))
    socket.once('error', reject)
  })
}

/** Sends a login request whose body trickles in one byte every `everyMs`, never finishing. */
function trickle(w: Watched, everyMs: number) {
  // The header promises 10000 bytes and only the opening brace is sent. At one byte every 200 ms
  // the rest would take over half an hour, so just the service's time-out can end the request.
  w.socket.write(
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{',
  )
  const timer = setInterval(() => {
    if (w.socket.destroyed) clearInterval(timer)
    else w.socket.write(' ')
  }, everyMs)
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function getIndex(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/index`, { signal: AbortSignal.timeout(5_000) })
  // This is the status inside the JSON body, not the HTTP status code.
  return (await res.json()).status
}

describe('slow and idle clients', { timeout: 30_000 }, () => {
  it('cuts off slow request bodies at the request time-out while others are served', async () => {
    // With a check every 200 ms, a request that passes 1500 ms is due to be closed by about 1700
    // ms.
    const port = await listening({ requestTimeoutMs: 1_500, checkIntervalMs: 200 })
    const slow = await Promise.all(Array.from({ length: 30 }, () => connect(port)))
    for (const w of slow) trickle(w, 200)
    // 300 ms is well inside the time-out, so the 30 slow requests are still open while the index
    // is fetched.
    await wait(300)
    expect(await getIndex(port)).toBe(200)
    // closed once the time-out has passed, by the next check; a busy machine may take a little longer
    for (let waited = 0; waited < 8_000 && slow.some((w) => w.closedAfter === undefined); waited += 100)
      await wait(100)
    const after = slow.map((w) => w.closedAfter)
    // The lower bound matters as much as the upper: a socket closed before 1500 ms would mean the
    // service had dropped it for some other reason. The list of times is the failure message.
    expect(
      after.every((ms) => ms !== undefined && ms >= 1_500 && ms < 8_000),
      String(after),
    ).toBe(true)
  })

  it('closes a connection that never sends its headers', async () => {
    const port = await listening({ requestTimeoutMs: 1_500, headersTimeoutMs: 1_000, checkIntervalMs: 200 })
    const idle = await connect(port)
    idle.socket.write('GET /api/index HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await until(() => idle.closedAfter !== undefined)
    expect(idle.closedAfter).toBeGreaterThanOrEqual(1_000 - 5)
  })
})

/** Waits for the service to get there; the bound only ends a run that went wrong. */
async function until(condition: () => boolean): Promise<void> {
  for (const stop = Date.now() + 20_000; !condition() && Date.now() < stop;) await wait(5)
}

const table = () => connectionTableOf(shop!.app.server)!
const isOpen = (w: Watched) => w.closedAfter === undefined

/** The status of one GET of the home data on the socket, which stays open (keep-alive). */
function get(w: Watched): Promise<number> {
  return new Promise((resolve, reject) => {
    w.socket.once('data', (chunk: Buffer) => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(String(chunk))?.[1])))
    w.socket.once('close', () => reject(new Error('closed before the reply')))
    w.socket.write('GET /api/index HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
  })
}

/** A request under way: headers sent, the body still to come. */
function midRequest(w: Watched) {
  w.socket.write(
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
  )
}

type Kind = 'keptAlive' | 'waitingForHeaders' | 'active'

/** Opens sockets of the given kinds in order, five an address, and waits until the service sees them so. */
async function fill(port: number, kinds: Kind[]): Promise<Watched[]> {
  const held: Watched[] = []
  for (const [i, kind] of kinds.entries()) {
    const w = await connect(port, `127.0.1.${1 + Math.floor(i / 5)}`)
    held.push(w)
    if (kind === 'keptAlive') expect(await get(w)).toBe(200)
    if (kind === 'active') midRequest(w)
    const expected = { keptAlive: 0, waitingForHeaders: 0, active: 0 }
    for (const k of kinds.slice(0, i + 1)) expected[k] += 1
    // in order: the table's idea of "oldest" follows what it has seen
    await until(() => JSON.stringify(table().counts()) === JSON.stringify(expected))
    expect(table().counts()).toEqual(expected)
  }
  return held
}

// the usual time-outs long enough never to close a socket during a test
const small = {
  maxConnections: 20,
  maxConnectionsPerAddress: 5,
  keepAliveTimeoutMs: 60_000,
  headersTimeoutMs: 60_000,
  requestTimeoutMs: 60_000,
}
const times = (n: number, kind: Kind): Kind[] => Array<Kind>(n).fill(kind)

describe('connection table', { timeout: 60_000 }, () => {
  it('one address holds at most its share of sockets; the others are closed at once', async () => {
    const port = await listening({ maxConnectionsPerAddress: 5 })
    const held = await Promise.all(Array.from({ length: 8 }, () => connect(port)))
    await until(() => held.filter((w) => !isOpen(w)).length >= 3)
    expect(held.filter((w) => !isOpen(w))).toHaveLength(3)
    expect(table().size).toBe(5)
    // a freed slot can be used again
    for (const w of held.filter(isOpen).slice(0, 2)) w.socket.destroy()
    await until(() => table().size === 3)
    expect(await getIndex(port)).toBe(200)
  })

  it.each<[string, Kind[], number | 'newcomer']>([
    ['idle sockets of four addresses: the oldest goes', times(20, 'waitingForHeaders'), 0],
    [
      'kept-alive sockets go before older ones still to send a request',
      [...times(10, 'waitingForHeaders'), ...times(10, 'keptAlive')],
      10,
    ],
    [
      'a socket in a request is never closed for another',
      [...times(5, 'active'), ...times(5, 'waitingForHeaders'), ...times(10, 'active')],
      5,
    ],
    ['every socket in a request: the newcomer is closed', times(20, 'active'), 'newcomer'],
  ])('a full table lets a new address in: %s', async (_, kinds, pushedOut) => {
    const port = await listening({ ...small, pressedHeadersTimeoutMs: 60_000 })
    const held = await fill(port, kinds)
    const newcomer = await connect(port, '127.0.2.1')
    if (pushedOut === 'newcomer') {
      await until(() => !isOpen(newcomer))
      expect(isOpen(newcomer)).toBe(false)
      expect(held.every(isOpen)).toBe(true)
      return
    }
    expect(await get(newcomer)).toBe(200)
    await until(() => !isOpen(held[pushedOut]))
    expect(held.map((w, i) => (isOpen(w) ? null : i)).filter((i) => i !== null)).toEqual([pushedOut])
    expect(table().size).toBe(20)
  })

  it('while nearly full, a new socket must send its headers soon; one that does is served', async () => {
    const port = await listening({ ...small, pressedHeadersTimeoutMs: 300 })
    // the first 18 keep the usual header time-out
    const early = await fill(port, times(18, 'waitingForHeaders'))
    const late = [await connect(port, '127.0.1.4'), await connect(port, '127.0.1.4')]
    await until(() => table().size === 20)
    const prompt = await connect(port, '127.0.2.1')
    expect(await get(prompt)).toBe(200)
    await until(() => late.every((w) => !isOpen(w)))
    // closed by the short time-out, not at once (a timer may fire a few ms before the clock agrees)
    expect(late.map((w) => w.closedAfter! >= 300 - 5)).toEqual([true, true])
    // the prompt one took the oldest's place and stays
    expect([isOpen(prompt), isOpen(early[0]), early.slice(1).every(isOpen)]).toEqual([true, false, true])
    expect(table().stats.headersLate).toBe(2)
  })
})

describe('load shedding', { timeout: 30_000 }, () => {
  it('answers 503 with the envelope while the event loop lags, and serves again after', async () => {
    let lag = 0
    shop = await openShop({ limits: { maxEventLoopDelayMs: 50 }, eventLoopLag: () => lag })
    expect((await shop.app.inject({ url: '/api/index' })).statusCode).toBe(200)
    lag = 51
    const res = await shop.app.inject({ url: '/api/index' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('10')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json()).toMatchObject({ status: 500, msg: '服务繁忙，请稍后再试' })
    const page = await shop.app.inject({ url: '/index/' })
    expect([page.statusCode, page.body]).toEqual([503, 'Service Unavailable'])
    lag = 50
    expect((await shop.app.inject({ url: '/api/index' })).statusCode).toBe(200)
  })

  it('measures a held event loop as lag', async () => {
    const sampler = sampledEventLoopLag(60_000)
    try {
      // the histogram's first tick only starts its count
      await wait(30)
      const held = Date.now()
      while (Date.now() - held < 300) {
        // the loop is held, as by a flood of work
      }
      // the delay is counted once the histogram's own timer runs again
      await wait(30)
      sampler.sample()
      expect(sampler.lag()).toBeGreaterThan(50)
    } finally {
      sampler.stop()
    }
  })
})
