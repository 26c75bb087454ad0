// Slow and greedy clients against a listening service with its default limits: 30 connections
// that send a request body one byte a second, and one address opening far more sockets than its
// share while a client from another loopback address asks for a page.
//   npx tsx server/bench/slow-clients.ts            (this tree)
//   BENCH_SERVER=/path/to/other/server/src/app.ts BENCH_SECONDS=60 npx tsx server/bench/slow-clients.ts
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'

const SLOW = 30
const GREEDY = Number(process.env.BENCH_GREEDY ?? 300)
const WATCH_SECONDS = Number(process.env.BENCH_SECONDS ?? 40)
const serverModule = process.env.BENCH_SERVER ?? '../src/app.ts'
const { buildApp } = (await import(serverModule)) as typeof import('../src/app')

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'slow-bench-'))
const app = buildApp({
  dbFile: path.join(scratch, 'shop.db'),
  seed: true,
  clientDir: path.join(scratch, 'no-client'),
  uploadDir: path.join(scratch, 'uploads'),
})
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as AddressInfo).port
const started = Date.now()

function open(localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress })
  const seen = { closedAt: 0 }
  socket.on('close', () => (seen.closedAt = Date.now()))
  socket.on('error', () => undefined)
  socket.resume()
  return { socket, seen }
}

// 30 bodies that trickle in
const slow = Array.from({ length: SLOW }, () => open())
for (const { socket } of slow) {
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
  )
  const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write(' ')), 1000)
}

// one address taking sockets and sending nothing
await new Promise((r) => setTimeout(r, 500))
const greedy = Array.from({ length: GREEDY }, () => open())
await new Promise((r) => setTimeout(r, 1000))
const refusedAtOnce = greedy.filter((g) => g.seen.closedAt).length

// someone else, from another address
const other = await new Promise<string>((resolve) => {
  const { socket } = open('127.0.0.2')
  let reply = ''
  socket.on('data', (d) => (reply += String(d)))
  socket.on('close', () => resolve(reply.split('\r\n')[0] || 'closed without a reply'))
  socket.write('GET /api/index HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n')
  setTimeout(() => resolve(reply.split('\r\n')[0] || 'no reply in 5 s'), 5000)
})

await new Promise((r) => setTimeout(r, WATCH_SECONDS * 1000 - (Date.now() - started)))
const closed = slow.filter((s) => s.seen.closedAt).map((s) => (s.seen.closedAt - started) / 1000)
console.log(`server: ${serverModule}`)
console.log(
  `slow bodies: ${closed.length} of ${SLOW} closed within ${WATCH_SECONDS} s` +
    (closed.length ? ` (after ${Math.min(...closed).toFixed(1)}–${Math.max(...closed).toFixed(1)} s)` : ''),
)
console.log(
  `one address opening ${GREEDY} sockets: ${refusedAtOnce} closed at once, ${GREEDY - refusedAtOnce} held`,
)
console.log(`another address meanwhile: ${other}`)
for (const { socket } of [...slow, ...greedy]) socket.destroy()
await app.close()
fs.rmSync(scratch, { recursive: true, force: true })
