/*
 * Runs the shop against a local HTTP server that verifies each request's signature and then
 * accepts, refuses, fails or stays silent as the test tells it. The server's port is put into the
 * environment before the shop opens, and the tests read the codes back from the requests the
 * server recorded. A clock moved by hand gets past the waiting time between codes. The second
 * block needs no server: it checks how the SMS settings are loaded or refused.
 */
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config'
import { DEMO_ACCOUNT, openShop, postAs, type TestShop } from './helpers'

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 02:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 1, 2)
const KEY_ID = 'LTAI-test-key'
const KEY_SECRET = 'test-secret-0123456789'

// RFC 3986 encoding, as the provider's signature rules ask for query names and values
const encode = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * One entry per request that arrived, kept even when the signature is wrong or the answer is a
 * failure.
 */
interface Received {
  action: string | undefined
  query: URLSearchParams
  signed: boolean
}

/**
 * A stand-in for Alibaba Cloud's SMS endpoint: it checks the request's ACS3-HMAC-SHA256 signature
 * as the provider recomputes it, then answers as `answer` says.
 */
function smsProvider() {
  const received: Received[] = []
  let answer: 'ok' | 'limited' | 'error500' | 'silent' = 'ok'
  // Responses left unanswered in the silent case, kept so that `release` can end them later.
  const held: http.ServerResponse[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local')
      const payload = Buffer.concat(chunks)
      // A header of any other shape, or with another key id, leaves `signed` false and gets the
      // mismatch reply.
      const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization ?? ''),
      )
      let signed = false
      if (auth && auth[1] === KEY_ID) {
        const names = auth[2]!.split(';')
        // The parameters are sorted by their decoded names and encoded only afterwards. The spread
        // makes a copy, so the order in `url.searchParams` stays as received.
        const query = [...url.searchParams]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([k, v]) => `${encode(k)}=${encode(v)}`)
          .join('&')
        // Each header line brings its own line feed, so the join below leaves an empty line
        // between the headers and the list of their names. A header that is named but absent
        // counts as empty and spoils the signature.
        const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
        const hashed = createHash('sha256').update(payload).digest('hex')
        const canonical = [req.method, url.pathname, query, headers, names.join(';'), hashed].join('\n')
        const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
        // A matching signature is not enough: the body's hash must equal the one in the header,
        // and both host and date must be among the signed headers.
        signed =
          createHmac('sha256', KEY_SECRET).update(toSign).digest('hex') === auth[3] &&
          req.headers['x-acs-content-sha256'] === hashed &&
          names.includes('host') &&
          names.includes('x-acs-date')
      }
      // Recorded before an answer is chosen, so tests can count failed sends and read their codes
      // too. The first request therefore gets the id req-1.
      received.push({ action: req.headers['x-acs-action'] as string, query: url.searchParams, signed })
      res.setHeader('content-type', 'application/json;charset=utf-8')
      const requestId = `req-${received.length}`
      if (!signed) {
        res.statusCode = 400
        res.end(
          JSON.stringify({
            Code: 'SignatureDoesNotMatch',
            Message: 'signature mismatch',
            RequestId: requestId,
          }),
        )
      } else if (answer === 'silent') {
        // Nothing is written, so the caller waits until its own time-out ends the request.
        held.push(res)
      } else if (answer === 'error500') {
        res.statusCode = 500
        res.end(JSON.stringify({ Code: 'InternalError', Message: 'internal error', RequestId: requestId }))
      } else if (answer === 'limited') {
        // refusals of the message itself come with HTTP 200
        res.end(
          JSON.stringify({
            Code: 'isv.BUSINESS_LIMIT_CONTROL',
            Message: '触发分钟级流控Permits:1',
            RequestId: requestId,
          }),
        )
      } else {
        res.end(
          JSON.stringify({
            Code: 'OK',
            Message: 'OK',
            BizId: `biz-${received.length}`,
            RequestId: requestId,
          }),
        )
      }
    })
  })
  return {
    server,
    received,
    answer: (next: typeof answer) => {
      answer = next
    },
    // `splice(0)` empties the list while handing it over, so a second call does not touch the same
    // responses again.
    release: () => held.splice(0).forEach((res) => res.destroy()),
  }
}

