/*
 * Checks the convention API clients depend on: HTTP 200 with the real outcome in an envelope of
 * status, msg and data, while pages and pictures use ordinary HTTP codes. Another group captures
 * the request log and searches it for secrets. Shops are opened per group with the settings it
 * needs, such as an additional failing route or a log stream. The last group covers the client
 * under /index/, built and unbuilt, and the drawn pictures.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, body, DEMO_ACCOUNT, DEMO_PASSWORD, login, openShop, type TestShop } from './helpers'

describe('reply envelope', () => {
  let shop: TestShop
  beforeAll(async () => {
    // Fastify takes no new routes once it is ready, so the failing route is added through the
    // callback. Its error text holds a password that a later test looks for in the reply.
    shop = await openShop({}, (app) => {
      app.get('/api/test/boom', async () => {
        throw new Error('connection string postgres://admin:hunter2@db')
      })
    })
  })
  afterAll(() => shop.close())

  it('wraps a success in status 200 with HTTP 200', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/index' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(body(res)).toMatchObject({ status: 200, msg: expect.any(String), data: expect.any(Object) })
  })

  // An account of blanks counts as empty, and a number is refused rather than turned into a
  // string. Objects are sent as JSON by inject, while the two string payloads need their content
  // type spelled out.
  it.each([
    ['no body at all', undefined, undefined, '请输入账号'],
    ['an empty account', { account: '  ', password: 'x' }, undefined, '请输入账号'],
    ['no password', { account: DEMO_ACCOUNT }, undefined, '请输入密码'],
    ['an account of the wrong type', { account: 13800138000, password: 'x' }, undefined, '请输入账号'],
    [
      'an over-long password',
      { account: DEMO_ACCOUNT, password: 'x'.repeat(200) },
      undefined,
      '密码格式不正确',
    ],
    ['malformed JSON', '{"account":', 'application/json', '请求格式不正确'],
    ['an unsupported content type', '<login/>', 'application/xml', '不支持的请求格式'],
  ])('answers 400 with a clear message for %s, and changes nothing', async (_case, payload, type, msg) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: payload as never,
      headers: type ? { 'content-type': type } : {},
    })
    // Fastify by itself would answer malformed JSON with HTTP 400 and an unknown content type with
    // 415, so this holds only while those errors are turned into envelopes too.
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ status: 400, msg, data: null })
    // Expects the whole table to be empty, so no test that signs in may run on this shop before
    // these.
    const tokens = await shop.app.db.selectFrom('tokens').select('id').execute()
    expect(tokens).toHaveLength(0)
  })

  // A known path with the wrong method, POST /api/index, and the bare /api count as unknown as
  // well.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/order/unknown'],
    ['POST', '/api/index'],
    ['GET', '/api'],
  ] as const)('answers an unknown API route %s %s with an envelope and HTTP 200', async (method, url) => {
    const res = await shop.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ status: 404, msg: '接口不存在', data: null })
  })

  it('answers an unknown page outside the API with a plain 404', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/nowhere' })
    expect(res.statusCode).toBe(404)
  })

  it('turns an unexpected failure into status 500 "系统出现异常" without leaking its text', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ status: 500, msg: '系统出现异常', data: null })
    // Searches the raw body, so the text would be found in any field, not only in msg.
    expect(res.body).not.toContain('hunter2')
  })
})

describe('request log', () => {
  it('carries neither passwords nor tokens', async () => {
    let log = ''
    // done() has to be called after each chunk, otherwise the stream would hold back everything
    // after the first one and the log would look clean by mistake.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const shop = await openShop({ logger: true, logStream: stream })
    try {
      // The login itself sends the right password and receives the token, so both pass through the
      // logged shop before the log is searched.
      const token = await login(shop.app)
      await shop.app.inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) })
      await shop.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { account: DEMO_ACCOUNT, password: 'wrong-Pa55' },
      })
      await shop.app.inject({ method: 'GET', url: '/api/wechat/appauth?code=wx-code-8812&nickName=abc' })
      // Proves that the log was captured. On an empty string all the not.toContain checks would
      // pass.
      expect(log).toContain('/api/userinfo')
      expect(log).not.toContain(token)
      expect(log).not.toContain(DEMO_PASSWORD)
      expect(log).not.toContain('wrong-Pa55')
      // Only the value of code is replaced. The path and the other parameter stay readable, so the
      // log keeps its use.
      expect(log).toContain('/api/wechat/appauth?code=[hidden]&nickName=abc')
      expect(log).not.toContain('wx-code-8812')
    } finally {
      await shop.close()
    }
  })
})

describe('pages, pictures and the client', () => {
  let shop: TestShop
  beforeAll(async () => {
    // Opened without a client directory, as the test for the unbuilt client requires.
    shop = await openShop()
  })
  afterAll(() => shop.close())

  it.each(['/', '/index'])('leads %s to /index/', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/index/')
  })

  it('says how to build the client when it is not built', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/index/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })

  it('serves a built client under /index/', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>禾朗商城</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    const built = await openShop({ clientDir: dir })
    try {
      const page = await built.app.inject({ method: 'GET', url: '/index/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>禾朗商城</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
      const bare = await built.app.inject({ method: 'GET', url: '/index' })
      // The redirect to the closing slash must also hold once a real client is mounted, not only
      // for the unbuilt one above.
      expect([bare.statusCode, bare.headers.location]).toEqual([302, '/index/'])
      const asset = await built.app.inject({ method: 'GET', url: '/index/assets/index-abc.js' })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['cache-control']).toContain('immutable')
    } finally {
      // The shop is closed before the directory it serves from is deleted, and finally does both
      // even when an expectation fails.
      await built.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('renders a seeded picture as SVG with a cache header', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/media/goods/p1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(res.body).toContain('红富士')
  })

  // Besides an unknown number these try another ending, a wrong letter case, and %2f, which
  // decodes to a slash, so that ..%2fetc would climb out of the directory if it were used as a
  // path.
  it.each([
    '/media/goods/p9999.svg',
    '/media/goods/p1.png',
    '/media/..%2fetc/passwd.svg',
    '/media/goods/P1.svg',
  ])('answers 404 for the unknown picture %s', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
