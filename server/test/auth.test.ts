/*
 * Sends injected HTTP requests to a shop app to pin down who counts as signed in. The first group
 * covers callers without a live token, the second runs a probe route behind the guest guard, and
 * the third follows a token from login through expiry, logout and a disabled member. A refusal is
 * judged by the status field in the reply body. The first and third groups each share one shop
 * across their tests, so database changes last until the group ends, while the guard tests open a
 * shop per case.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@helang/contract'
import { optionalMember } from '../src/auth'
import { bearer, body, login, multipart, openShop, type TestShop } from './helpers'

const NOT_SIGNED_IN = { status: 410000, data: null }

describe('member endpoints without a live token', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop()
  })
  afterAll(() => shop.close())

  // Both tables below use these headers: a member endpoint must refuse each one, and a guest
  // endpoint must ignore the same header and still answer.
  const headerCases: [string, Record<string, string>][] = [
    ['no header', {}],
    ['"Bearer" alone', { 'authori-zation': 'Bearer' }],
    ['"Bearer " with the blank', { 'authori-zation': 'Bearer ' }],
    ['an unknown token', bearer('bm90LWEtcmVhbC10b2tlbi1idXQtbG9va3MtbGlrZS1vbmU')],
    ['another scheme', { 'authori-zation': 'Basic MTM4MDAxMzgwMDA6eA==' }],
    ['two words after Bearer', { 'authori-zation': 'Bearer a b' }],
  ]

  it.each(headerCases)('GET /api/userinfo answers 410000 with %s', async (_case, headers) => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/userinfo', headers })
    // The refusal travels in the body, so the HTTP status stays 200 even for a caller who is not
    // signed in.
    expect(res.statusCode).toBe(200)
    expect(body(res)).toMatchObject(NOT_SIGNED_IN)
  })

  it.each([
    ['GET', '/api/userinfo'],
    ['GET', '/api/logout'],
    ['POST', '/api/upload/image'],
  ] as const)('%s %s answers 410000 to a guest', async (method, url) => {
    const upload = multipart('file', 'a.png', Buffer.from('x'))
    // The headers key comes after the spread and replaces the one from upload, so upload.headers
    // is merged in again. Without that the POST would lose the headers that describe its multipart
    // body.
    const res = await shop.app.inject({
      method,
      url,
      ...(method === 'POST' ? upload : {}),
      headers: { ...(method === 'POST' ? upload.headers : {}), 'authori-zation': 'Bearer ' },
    })
    expect(body(res)).toMatchObject(NOT_SIGNED_IN)
  })

  it.each(headerCases)('a guest endpoint still answers with %s', async (_case, headers) => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/index', headers })
    expect(body(res).status).toBe(200)
  })
})

describe('the guest guard', () => {
  // The last column is the uid the handler should see: 0 stands for a guest, 1 for the member who
  // logged in.
  it.each([
    ['no token', () => '', 0],
    ['a bad token', () => 'Bearer junk', 0],
    ['a live token', (token: string) => `Bearer ${token}`, 1],
  ])('reads the caller with %s and never refuses', async (_case, header, uid) => {
    // The probe route is registered through the openShop callback, so each case needs its own shop
    // and closes it in finally.
    const shop = await openShop({}, (app) => {
      app.get('/api/test/whoami', { preHandler: optionalMember }, async (request) => ({
        status: 200,
        msg: 'ok',
        data: { uid: request.uid },
      }))
    })
    try {
      const token = await login(shop.app)
      const res = await shop.app.inject({
        method: 'GET',
        url: '/api/test/whoami',
        headers: { 'authori-zation': header(token) },
      })
      expect(body(res)).toEqual({ status: 200, msg: 'ok', data: { uid } })
    } finally {
      await shop.close()
    }
  })
})

describe('token lifetime', () => {
  // The app reads this variable through the now closure, so reassigning it moves the shop's time.
  // It is shared by the block and keeps its last value from test to test.
  let clock = Date.UTC(2025, 0, 1)
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop({ now: () => clock, tokenTtlSeconds: 3600 })
  })
  afterAll(() => shop.close())

  const userinfo = (token: string) =>
    shop.app
      .inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) })
      .then((r) => body<UserRecord>(r))

  it('works until it expires and not a second after', async () => {
    clock = Date.UTC(2025, 0, 1)
    const token = await login(shop.app)
    // With a lifetime of 3600 seconds the token still works at 3599. One more second lands exactly
    // on the expiry, which already counts as expired.
    clock += 3599 * 1000
    expect((await userinfo(token)).status).toBe(200)
    clock += 1000
    expect(await userinfo(token)).toMatchObject(NOT_SIGNED_IN)
    // an expired token does not make a guest endpoint fail either
    const home = await shop.app.inject({ method: 'GET', url: '/api/index', headers: bearer(token) })
    expect(body(home).status).toBe(200)
  })

  it('is revoked by logout, while another session of the member stays valid', async () => {
    const first = await login(shop.app)
    const second = await login(shop.app)
    const out = await shop.app.inject({ method: 'GET', url: '/api/logout', headers: bearer(first) })
    expect(body(out)).toMatchObject({ status: 200 })
    expect(await userinfo(first)).toMatchObject(NOT_SIGNED_IN)
    // Logout itself needs a live token, so repeating it with the revoked one is refused instead of
    // succeeding again.
    const again = await shop.app.inject({ method: 'GET', url: '/api/logout', headers: bearer(first) })
    expect(body(again)).toMatchObject(NOT_SIGNED_IN)
    expect((await userinfo(second)).status).toBe(200)
  })

  it('stops working when the member is disabled', async () => {
    const token = await login(shop.app, '13800138001')
    // The row is changed behind the token's back: the token is neither expired nor revoked, so the
    // refusal has to come from the member's status at request time.
    await shop.app.db.updateTable('users').set({ status: 0 }).where('account', '=', '13800138001').execute()
    expect(await userinfo(token)).toMatchObject(NOT_SIGNED_IN)
  })

  it('is stored only as its SHA-256 with an expiry', async () => {
    const token = await login(shop.app)
    // 43 base64url characters are the unpadded length of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await shop.app.db.selectFrom('tokens').selectAll().execute()
    const digest = createHash('sha256').update(token).digest('hex')
    const row = rows.find((r) => r.token_hash === digest)
    // expires_at is in whole seconds while clock is in milliseconds. The clock stands still
    // between login and this check, so the match can be exact.
    expect(row).toMatchObject({ uid: 1, revoked_at: null, expires_at: Math.floor(clock / 1000) + 3600 })
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})