describe('text-message codes through Alibaba Cloud SMS', () => {
  const provider = smsProvider()
  const logLines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  // The shop reads this variable through the `now` closure, so adding to it moves the shop's time
  // at once.
  let clock = T0
  let shop: TestShop
  // A function, because the port is known only once the server listens.
  const settings = (port: number) => ({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET: KEY_SECRET,
    ALIYUN_SMS_SIGN_NAME: '禾朗商城',
    ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_100001',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_100002',
    ALIYUN_SMS_TEMPLATE_BIND: 'SMS_100003',
    ALIYUN_SMS_TEMPLATE_RESET: 'SMS_100004',
    ALIYUN_SMS_ENDPOINT: `http://127.0.0.1:${port}`,
    // the silent case waits for this time-out, not for the listener
    SMS_TIMEOUT_MS: '300',
  })

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which `address()` then reports.
    await new Promise<void>((resolve) => provider.server.listen(0, '127.0.0.1', resolve))
    const { port } = provider.server.address() as AddressInfo
    for (const [name, value] of Object.entries(settings(port))) vi.stubEnv(name, value)
    shop = await openShop({ now: () => clock, logger: true, logStream })
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    // Held responses go first: `server.close` calls back only when its connections have ended. The
    // optional call on `shop` covers a setup that failed before the shop was opened.
    provider.release()
    await shop?.close()
    await new Promise((resolve) => provider.server.close(resolve))
  })
  beforeEach(() => {
    clock += 61_000 // past the interval between two codes
    provider.answer('ok')
  })

  const verify = (phone: string, type: string) =>
    postAs<null>(shop.app, '/api/register/verify', { phone, type }) as Promise<{
      status: number
      msg: string
    }>
  const codeLogin = (captcha: string) =>
    postAs<{ token: string }>(shop.app, '/api/login/mobile', { phone: DEMO_ACCOUNT, captcha })
  // Takes the code from the newest request, whether or not that send succeeded. It throws when
  // nothing has arrived yet.
  const sentCode = () => JSON.parse(provider.received.at(-1)!.query.get('TemplateParam')!).code as string

  // The empty type asks for a password reset code, hence the reset template.
  it.each([
    ['login', DEMO_ACCOUNT, 'SMS_100001'],
    ['register', '13599990001', 'SMS_100002'],
    ['', DEMO_ACCOUNT, 'SMS_100004'],
  ])(
    'sends a %s code signed, with the purpose template, and nothing to the outbox',
    async (type, phone, template) => {
      // The list grows over the whole block, so the test compares with the count before its own
      // request.
      const before = provider.received.length
      expect(await verify(phone, type)).toMatchObject({ status: 200 })
      expect(provider.received).toHaveLength(before + 1)
      const sent = provider.received.at(-1)!
      expect(sent).toMatchObject({ action: 'SendSms', signed: true })
      expect(Object.fromEntries(sent.query)).toMatchObject({
        PhoneNumbers: phone,
        SignName: '禾朗商城',
        TemplateCode: template,
      })
      expect(sentCode()).toMatch(/^\d{6}$/)
      // The outbox table must stay empty here, since the code goes out through the provider
      // instead.
      expect(await shop.app.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(0)
    },
  )

  it('signs the member in with the code the provider delivered', async () => {
    expect(await verify(DEMO_ACCOUNT, 'login')).toMatchObject({ status: 200 })
    const reply = await codeLogin(sentCode())
    expect(reply.status).toBe(200)
    expect(reply.data.token).toBeTruthy()
  })

  // The time-out's wording is not pinned down, so any string will do as its reason.
  it.each([
    ['a provider error code', 'limited' as const, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['HTTP 500', 'error500' as const, 'InternalError'],
    ['no answer within the time-out', 'silent' as const, expect.any(String)],
  ])('reports %s as not sent, logs the reason and leaves no code usable', async (_case, answer, reason) => {
    // an earlier code of the same purpose must not stay usable either
    expect(await verify(DEMO_ACCOUNT, 'login')).toMatchObject({ status: 200 })
    const earlier = sentCode()
    // Moves past the interval again, so that the second request reaches the provider and is not
    // refused for coming too soon.
    clock += 61_000
    provider.answer(answer)
    const before = provider.received.length
    expect(await verify(DEMO_ACCOUNT, 'login')).toEqual({
      status: 500,
      msg: '发送失败，请稍后再试',
      data: null,
    })
    // Exactly one more request: a failed send is not tried again.
    expect(provider.received).toHaveLength(before + 1)
    // Taking all lines out leaves the next case with only its own log.
    const logged = logLines.splice(0).filter((l) => l.includes('text message not sent'))
    expect(logged.map((l) => JSON.parse(l) as object)).toEqual([
      expect.objectContaining({ msg: 'text message not sent', purpose: 'login', reason }),
    ])
    expect(logged.join('\n')).not.toContain(KEY_SECRET)
    // The provider did receive this code although the send failed, so the test can try it and show
    // that it does not work.
    const delivered = sentCode()
    // Back to normal answers for the last request of this case, which must succeed.
    provider.answer('ok')
    for (const code of [delivered, earlier]) {
      expect(await codeLogin(code)).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
    }
    // and the phone may ask again at once
    expect(await verify(DEMO_ACCOUNT, 'login')).toMatchObject({ status: 200 })
    provider.release()
  })
})

