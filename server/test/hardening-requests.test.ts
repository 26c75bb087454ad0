/*
 * Sends requests that are broken before any handler could use them, and checks that API addresses
 * answer HTTP 200 with a status 400 envelope while pages answer a plain HTTP 400. Bad escapes and
 * over-long values are injected; raw bytes go over a real socket, once for every method and path
 * of the endpoint table. The upload block builds multipart bodies by hand and follows the answers,
 * the files on disk and the logged faults together. Its tests share one shop, so those that fill a
 * quota sign in as a member of their own.
 */
import fs from 'node:fs'
import net from 'node:net'
import { Writable } from 'node:stream'
import { beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type UploadReply } from '@helang/contract'
import { bearer, body, DEMO_ACCOUNT, login, shopForBlock } from './helpers'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Only the head of a part: it ends with the blank line, so the content must follow directly. A
 * second part needs its own `\r\n` in front, as the two-picture case below adds.
 */
const filePart = (field: string, name: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
/**
 * The leading `\r\n` belongs to the delimiter and not to the picture. `XX` has to match the
 * boundary named in FORM.
 */
const END = '\r\n--XX--\r\n'
const FORM = 'multipart/form-data; boundary=XX'

/** Log lines of a shop, to see whether a request was logged as a fault. */
function logSink() {
  const lines: Array<{ level: number; msg?: string }> = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several log lines, one JSON object each; the filter drops the empty
      // piece after the last newline, which JSON.parse would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  return { lines, stream }
}

describe('malformed requests answer with the envelope', () => {
  const log = logSink()
  const shop = shopForBlock({ logger: true, logStream: log.stream })

  it.each([
    ['bad percent-encoding in the path', 'GET', '/api/order/detail/%E0%A4%A', '请求地址不正确'],
    ['bad percent-encoding of a product', 'GET', '/api/product/detail/%ZZ', '请求地址不正确'],
    ['an over-long path parameter', 'GET', `/api/product/detail/${'9'.repeat(300)}`, '请求参数过长'],
    ['an over-long order number', 'POST', `/api/order/computed/${'k'.repeat(150)}`, '请求参数过长'],
  ])('%s', async (_name, method, url, msg) => {
    // The cast only satisfies the type of `inject`; the last row does send a POST.
    const res = await shop.app.inject({ method: method as 'GET', url })
    // The refusal is told in the envelope's own status, so HTTP stays at 200, and `no-store` keeps
    // the answer out of caches.
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ status: 400, msg, data: null })
  })

  it('pages answer plain HTTP 400 for a bad address', async () => {
    // The same broken escape as in the first API row: the last `%A` has one hex digit where two
    // are needed. Only the prefix of the path decides the form of the answer.
    const res = await shop.app.inject({ method: 'GET', url: '/index/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

// Bytes a path may not carry stop the request before it is routed; those answers are the envelope too.
describe('unreadable paths answer the envelope', () => {
  const shop = shopForBlock()
  let port = 0
  beforeAll(async () => {
    // `inject` does not pass through the HTTP parser, which is what has to refuse these bytes, so
    // the shop listens for real. Port 0 lets the system pick a free one, known only once listening
    // has begun.
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    port = (shop.app.server.address() as net.AddressInfo).port
  })

  /** One request written byte for byte on its own socket; the status line and the body that came back. */
  const raw = (method: string, target: Buffer) =>
    new Promise<{ head: string; body: string }>((resolve, reject) => {
      // `Connection: close` in the request makes the server end the socket, and that end is what
      // resolves the promise; on a kept-alive connection it would go on waiting. After an error
      // the later `close` changes nothing, as the promise is already settled.
      const socket = net.connect(port, '127.0.0.1')
      const chunks: Buffer[] = []
      socket.on('connect', () =>
        socket.write(
          Buffer.concat([
            Buffer.from(`${method} `),
            target,
            Buffer.from(' HTTP/1.1\r\nHost: shop.test\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
          ]),
        ),
      )
      socket.on('data', (d) => chunks.push(d))
      socket.on('error', reject)
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        // The first blank line parts head and body, and 4 is its length. If nothing came back both
        // are empty, which the callers count as a failure.
        const split = text.indexOf('\r\n\r\n')
        resolve({ head: text.slice(0, split), body: text.slice(split + 4) })
      })
    })

  // Three bytes in UTF-8, E4 B8 AD, sent without escaping. The cut case further down escapes only
  // the first two, so its escapes are well formed but the character is incomplete.
  const UTF8 = Buffer.from('中')
  // Endpoints that share a method and path are asked once.
  const paths = [...new Set(Object.values(endpoints).map((e) => `${e.method} ${e.path}`))].map((key) => {
    const [method, path] = key.split(' ') as [string, string]
    return { method, path }
  })
  // each path value broken, or the bad bytes after a path without values
  const broken = (path: string, bad: Buffer) =>
    path.includes(':')
      ? Buffer.concat(path.split(/(:\w+)/).map((piece) => (piece.startsWith(':') ? bad : Buffer.from(piece))))
      : Buffer.concat([Buffer.from(path), bad])

  // `broken` splits with a capturing group, which keeps the placeholders: `/a/:id/b` becomes
  // `/a/`, `:id`, `/b`, and only the middle piece is swapped for the bad bytes. The query case
  // fills each placeholder with 1, so that the query alone is at fault.
  it.each([
    ['raw UTF-8 in the path', (p: string) => broken(p, UTF8)],
    [
      'raw UTF-8 in the query',
      (p: string) => Buffer.concat([Buffer.from(`${p.replace(/:\w+/g, '1')}?q=`), UTF8]),
    ],
    ['a cut percent-encoding', (p: string) => broken(p, Buffer.from('%E4%B8'))],
  ])('%s', async (_name, target) => {
    // Failures are gathered over the whole table, so one run names every route that answers
    // wrongly.
    const problems: string[] = []
    for (const { method, path } of paths) {
      const { head, body } = await raw(method, target(path))
      let reply: unknown
      try {
        reply = JSON.parse(body)
      } catch {
        // An answer that is no JSON is kept as text, so it is reported as a problem instead of
        // ending the loop.
        reply = body
      }
      // Comparing the serialised text also fixes the order of the fields and rules out extra ones.
      if (
        !head.startsWith('HTTP/1.1 200 ') ||
        JSON.stringify(reply) !== JSON.stringify({ status: 400, msg: '请求地址不正确', data: null })
      )
        problems.push(`${method} ${path}: ${head.split('\r\n')[0]} ${body.slice(0, 100)}`)
    }
    expect(problems).toEqual([])
  })

  it('pages keep plain HTTP 400 for raw bytes', async () => {
    const { head, body } = await raw('GET', Buffer.concat([Buffer.from('/index/'), UTF8]))
    expect(head).toMatch(/^HTTP\/1\.1 400 /)
    expect(head).toMatch(/content-type: text\/plain/i)
    expect(body).toBe('Bad Request')
  })
})

describe(
  'upload: one picture per request, broken bodies refused, a daily quota per member',
  { timeout: 30_000 },
  () => {
    const log = logSink()
    // Three pictures and 1 MiB a day are small enough for a test to reach either limit without
    // touching the other.
    const shop = shopForBlock(
      { logger: true, logStream: log.stream, uploadQuota: { perDay: 3, bytesPerDay: 1024 * 1024 } },
      DEMO_ACCOUNT,
    )
    const send = (payload: Buffer | string, type = FORM, token = shop.token) =>
      shop.app
        .inject({
          method: 'POST',
          url: '/api/upload/image',
          headers: { ...bearer(token), 'content-type': type },
          payload,
        })
        .then((r) => body<UploadReply>(r))
    const onePicture = (content: Buffer = PNG) =>
      Buffer.concat([Buffer.from(filePart('file', 'a.png')), content, Buffer.from(END)])
    // The directory and the log fill up over the whole block, so tests compare with a count taken
    // beforehand and not with zero.
    const stored = () => fs.readdirSync(shop.uploadDir).length

    it.each<[string, Buffer | string, string, string]>([
      ['no boundary', 'abc', 'multipart/form-data', '上传内容不完整或格式不正确，请重新上传'],
      [
        'a truncated body',
        Buffer.concat([Buffer.from(filePart('file', 'a.png')), PNG]),
        FORM,
        '上传内容不完整或格式不正确，请重新上传',
      ],
      ['a body that is no form', 'hello world', FORM, '上传内容不完整或格式不正确，请重新上传'],
      [
        'two pictures in one request',
        Buffer.concat([
          Buffer.from(filePart('file', 'a.png')),
          PNG,
          Buffer.from(`\r\n${filePart('file', 'b.png')}`),
          PNG,
          Buffer.from(END),
        ]),
        FORM,
        '每次只能上传一张图片',
      ],
    ])(
      'refuses %s with a clear message, stores nothing and logs no fault',
      async (_name, payload, type, msg) => {
        const before = stored()
        const faults = log.lines.filter((l) => l.level >= 50).length
        // Bad input from a client is no fault of the service, so nothing at level 50 or above may
        // be logged for it.
        expect(await send(payload, type)).toEqual({ status: 400, msg, data: null })
        expect(stored()).toBe(before)
        expect(log.lines.filter((l) => l.level >= 50)).toHaveLength(faults)
      },
    )

    it('stops a member at the daily count, also when the requests come in parallel', async () => {
      // A fresh member starts at zero: of 8 requests 3 pass and 5 are refused. If the count were
      // read first and raised only after storing, parallel requests would all see room and more
      // than 3 would pass.
      const token = await login(shop.app, '13800138001')
      const replies = await Promise.all(Array.from({ length: 8 }, () => send(onePicture(), FORM, token)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
      expect(replies.filter((r) => r.status === 429).map((r) => r.msg)).toEqual(
        Array(5).fill('今日上传图片数量已达上限，请明天再试'),
      )
      // another member has a quota of their own
      expect((await send(onePicture())).status).toBe(200)
    })

    it('stops a member at the daily bytes', async () => {
      const token = await login(shop.app, '13900139000')
      // Each is a little over 614,400 bytes; two together pass 1,048,576, so the second is refused
      // by size while the count is still below 3.
      const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)])
      expect((await send(onePicture(big), FORM, token)).status).toBe(200)
      expect(await send(onePicture(big), FORM, token)).toEqual({
        status: 429,
        msg: '今日上传图片总大小已达上限，请明天再试',
        data: null,
      })
      // A small picture still fits, which shows that the refused bytes were not charged: with them
      // the member would already be over the limit.
      expect((await send(onePicture(), FORM, token)).status).toBe(200)
    })
  },
)
