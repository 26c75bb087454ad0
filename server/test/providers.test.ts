/*
 * Tests sign-in through Apple and WeChat with local substitutes for both providers. For Apple, the
 * tests mint identity tokens and the shop checks them against a key set in a temporary file; for
 * WeChat, a small HTTP server answers the code exchange. Each block opens one shop shared by its
 * tests, so members and tokens created earlier stay in the database, and the checks compare
 * against the earlier state or filter by subject or uid. The shop clock is fixed, which keeps
 * token lifetimes exact.
 */
import { createHmac, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LoginReply, UserRecord } from '@helang/contract'
import { bearer, body, openShop, type TestShop } from './helpers'

/**
 * Months count from zero, so 5 is June: 2025-06-01 02:00 UTC. The shop's clock stands still at
 * this instant.
 */
const T0 = Date.UTC(2025, 5, 1, 2)
/**
 * The same instant in seconds, the unit of the iat and exp claims.
 */
const NOW = T0 / 1000
const AUDIENCE = 'com.helang.shop'
const SUBJECT = '001234.0f9c3b8e1a2d4e5f.0612'

/**
 * base64url without padding, as the parts of a JWT require.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')

/**
 * Signs header and claims with RSA-SHA256 whatever the header says, so changing the header alters
 * only what the token claims about itself.
 */
