/*
 * Sends malformed addresses and upload bodies to a shop and checks that they are refused with a
 * clear message. The upload block builds multipart bodies by hand, so that it can leave out the
 * boundary, the ending or the single-picture rule, and then checks the daily quota. Its shop,
 * upload directory and log are shared by all its tests, so tests compare counts before and after,
 * or sign in as a member of their own.
 */
import fs from 'node:fs'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { UploadReply } from '@helang/contract'
import { bearer, body, DEMO_ACCOUNT, login, shopForBlock } from './helpers'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Gives the opening boundary and headers of one part; the file's bytes must follow directly. The
 * boundary XX has to match the one in FORM.
 */
const filePart = (field: string, name: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`
/**
 * The leading line break belongs to the delimiter and not to the file before it. The two closing
 * dashes mark the end of the form, and the truncated body below is one without this text.
 */
const END = '\r\n--XX--\r\n'
const FORM = 'multipart/form-data; boundary=XX'

/** Log lines of a shop, to see whether a request was logged as a fault. */
function logSink() {
  const lines: Array<{ level: number; msg?: string }> = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One write may hold several log lines, so it is split, and the filter drops the empty piece
      // after the last line break. Each write must end on a whole line, as every piece is parsed
      // as JSON.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  return { lines, stream }
}

describe('malformed requests answer with the envelope', () => {
  const log = logSink()
  const shop = shopForBlock({ logger: true, logStream: log.stream })

  // The first address breaks off inside an escape, since %A has one digit of two, and %ZZ is not
  // hexadecimal. The long rows are well formed and refused for their length alone.
  it.each([
    ['bad percent-encoding in the path', 'GET', '/api/order/detail/%E0%A4%A', '请求地址不正确'],
    ['bad percent-encoding of a product', 'GET', '/api/product/detail/%ZZ', '请求地址不正确'],
    ['an over-long path parameter', 'GET', `/api/product/detail/${'9'.repeat(300)}`, '请求参数过长'],
    ['an over-long order number', 'POST', `/api/order/computed/${'k'.repeat(150)}`, '请求参数过长'],
  ])('%s', async (_name, method, url, msg) => {
    // The cast only satisfies the type of inject; the POST row is still sent as POST.
    const res = await shop.app.inject({ method: method as 'GET', url })
    // API refusals travel as HTTP 200, with the 400 inside the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ status: 400, msg, data: null })
  })

  it('pages answer plain HTTP 400 for a bad address', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/index/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe(
  'upload: one picture per request, broken bodies refused, a daily quota per member',
  { timeout: 30_000 },
  () => {
    const log = logSink()
    const shop = shopForBlock(
      { logger: true, logStream: log.stream, uploadQuota: { perDay: 3, bytesPerDay: 1024 * 1024 } },
      DEMO_ACCOUNT,
    )
    // The token default is worked out at each call, so it is read when a test runs and not while
    // the block is being set up.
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
        // Earlier tests share this log, so the faults are counted before the request and compared
        // afterwards. Level 50 and above counts as a fault.
        const faults = log.lines.filter((l) => l.level >= 50).length
        expect(await send(payload, type)).toEqual({ status: 400, msg, data: null })
        expect(stored()).toBe(before)
        expect(log.lines.filter((l) => l.level >= 50)).toHaveLength(faults)
      },
    )

    it('stops a member at the daily count, also when the requests come in parallel', async () => {
      const token = await login(shop.app, '13800138001')
      // All eight are sent before any reply is awaited. Three fit the daily count and five must be
      // refused, which fails if the quota is checked and booked in separate steps that can
      // overlap.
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
      // Slightly over 600 KiB: one fits into the 1 MiB a day, two would come to about 1200 KiB.
      const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)])
      expect((await send(onePicture(big), FORM, token)).status).toBe(200)
      expect(await send(onePicture(big), FORM, token)).toEqual({
        status: 429,
        msg: '今日上传图片总大小已达上限，请明天再试',
        data: null,
      })
      // The refused picture was not booked, so a small one still fits both the bytes and the
      // count.
      expect((await send(onePicture(), FORM, token)).status).toBe(200)
    })
  },
)
