/*
 * Runs request and upFilse over real HTTP against a server on a loopback port, while toasts,
 * dialogs, the loading indicator and the image picker are mocks. The server records each call in
 * `seen` and answers by path from `routes`; the tests then compare the recorded call, how the
 * promise settled and what reached the screen mocks. One server serves the whole run, while mocks,
 * storage, store, page stack and base address are set afresh before each test, so a test may sign
 * out or switch to a dead address without affecting the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'

// Only the screen side is observed; the HTTP transport stays real.
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<Record<string, unknown>>()),
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  chooseImage: vi.fn(),
}))

import {
  chooseImage,
  clearStorageSync,
  getCurrentPages,
  getStorageSync,
  hideLoading,
  navigateTo,
  reLaunch,
  resetRuntime,
  setRegistry,
  setStorageSync,
  showLoading,
  showModal,
  showToast,
} from '@/runtime'
import { keepTempFile } from '@/runtime/device'
import { pages } from '@/pages.config'
import { useUserStore } from '@/store'
import request, { http, upFilse } from './request'
import { forgetServiceClock, shopClock } from './shopTime'

interface Seen {
  method: string
  url: string
  auth: string | undefined
  extra: string | undefined
  contentType: string | undefined
  body: string
}

/**
 * Filled by the server in the order request bodies finish, so seen[0] is a test's first call.
 * Emptied through its length, because the server's handler and the tests share this one array.
 */
const seen: Seen[] = []

/**
 * Strings go out untouched and everything else as JSON: 'hello' stays plain text and '' becomes an
 * empty body, even where the content type says JSON.
 */
function reply(res: ServerResponse, status: number, body: unknown, type = 'application/json') {
  res.writeHead(status, { 'content-type': type })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

/**
 * The HTTP status and the envelope's own `status` vary independently here: /api/fail is HTTP 200
 * around a 400, /api/http500 is HTTP 500 around a 200. That shows which of the two decides an
 * outcome.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse, seenReq: Seen) => void> = {
  '/api/ok': (_q, res) => reply(res, 200, { status: 200, msg: 'ok', data: { id: 7 } }),
  '/api/echo': (_q, res, s) => reply(res, 200, { status: 200, msg: '', data: s }),
  '/api/fail': (_q, res) => reply(res, 200, { status: 400, msg: '库存不足', data: null }),
  '/api/silent': (_q, res) => reply(res, 200, { status: 500, msg: '系统出现异常', data: null }),
  '/api/text200': (_q, res) => reply(res, 200, { status: '200', msg: '状态异常', data: {} }),
  '/api/signed-out': (_q, res) => reply(res, 200, { status: 410000, msg: '请登录', data: null }),
  '/api/signed-out-text': (_q, res) => reply(res, 200, { status: '410000', msg: '请登录', data: null }),
  '/api/http500': (_q, res) => reply(res, 500, { status: 200, msg: 'ok', data: {} }),
  '/api/http404': (_q, res) => reply(res, 404, 'Not Found', 'text/plain'),
  '/api/text': (_q, res) => reply(res, 200, 'hello', 'text/plain'),
  '/api/array': (_q, res) => reply(res, 200, [1, 2]),
  '/api/empty': (_q, res) => reply(res, 200, ''),
  '/api/upload/image': (_q, res) =>
    reply(res, 200, { status: 200, msg: '上传成功', data: { url: '/uploads/a.png' } }, 'text/plain'),
  '/api/upload/too-big': (_q, res) => reply(res, 200, { status: 400, msg: '图片不能超过2M', data: null }),
  '/api/upload/garbled': (_q, res) => reply(res, 200, '<html>', 'text/html'),
  // a service whose clock reads 2 January, 00:30 in the shop, whatever the machine running the test says
  '/api/clock': (_q, res) => {
    // 16:30 GMT plus the eight hours of UTC+8 is 00:30 on the next day, so a result that stayed in
    // GMT would show the wrong day as well as the wrong hour. Setting the header replaces the Date
    // that Node would add itself.
    res.setHeader('date', 'Wed, 01 Jan 2025 16:30:00 GMT')
    // Date is not among the response headers a cross-origin script may read by default, so it has
    // to be exposed by name.
    res.setHeader('access-control-expose-headers', 'date')
    reply(res, 200, { status: 200, msg: 'ok', data: null })
  },
}

let server: Server
let base = ''
let deadBase = ''

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before address() is read.
 */
async function listen(s: Server): Promise<string> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page lives on another origin, so the service answers like one that allows it.
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-allow-methods', '*')
    // Preflights are answered before anything is recorded. Otherwise seen[0] could be an OPTIONS
    // request instead of the call under test.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Built only after the last chunk, so the body is complete. latin1 maps every byte to one
      // character, which keeps binary upload content from being replaced while the ASCII part
      // headers stay searchable.
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers['authori-zation'] as string | undefined,
        extra: req.headers['x-extra'] as string | undefined,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('latin1'),
      }
      seen.push(s)
      // req.url holds only path and query, so URL needs a dummy origin. Matching on the pathname
      // lets a GET with query parameters still find its route.
      const route = routes[new URL(s.url, 'http://x').pathname]
      if (route) route(req, res, s)
      else reply(res, 404, 'no route', 'text/plain')
    })
  })
  base = await listen(server)
  // Opens a second server only to learn a port, then closes it: a call to deadBase is refused at
  // once, with no time-out to wait for.
  const dead = createServer()
  deadBase = await listen(dead)
  await new Promise((resolve) => dead.close(resolve))
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(async () => {
  vi.clearAllMocks()
  // clearAllMocks empties the call records but keeps implementations, so an earlier test's
  // confirming or never-settling dialog would linger. A promise is needed in any case, since
  // signedOut chains .then on the result.
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  seen.length = 0
  http.baseURL = base
  clearStorageSync()
  setActivePinia(createPinia())
  resetRuntime()
  setRegistry({ pages })
  await reLaunch({ url: '/pages/index/index' })
})

