/*
 * Opens real TCP sockets against a listening shop to check that slow or idle clients are cut off,
 * that connections are capped per address and in total, and that a lagging event loop sheds
 * requests. Each connection test starts the shop with small limits, opens sockets that note when
 * they were closed, waits, and then counts the closed ones. The load test needs no port and
 * injects its requests instead. The running shop and the opened sockets are kept at module level,
 * so the hook after each test can release them even when an expectation failed.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { openShop, type TestShop } from './helpers'
import type { ServiceLimits } from '../src/lib/limits'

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

function connect(port: number): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    sockets.push(socket)
    const watched: Watched = { socket }
    socket.on('close', () => (watched.closedAfter = Date.now() - started))
    // A socket without an error listener throws when the peer resets it. This listener stays for
    // the socket's whole life, while the rejecting one below matters only until the connection
    // stands.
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
    // The blank line that ends the headers is left out, so the server keeps waiting for more.
    idle.socket.write('GET /api/index HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    // 2000 ms covers the 1000 ms header limit plus a 200 ms check. A socket still open has no
    // closing time, and the comparison then fails.
    await wait(2_000)
    expect(idle.closedAfter).toBeGreaterThanOrEqual(1_000)
  })
})

describe('connection caps', { timeout: 30_000 }, () => {
  it('one address holds at most its share of sockets; the others are closed at once', async () => {
    const port = await listening({ maxConnectionsPerAddress: 5 })
    const held = await Promise.all(Array.from({ length: 8 }, () => connect(port)))
    await wait(300)
    // Eight connections against a share of five leave three closed by the service.
    expect(held.filter((w) => w.closedAfter !== undefined)).toHaveLength(3)
    // a freed slot can be used again
    for (const w of held.filter((h) => h.closedAfter === undefined).slice(0, 2)) w.socket.destroy()
    // Gives the service time to notice the two closed sockets. Three of the five slots are then
    // held, and the fetch takes a fourth.
    await wait(100)
    expect(await getIndex(port)).toBe(200)
  })

  it('the service holds at most maxConnections sockets', async () => {
    const port = await listening({ maxConnections: 4 })
    const held = await Promise.all(Array.from({ length: 6 }, () => connect(port)))
    await wait(300)
    expect(held.filter((w) => w.closedAfter !== undefined)).toHaveLength(2)
  })
})

describe('load shedding', { timeout: 30_000 }, () => {
  it('answers 503 with the envelope while the event loop lags, and serves again after', async () => {
    shop = await openShop({ limits: { maxEventLoopDelayMs: 50 } })
    // The loop never yields, so no timer or request can run for 1200 ms, far beyond the 50 ms
    // allowed.
    const stall = Date.now()
    while (Date.now() - stall < 1_200) {
      // keep the event loop busy, as a flood of work would
    }
    // Hands control back to the event loop, so that the delay can be noticed before the request
    // comes in.
    await wait(50)
    const res = await shop.app.inject({ url: '/api/index' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('10')
    // The HTTP status is 503, while the envelope in the body carries 500.
    expect(res.json()).toMatchObject({ status: 500, msg: '服务繁忙，请稍后再试' })
    await wait(2_100)
    expect((await shop.app.inject({ url: '/api/index' })).statusCode).toBe(200)
  })
})