function jwt(key: KeyObject, claims: object, header: object = { alg: 'RS256', kid: 'k1' }): string {
  const input = `${b64(header)}.${b64(claims)}`
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), key).toString('base64url')}`
}

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

describe('Apple sign-in', () => {
  const apple = rsa()
  const stranger = rsa()
  let shop: TestShop
  let scratch: string
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'apple-keys-'))
    const jwks = path.join(scratch, 'keys.json')
    // A second valid key placed first in the set. The right key has to be found by its kid; simply
    // taking the first one would refuse good tokens.
    const other = rsa().publicKey.export({ format: 'jwk' })
    // Written before the shop opens and removed only after it closes, so the path is valid for the
    // shop's whole life.
    fs.writeFileSync(
      jwks,
      JSON.stringify({
        keys: [
          { ...other, kid: 'k0', alg: 'RS256', use: 'sig' },
          { ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' },
        ],
      }),
    )
    shop = await openShop({ now: () => T0, account: { apple: { jwksUrl: jwks, audience: AUDIENCE } } })
  })
  afterAll(async () => {
    await shop.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  // Claims that should be accepted: issued 10 seconds ago and valid for 10 more minutes on the
  // shop clock. Refusal cases spread this object and change one claim.
  const good = {
    iss: 'https://appleid.apple.com',
    aud: AUDIENCE,
    sub: SUBJECT,
    iat: NOW - 10,
    exp: NOW + 600,
  }
  // Sends the account beside the token, since the endpoint takes both; by default it equals the
  // token's subject.
  const signIn = (identityToken: string, account = SUBJECT) =>
    shop.app
      .inject({ method: 'POST', url: '/api/applelogin', payload: { account, identityToken } })
      .then((r) => body<LoginReply>(r))

  it('creates the member on the first sign-in and finds it again on the next', async () => {
    const first = await signIn(jwt(apple.privateKey, good))
    expect(first.status).toBe(200)
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/userinfo',
      headers: bearer(first.data.token),
    })
    const user = body<UserRecord>(res).data
    expect(user).toMatchObject({ nickname: 'Apple用户', spread_uid: 0 })
    // The subject identifies the person at Apple and must not appear in the account name the
    // profile returns.
    expect(user.account).not.toContain(SUBJECT)
    // A later iat makes this a different token, so the member is recognised by subject and not by
    // the token text.
    const second = await signIn(jwt(apple.privateKey, { ...good, iat: NOW }))
    const again = await shop.app.inject({
      method: 'GET',
      url: '/api/userinfo',
      headers: bearer(second.data.token),
    })
    expect(body<UserRecord>(again).data.uid).toBe(user.uid)
    const links = await shop.app.db
      .selectFrom('member_identities')
      .selectAll()
      .where('provider', '=', 'apple')
      .execute()
    // Exactly one Apple link after two sign-ins; a second row would mean the member was linked
    // again.
    expect(links).toEqual([expect.objectContaining({ uid: user.uid, subject: SUBJECT })])
  })

  it('creates one member when two first sign-ins arrive together', async () => {
    const sub = '009999.parallel.0001'
    const token = () => jwt(apple.privateKey, { ...good, sub })
    // Both requests are started before either is awaited, so each may find no member yet. One must
    // still end up using the member the other created.
    const replies = await Promise.all([signIn(token(), sub), signIn(token(), sub)])
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    const links = await shop.app.db
      .selectFrom('member_identities')
      .select('uid')
      .where('subject', '=', sub)
      .execute()
    expect(links).toHaveLength(1)
    const owners = await shop.app.db
      .selectFrom('tokens')
      .select('uid')
      .where('uid', '=', links[0].uid)
      .execute()
    // Two rows for the one member: both requests received a token, so neither was dropped to avoid
    // the duplicate.
    expect(owners).toHaveLength(2)
  })

  // Label, token maker and, where needed, the account to send along. An undefined exp disappears
  // in JSON.stringify, so that case has no expiry claim at all, and the 61 in the expired case
  // puts exp 61 seconds before the shop clock.
  const refused: [string, () => string, string?][] = [
    ['a signature by another key', () => jwt(stranger.privateKey, good)],
    [
      'a changed payload',
      () => {
        // Keeps the header and signature of a genuine token and skips its payload. The account
        // sent matches the new subject, so the mismatch of signature and payload is what must be
        // noticed.
        const [h, , s] = jwt(apple.privateKey, good).split('.')
        return `${h}.${b64({ ...good, sub: 'someone-else' })}.${s}`
      },
      'someone-else',
    ],
    ['another audience', () => jwt(apple.privateKey, { ...good, aud: 'com.other.app' })],
    ['another issuer', () => jwt(apple.privateKey, { ...good, iss: 'https://evil.example' })],
    ['another subject than the account', () => jwt(apple.privateKey, { ...good, sub: 'another.user' })],
    ['an expired token', () => jwt(apple.privateKey, { ...good, exp: NOW - 61 })],
    ['no expiry', () => jwt(apple.privateKey, { ...good, exp: undefined })],
    ['the "none" algorithm', () => `${b64({ alg: 'none', kid: 'k1' })}.${b64(good)}.`],
    [
      'HS256 keyed with the public key',
      () => {
        // The header asks for HMAC, and the public key's PEM text serves as the secret. A verifier
        // that followed the header's algorithm with the same key would accept it, so the algorithm
        // has to be fixed on the shop's side.
        const input = `${b64({ alg: 'HS256', kid: 'k1' })}.${b64(good)}`
        const pem = apple.publicKey.export({ type: 'spki', format: 'pem' })
        return `${input}.${createHmac('sha256', pem).update(input).digest('base64url')}`
      },
    ],
    ['an unknown key id', () => jwt(apple.privateKey, good, { alg: 'RS256', kid: 'k9' })],
    ['a malformed token', () => 'not.a.jwt!'],
  ]

  it.each(refused)('refuses %s and issues no token', async (_case, token, account) => {
    // Counted afresh because earlier tests have already left tokens in this shop; equal counts
    // before and after mean none was issued.
    const before = await shop.app.db.selectFrom('tokens').select('id').execute()
    expect(await signIn(token(), account)).toEqual({
      status: 400,
      msg: 'Apple登录验证失败，请重试',
      data: null,
    })
    expect(await shop.app.db.selectFrom('tokens').select('id').execute()).toHaveLength(before.length)
  })

  it.each([
    [
      'is off while no audience is configured',
      { jwksUrl: '/nowhere.json', audience: '' },
      { status: 400, msg: '暂未开通Apple登录' },
    ],
    [
      'says the service is unavailable when the key set cannot be read',
      { jwksUrl: 'http://127.0.0.1:9/keys', audience: AUDIENCE },
      { status: 500, msg: 'Apple登录暂时不可用，请稍后再试' },
    ],
  ])('%s', async (_case, config, expected) => {
    // Apple settings are given when a shop opens, so each configuration needs a shop of its own,
    // closed even if the check fails.
    const other = await openShop({ now: () => T0, account: { apple: config } })
    try {
      const reply = await other.app.inject({
        method: 'POST',
        url: '/api/applelogin',
        payload: { account: SUBJECT, identityToken: jwt(apple.privateKey, good) },
      })
      expect(body(reply)).toMatchObject(expected)
    } finally {
      await other.close()
    }
  })
})

describe('WeChat sign-in', () => {
  // a local stand-in for WeChat's code exchange
  const asked: URLSearchParams[] = []
  // Records what it was asked and answers by code. Note that a refused code gets HTTP 200 with an
  // errcode in the body, so the status alone does not tell success from failure; only code-500
  // returns an error status.
  const server = http.createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://local').searchParams
    asked.push(query)
    const code = query.get('code')
    // code-a and code-a2 have different openids but one unionid, as one person using two apps
    // would. code-b comes without a unionid.
    const known: Record<string, object> = {
      'code-a': { access_token: 'at', openid: 'open-a', unionid: 'union-a', scope: 'snsapi_userinfo' },
      'code-a2': { access_token: 'at', openid: 'open-a2', unionid: 'union-a' },
      'code-b': { access_token: 'at', openid: 'open-b' },
    }
    res.setHeader('content-type', 'application/json')
    if (code === 'code-500') {
      res.statusCode = 500
      res.end('{}')
      return
    }
    // A known code is honoured only with the right appid and secret, so a shop sending wrong
    // credentials would fail the sign-in tests.
    const ok = query.get('secret') === 'wx-secret' && query.get('appid') === 'wx-app' && code && known[code]
    res.end(JSON.stringify(ok ? known[code!] : { errcode: 40029, errmsg: 'invalid code' }))
  })
  let shop: TestShop
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. The promise must resolve first, because the
    // address is read right afterwards to build tokenUrl.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    vi.stubEnv('WECHAT_SECRET', 'wx-secret')
    shop = await openShop({
      now: () => T0,
      account: { wechat: { tokenUrl: `http://127.0.0.1:${port}/sns/oauth2/access_token`, appId: 'wx-app' } },
    })
  })
  // The shop closes before the server it calls.
  afterAll(async () => {
    vi.unstubAllEnvs()
    await shop.close()
    await new Promise((resolve) => server.close(resolve))
  })

  const signIn = (query: Record<string, string>) =>
    shop.app.inject({ method: 'GET', url: '/api/wechat/appauth', query }).then((r) => body<LoginReply>(r))
  // Finds out whose token it is by asking the shop, so the token is shown to work as well.
  const uidOf = async (token: string) =>
    body<UserRecord>(await shop.app.inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) }))
      .data.uid

  it('trades the code with the provider and signs in the member the provider names', async () => {
    // Sends a made-up openId and nickName beside a good code; the checks below show that only the
    // provider's answer is stored.
    const first = await signIn({ code: 'code-a', openId: 'forged-open', nickName: 'forged' })
    expect(first.status).toBe(200)
    const asking = asked.at(-1)!
    expect(Object.fromEntries(asking)).toEqual({
      appid: 'wx-app',
      secret: 'wx-secret',
      code: 'code-a',
      grant_type: 'authorization_code',
    })
    const uid = await uidOf(first.data.token)
    // Ordered by provider so that the comparison with a fixed list does not depend on row order.
    const links = await shop.app.db
      .selectFrom('member_identities')
      .select(['provider', 'subject'])
      .where('uid', '=', uid)
      .orderBy('provider')
      .execute()
    expect(links).toEqual([
      { provider: 'wechat_open', subject: 'open-a' },
      { provider: 'wechat_union', subject: 'union-a' },
    ])
    // the claimed profile changed nothing
    const user = await shop.app.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    expect(user.nickname).toBe('微信用户')
  })

  it('finds the same member through the unionid from another app, and a new one for another person', async () => {
    const a = await uidOf((await signIn({ code: 'code-a' })).data.token)
    const a2 = await uidOf((await signIn({ code: 'code-a2' })).data.token)
    const b = await uidOf((await signIn({ code: 'code-b' })).data.token)
    // The openids differ, so only the shared unionid can lead both codes to the same uid.
    expect(a2).toBe(a)
    expect(b).not.toBe(a)
  })

  // The last case sends ids that belong to a real member but no code, and must not sign that
  // member in.
  it.each([
    ['a code the provider refuses', { code: 'stale' }, '微信登录失败，请重试'],
    ['a provider failure', { code: 'code-500' }, '微信登录失败，请重试'],
    ['only a claimed profile', { openId: 'open-a', unionId: 'union-a' }, '微信授权失败，请重试'],
  ])('refuses %s', async (_case, query, msg) => {
    expect(await signIn(query)).toEqual({ status: 400, msg, data: null })
  })

  it('is off without the secret in the environment', async () => {
    // Changed while the shop is already open, so the new value has to take effect on the next
    // request.
    vi.stubEnv('WECHAT_SECRET', '')
    try {
      expect(await signIn({ code: 'code-a' })).toMatchObject({ status: 400, msg: '暂未开通微信登录' })
    } finally {
      // Stubs the old value again and leaves unstubAllEnvs to afterAll, since that call would also
      // drop the value set in beforeAll.
      vi.stubEnv('WECHAT_SECRET', 'wx-secret')
    }
  })
})