/**
 * The options of every toast in call order; comparing the whole array also proves that no further
 * toast was raised.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o)
const loadError = { title: '加载错误请重试', duration: 1500, mask: false, icon: 'none' }

describe('request: what is sent', () => {
  it('joins base address and path and carries the stored token', async () => {
    setStorageSync('token', 'tok-1')
    await request({ url: '/api/echo' })
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/echo', auth: 'Bearer tok-1' })
  })

  it('sends "Bearer" with nothing after it when no token is stored', async () => {
    await request({ url: '/api/echo' })
    // fetch trims the trailing blank of "Bearer "
    expect(seen[0].auth).toMatch(/^Bearer ?$/)
  })

  // Guards the per-call read of the token in headers(): a value cached at the first call would
  // leave the second without "fresh".
  it('uses a token stored after an earlier call at once', async () => {
    await request({ url: '/api/echo' })
    setStorageSync('token', 'fresh')
    await request({ url: '/api/echo' })
    expect(seen.map((s) => s.auth)).toEqual([expect.stringMatching(/^Bearer ?$/), 'Bearer fresh'])
  })

  it.each([
    ['get', 'GET'],
    [undefined, 'GET'],
    ['GET', 'GET'],
  ])('sends the fields of a %s call as query parameters', async (method, expected) => {
    // The keyword has non-ASCII characters and a blank, so it survives only if it is encoded on
    // the way out. The number 1 comes back as the text '1', as query values have no types.
    await request({ url: '/api/echo', method, data: { page: 1, keyword: '鞋 子' } })
    expect(seen[0].method).toBe(expected)
    expect(new URL(seen[0].url, 'http://x').searchParams.get('keyword')).toBe('鞋 子')
    expect(new URL(seen[0].url, 'http://x').searchParams.get('page')).toBe('1')
  })

  // 'Post' is there because the method type admits any string; request upper-cases it before
  // sending.
  it.each(['post', 'POST', 'Post'])('sends the fields of a %s call as a JSON body', async (method) => {
    await request({ url: '/api/echo', method, data: { cartId: '3,4', new: 1 } })
    expect(seen[0].method).toBe('POST')
    expect(seen[0].contentType).toMatch(/application\/json/)
    expect(JSON.parse(seen[0].body)).toEqual({ cartId: '3,4', new: 1 })
  })

  it('keeps a header the caller passes beside its own', async () => {
    setStorageSync('token', 't')
    await request({ url: '/api/echo', header: { 'x-extra': '1' } })
    expect(seen[0]).toMatchObject({ auth: 'Bearer t', extra: '1' })
  })
})

describe('request: envelope rules', () => {
  it('resolves with the whole envelope of status 200 and shows nothing', async () => {
    await expect(request<{ id: number }>({ url: '/api/ok' })).resolves.toEqual({
      status: 200,
      msg: 'ok',
      data: { id: 7 },
    })
    expect(showToast).not.toHaveBeenCalled()
  })

  // The text '200' is a refusal because success is compared strictly, unlike 410000 below.
  // /api/silent still rejects; only its toast is held back, because its msg equals the one
  // request.ts keeps silent.
  it.each([
    ['/api/fail', { status: 400, msg: '库存不足', data: null }, '库存不足'],
    ['/api/text200', { status: '200', msg: '状态异常', data: {} }, '状态异常'],
    ['/api/silent', { status: 500, msg: '系统出现异常', data: null }, null],
  ])('rejects %s with its envelope', async (url, envelope, toast) => {
    await expect(request({ url })).rejects.toEqual(envelope)
    expect(toasts()).toEqual(toast ? [{ title: toast, duration: 1500, mask: false, icon: 'none' }] : [])
  })

  // The number and the text form must behave alike, which rests on the loose == in settle.
  it.each(['/api/signed-out', '/api/signed-out-text'])(
    '%s signs out and offers the login at once',
    async (url) => {
      const user = useUserStore()
      setStorageSync('token', 'old')
      user.setUserInfo({ uid: 5 })
      user.login()
      vi.mocked(showModal).mockReturnValue(new Promise(() => {})) // the user never answers

      // The rejection arrives while the dialog is still open, because signedOut does not await it.
      // If it did, this line would hang until the test timed out.
      await expect(request({ url })).rejects.toMatchObject({ msg: '请登录' })

      expect(user.hasLogin).toBe(false)
      expect(user.userInfo).toEqual({})
      expect(getStorageSync('token')).toBe('')
      expect(getStorageSync('userInfo')).toBe('')
      expect(showModal).toHaveBeenCalledExactlyOnceWith({
        title: '登陆',
        content: '您未登录！是否马上登录？',
      })
      expect(showToast).not.toHaveBeenCalled()
    },
  )

  it('opens the login page over the current page once the dialog is confirmed', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await navigateTo({ url: '/pages/product/product?id=7&spread=3' })
    await expect(request({ url: '/api/signed-out' })).rejects.toBeTruthy()
    // The login page opens in the dialog's .then, possibly after the request has rejected, so the
    // stack is polled rather than read once.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/public/login'))
    // Holds only because saveUrl runs before interceptor: with the login page already on top,
    // saveUrl would return without storing anything.
    expect(getStorageSync('present')).toBe('/pages/product/product?id=7&spread=3')
  })

  it('stays where it is when the dialog is cancelled', async () => {
    await navigateTo({ url: '/pages/product/product?id=7' })
    await expect(request({ url: '/api/signed-out' })).rejects.toBeTruthy()
    // A zero timer lets the dialog's pending callbacks run first; without it the check could pass
    // before a wrongly opened page appeared.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/product/product'])
    expect(getStorageSync('present')).toBe('')
  })

  // Even with the dialog confirmed, interceptor returns early when the login page is on top, so
  // the stack keeps its two entries.
  it('does not stack a second login page for a call made on the login page', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await navigateTo({ url: '/pages/public/login' })
    await expect(request({ url: '/api/signed-out' })).rejects.toBeTruthy()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/public/login'])
  })
})

describe("request: the service's clock", () => {
  it('takes the shop time from the reply, not from the phone', async () => {
    // beforeEach does not reset the service clock, so it is forgotten here before the call, and
    // again at the end to keep the 2025 reading out of later tests.
    forgetServiceClock()
    await request({ url: '/api/clock' })
    expect(shopClock()).toMatchObject({ year: 2025, month: 1, day: 2, hours: 0, minutes: 30 })
    forgetServiceClock()
  })
})

// `quiet` changes only what is shown: the rejections are the same as for a normal call, so callers
// can still handle them.
describe('request: a quiet call', () => {
  it.each([
    ['a refusal', '/api/fail', { status: 400, msg: '库存不足' }],
    ['an HTML error page', '/api/http404', { errMsg: expect.any(String) }],
    ['a body that is no envelope', '/api/text', { errMsg: expect.any(String) }],
  ])('rejects %s as any call does and shows nothing', async (_name, url, rejection) => {
    await expect(request({ url, quiet: true })).rejects.toMatchObject(rejection)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects a transport failure and shows nothing', async () => {
    http.baseURL = deadBase
    await expect(request({ url: '/api/ok', quiet: true })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
    expect(showToast).not.toHaveBeenCalled()
  })

  // logout runs before the quiet check in signedOut, so the store is signed out though no dialog
  // follows.
  it('signs out on 410000 without offering the login', async () => {
    const user = useUserStore()
    user.setUserInfo({ uid: 5 })
    user.login()
    await expect(request({ url: '/api/signed-out', quiet: true })).rejects.toMatchObject({ msg: '请登录' })
    expect(user.hasLogin).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('request: replies that are no envelope', () => {
  // The HTTP status is checked before the body, so even a success envelope inside a 500 fails. The
  // list needs its own case because typeof also calls an array an object.
  it.each([
    ['an HTTP error with an envelope body', '/api/http500'],
    ['an HTTP error with a text body', '/api/http404'],
    ['a text body', '/api/text'],
    ['a list body', '/api/array'],
    ['an empty body', '/api/empty'],
  ])('rejects %s with the load error toast', async (_label, url) => {
    await expect(request({ url })).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(toasts()).toEqual([loadError])
  })

  it('rejects a transport failure with the failure and the load error toast', async () => {
    http.baseURL = deadBase
    await expect(request({ url: '/api/ok' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail/),
    })
    expect(toasts()).toEqual([loadError])
  })
})

describe('upFilse', () => {
  let picked = ''

  // Runs after the outer beforeEach. The mocked picker returns the path of a file really kept by
  // the runtime, so uploadFile has content to send.
  beforeEach(() => {
    picked = keepTempFile(new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' }))
    vi.mocked(chooseImage).mockResolvedValue({
      tempFilePaths: [picked],
      tempFiles: [{ path: picked, size: 4, name: 'shot.png' }],
    })
  })

  // upFilse passes on neither `method` nor `data`, so the "ignored" field must not appear in the
  // form. The result is an array holding the envelope's `data`, not the envelope.
  it('uploads one picked image under "file" and resolves with the reply data', async () => {
    setStorageSync('token', 'up')
    await expect(
      upFilse({ url: '/api/upload/image', method: 'post', data: { ignored: 1 } }),
    ).resolves.toEqual([{ url: '/uploads/a.png' }])
    expect(chooseImage).toHaveBeenCalledWith({ count: 1 })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/upload/image', auth: 'Bearer up' })
    expect(seen[0].contentType).toMatch(/^multipart\/form-data/)
    expect(seen[0].body).toContain('name="file"')
    expect(seen[0].body).not.toContain('name="ignored"')
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中' })
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  it('rejects an upload the service refuses and shows its message', async () => {
    await expect(upFilse({ url: '/api/upload/too-big' })).rejects.toMatchObject({ status: 400 })
    expect(toasts()).toEqual([{ title: '图片不能超过2M', duration: 1500, mask: false, icon: 'none' }])
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  // Two different paths to one outcome: the garbled body stays a string after JSON.parse fails and
  // is then no envelope, while the dead address makes uploadFile itself reject. Each path has its
  // own hideLoading call, and just one may run.
  it.each([
    ['the reply is no JSON', '/api/upload/garbled', false],
    ['the service cannot be reached', '/api/upload/image', true],
  ])('rejects with the load error when %s, the indicator hidden', async (_label, url, dead) => {
    if (dead) http.baseURL = deadBase
    await expect(upFilse({ url })).rejects.toBeTruthy()
    expect(toasts()).toEqual([loadError])
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  // The picker is awaited before showLoading and outside the try block, so its rejection reaches
  // the caller unchanged, with no load error toast and no indicator to hide.
  it('rejects quietly when the user cancels the picker', async () => {
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await expect(upFilse({ url: '/api/upload/image' })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(seen).toHaveLength(0)
    expect(showLoading).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})