describe('SMS settings', () => {
  // Endpoint and time-out are left out on purpose, so the first test can see their defaults.
  const complete = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET: KEY_SECRET,
    ALIYUN_SMS_SIGN_NAME: '禾朗商城',
    ALIYUN_SMS_TEMPLATE_LOGIN: 'SMS_1',
    ALIYUN_SMS_TEMPLATE_REGISTER: 'SMS_2',
    ALIYUN_SMS_TEMPLATE_BIND: 'SMS_3',
    ALIYUN_SMS_TEMPLATE_RESET: 'SMS_4',
  }

  it('keeps the outbox unless the provider is named, and takes the provider whole', () => {
    // An access key without SMS_PROVIDER does not switch the provider on.
    expect(loadConfig({ ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID }).aliyunSms).toBeNull()
    expect(loadConfig(complete).aliyunSms).toMatchObject({
      endpoint: 'https://dysmsapi.aliyuncs.com',
      timeoutMs: 5000,
      templates: { login: 'SMS_1', register: 'SMS_2', bind: 'SMS_3', reset: 'SMS_4' },
    })
  })

  it('refuses a provider missing a setting, naming it and never the secret', () => {
    // The rest pattern copies all settings but this one. The `$` in the expected message makes
    // sure that no further name follows it.
    const { ALIYUN_SMS_TEMPLATE_BIND: _bind, ...partial } = complete
    expect(() => loadConfig(partial)).toThrow(/SMS_PROVIDER=aliyun needs ALIYUN_SMS_TEMPLATE_BIND$/)
    expect(() => loadConfig({ ...complete, SMS_PROVIDER: 'tencent' })).toThrow(
      /SMS_PROVIDER must be outbox or aliyun/,
    )
    // The error is kept as text because two things are checked on it, one of them an absence. If
    // loading did not throw, the text would be 'started' and the first check would fail.
    const refusal = (() => {
      try {
        loadConfig({ ...complete, ALIYUN_SMS_ENDPOINT: 'ftp://x' })
      } catch (err) {
        return String(err)
      }
      return 'started'
    })()
    expect(refusal).toContain('ALIYUN_SMS_ENDPOINT must be an http(s) address')
    expect(refusal).not.toContain(KEY_SECRET)
  })
})
