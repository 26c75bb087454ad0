/*
 * Runs the shop's API with WeChat Pay switched on, while the tests play WeChat Pay with
 * node:crypto. Placing an order leads to wechatFetch, which records the prepay request and answers
 * it signed; notices are encrypted, signed and posted to the notify route, and the order is then
 * read back. One shop, clock, prepay list and log serve all the payment tests, so each test places
 * its own order and looks at the newest prepay or at freshly taken log lines. The last block
 * checks how the settings are read from environment variables.
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderPayReply } from '@helang/contract'
import { providerSettingsFromEnv } from '../src/trade/providers/settings'
import type { WechatPaySettings } from '../src/trade/providers/wechatpay'
import {
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  goods,
  openBuyerShop,
  type Api,
} from './trade-helpers'
import { chinaSeconds, expectExpiryClosesAt, logCapture, setUnpaidMinutes } from './providers-helpers'

const APP_ID = 'wx0123456789abcdef'
const MCH_ID = '1900000109'
const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025060100000000'
/**
 * AES-256 needs a key of exactly 32 bytes, and this text is 32 ASCII characters.
 */
const API_V3_KEY = 'an-apiv3-key-of-32-characters!!!'
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchant = rsa()
const platform = rsa()
/**
 * A key pair the shop's settings do not hold, for a notice with a well-formed signature by the
 * wrong signer.
 */
const stranger = rsa()

const sign = (key: KeyObject, text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
// the shop's clock, moved by the tests; WeChat Pay's messages are signed on it too
let clockMs = Date.UTC(2026, 2, 10, 4, 0, 0)
/**
 * clockMs is in milliseconds, while signed timestamps and order times are in whole seconds.
 */
const seconds = () => Math.floor(clockMs / 1000)

/** Headers of a message from WeChat Pay, signed with `key` (the platform's unless a test says otherwise). */
function platformHeaders(
  body: string,
  key: KeyObject = platform.privateKey,
  at = seconds(),
  serial = PLATFORM_SERIAL,
) {
  // The signed text is timestamp, nonce and body, each followed by a line feed, the last one
  // included. `at` goes into both the header and the text, so a message with an old time still
  // carries a correct signature.
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(key, `${at}\n${nonce}\n${body}\n`),
    'wechatpay-serial': serial,
  }
}

function encrypt(plain: object, key = API_V3_KEY) {
  // Six random bytes give 12 hex characters. The nonce is used as that text, not decoded from hex,
  // which makes the 12 bytes GCM takes.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  // The authentication tag goes after the ciphertext, and both are base64-encoded as one piece.
  // getAuthTag works only once final has run, so the order of these entries matters.
  const data = Buffer.concat([
    cipher.update(JSON.stringify(plain), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: 'transaction',
    nonce,
    original_type: 'transaction',
  }
}

/**
 * `total` is in fen. `extra` is spread last so that a case can replace one field, such as mchid or
 * trade_state, and keep the rest valid. The transaction_id is the same for each order.
 */
function transaction(orderId: string, total: number, extra: object = {}) {
  return {
    appid: APP_ID,
    mchid: MCH_ID,
    out_trade_no: orderId,
    transaction_id: '4200000000202506010000000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2025-06-01T10:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
    ...extra,
  }
}

/**
 * Returns the finished body text. Callers sign and post this very string, because building it
 * again from an object could change the bytes the signature covers.
 */
const event = (resource: object, eventType = 'TRANSACTION.SUCCESS') =>
  JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2025-06-01T10:00:01+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource,
  })

describe('WeChat Pay v3 app payment', () => {
  let api: Api
  let token: string
  let addressId: number
  const prepays: Array<{ authorization: string; body: Record<string, unknown>; genuine: boolean }> = []
  // WeChat Pay's prepay endpoint as the test plays it: checks our signature, answers signed
  const wechatFetch = async (url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>
    const body = String(init.body)
    const path = new URL(url).pathname
    const fields = Object.fromEntries(
      [...headers.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    // The text is rebuilt with a fixed POST and the path without a query, which fits the prepay
    // call. The result is stored as `genuine` and the reply is sent either way, so a wrong
    // signature shows up in the test that reads it.
    const genuine = createVerify('RSA-SHA256')
      .update(`POST\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, 'utf8')
      .verify(merchant.publicKey, fields.signature, 'base64')
    prepays.push({ authorization: headers.authorization, body: JSON.parse(body), genuine })
    const reply = JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' })
    return new Response(reply, {
      status: 200,
      headers: { 'content-type': 'application/json', ...platformHeaders(reply) },
    })
  }
  const settings: WechatPaySettings = {
    appId: APP_ID,
    mchId: MCH_ID,
    merchantSerial: MCH_SERIAL,
    merchantKey: merchant.privateKey,
    platformKeys: new Map([[PLATFORM_SERIAL, platform.publicKey]]),
    apiV3Key: Buffer.from(API_V3_KEY),
    notifyUrl: 'https://shop.example.com/api/pay/wechat/notify',
    refundNotifyUrl: 'https://shop.example.com/api/pay/wechat/refund-notify',
    apiBase: 'https://api.mch.weixin.qq.com',
  }

  // Created before the shop opens, since the stream is handed to its logger there.
  const log = logCapture()
  beforeAll(async () => {
    ;({ api, token, addressId } = await openBuyerShop({
      // Reads clockMs on each call, so a test that adds to it moves the running shop's time.
      now: () => clockMs,
      logger: true,
      logStream: log.stream,
      trade: { paySandbox: false, providers: { alipay: null, wechatPay: settings }, wechatFetch },
    }))
  })
  afterAll(() => api.shop.close())

  async function wxOrder() {
    const line = await cartLine(api, token, goods.pear, 1, 1)
    const { orderKey } = await confirm(api, token, [line])
    const reply = await create(api, token, orderKey, createFields(addressId, 'weixin'))
    expect(reply.status, reply.msg).toBe(200)
    const result = reply.data.result as { orderId: string; orderInfo: string; pay_price: string }
    // pay_price is a string in yuan, while WeChat Pay counts in fen. Rounding is needed because
    // the product can fall just short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    return { ...result, fen: Math.round(Number(result.pay_price) * 100) }
  }

  const post = (body: string, headers: Record<string, string>) =>
    api.app.inject({
      method: 'POST',
      url: '/api/pay/wechat/notify',
      headers: { 'content-type': 'application/json', ...headers },
      payload: body,
    })

  it('asks for a prepay id with a signed request and hands the app signed call parameters', async () => {
    const order = await wxOrder()
    const prepay = prepays.at(-1)!
    expect(prepay.genuine).toBe(true)
    expect(prepay.authorization).toMatch(new RegExp(`^WECHATPAY2-SHA256-RSA2048 mchid="${MCH_ID}"`))
    expect(prepay.authorization).toContain(`serial_no="${MCH_SERIAL}"`)
    expect(prepay.body).toMatchObject({
      appid: APP_ID,
      mchid: MCH_ID,
      out_trade_no: order.orderId,
      notify_url: settings.notifyUrl,
      amount: { total: order.fen, currency: 'CNY' },
    })
    const call = JSON.parse(order.orderInfo) as Record<string, string>
    expect(call).toMatchObject({
      appid: APP_ID,
      partnerid: MCH_ID,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    // The same four lines the app's pay call is signed over, written out by hand; the text must
    // end with a line feed.
    const signed = `${call.appid}\n${call.timestamp}\n${call.noncestr}\n${call.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, call.sign, 'base64')).toBe(
      true,
    )
  })

  // Each row holds the payment time in minutes and how many minutes later payment is asked for
  // again, where 0 means it is not.
  it.each([
    ['asked with the order', 30, 0],
    ['asked again twelve minutes later', 30, 12],
    ['under a payment time of five minutes, asked again after three', 5, 3],
  ])('the prepay request expires when the shop closes the order: %s', async (_name, minutes, askAfter) => {
    // The setting stays in the shared shop after the test, and so does the moved clock. Later
    // tests run with the values the last row leaves.
    await setUnpaidMinutes(api, minutes)
    const placedAt = seconds()
    const order = await wxOrder()
    if (askAfter) {
      clockMs += askAfter * 60_000
      const again = await api.post<OrderPayReply>(
        '/api/order/pay',
        { uni: order.orderId, paytype: 'weixin' },
        token,
      )
      expect(again.status, again.msg).toBe(200)
    }
    // After a second request this is the newer prepay, and its expiry must still count from when
    // the order was placed. With 30 minutes and a repeat after 12, time_expire is placedAt + 1800,
    // which leaves 18 minutes to pay.
    const prepay = prepays.at(-1)!
    expect(prepay.body.out_trade_no).toBe(order.orderId)
    const expire = String(prepay.body.time_expire)
    expect(expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    const closeAt = chinaSeconds(expire)
    expect(closeAt).toBe(placedAt + minutes * 60)
    // Ties the time told to WeChat Pay to the shop's own expiry run, so an order cannot be closed
    // while its prepay still lets the buyer pay, or the other way round.
    await expectExpiryClosesAt(api, token, order.orderId, closeAt)
  })

  // The id does not depend on the arguments, so the ones given here are fillers.
  const TRANSACTION_ID = transaction('', 0).transaction_id
  it.each([
    [
      'paid',
      (o: string, f: number) => event(encrypt(transaction(o, f))),
      { level: 30, msg: 'payment notice settled', result: '支付成功' },
    ],
    [
      'genuine, for an amount that is not the order’s',
      (o: string) => event(encrypt(transaction(o, 1))),
      { level: 50, msg: 'payment notice does not match its order', reason: '支付金额与订单不符' },
    ],
    [
      'refused, for another merchant',
      (o: string, f: number) => event(encrypt(transaction(o, f, { mchid: '1900009999' }))),
      { level: 40, msg: 'payment notice refused', reason: 'another merchant' },
    ],
  ])('logs one line for a notification %s, with its numbers', async (_name, make, expected) => {
    const order = await wxOrder()
    // Throws away what was logged so far, so the lines taken below belong to this notification.
    log.takeNoticeLines()
    const body = make(order.orderId, order.fen)
    await post(body, platformHeaders(body))
    // The one-element array demands exactly one line. msgKeys is counted in the raw text, because
    // JSON.parse would silently keep the last of two msg keys.
    expect(log.takeNoticeLines()).toEqual([
      expect.objectContaining({
        msgKeys: 1,
        provider: 'weixin',
        orderId: order.orderId,
        tradeNo: TRANSACTION_ID,
        ...expected,
      }),
    ])
  })

  it('pays the order once on a genuine notification; a repeated delivery changes nothing', async () => {
    const order = await wxOrder()
    const body = event(encrypt(transaction(order.orderId, order.fen)))
    const headers = platformHeaders(body)
    const first = await post(body, headers)
    expect(first.statusCode).toBe(204)
    expect(first.body).toBe('')
    const paid = await detail(api, token, order.orderId)
    expect(paid._status._type).toBe(1)
    expect(paid.pay_type).toBe('weixin')
    // The repeat has the same body, nonce, timestamp and signature. It must be answered 204 like
    // the first, and the whole order detail must stay equal.
    const again = await post(body, headers)
    expect(again.statusCode).toBe(204)
    expect(await detail(api, token, order.orderId)).toEqual(paid)
  })

  type Case = [string, (orderId: string, fen: number) => { body: string; headers: Record<string, string> }]
  // Wraps a body in correct platform headers, so a refusal of these cases has to come from the
  // content and not from the signature.
  const signed = (body: string) => ({ body, headers: platformHeaders(body) })
  const cases: Case[] = [
    [
      'signed by someone else',
      (o, f) => {
        const body = event(encrypt(transaction(o, f)))
        return { body, headers: platformHeaders(body, stranger.privateKey) }
      },
    ],
    [
      'body changed after signing',
      (o, f) => {
        // The headers are valid for a first body, but a second one with a total of 1 fen is sent.
        const headers = platformHeaders(event(encrypt(transaction(o, f))))
        return { body: event(encrypt(transaction(o, 1))), headers }
      },
    ],
    [
      'stale by ten minutes',
      (o, f) => {
        const body = event(encrypt(transaction(o, f)))
        // The signature is correct for a time 600 seconds back, which leaves the age as the reason
        // to refuse.
        return { body, headers: platformHeaders(body, platform.privateKey, seconds() - 600) }
      },
    ],
    [
      'from an unknown platform key',
      (o, f) => {
        const body = event(encrypt(transaction(o, f)))
        // Signed with the right platform key, but under a serial that platformKeys has no entry
        // for.
        return { body, headers: platformHeaders(body, platform.privateKey, seconds(), 'OTHER_SERIAL') }
      },
    ],
    [
      'encrypted with another key',
      (o, f) => signed(event(encrypt(transaction(o, f), 'another-apiv3-key-of-32-chars!!!'))),
    ],
    ['for an amount that is not the order’s', (o) => signed(event(encrypt(transaction(o, 1))))],
    ['for another app', (o, f) => signed(event(encrypt(transaction(o, f, { appid: 'wx9999999999999999' }))))],
    ['for another merchant', (o, f) => signed(event(encrypt(transaction(o, f, { mchid: '1900009999' }))))],
    ['for an order that does not exist', (_o, f) => signed(event(encrypt(transaction('NO-SUCH-ORDER', f))))],
  ]
  it.each(cases)('refuses a notification %s and leaves the order unpaid', async (_name, make) => {
    const order = await wxOrder()
    const { body, headers } = make(order.orderId, order.fen)
    const res = await post(body, headers)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect((await detail(api, token, order.orderId))._status._type).toBe(0)
  })

  it('acknowledges a genuine notification of a payment not made without paying the order', async () => {
    const order = await wxOrder()
    // The event type is still TRANSACTION.SUCCESS, so the trade_state inside the encrypted
    // resource must decide whether the order is paid.
    const { body, headers } = signed(
      event(encrypt(transaction(order.orderId, order.fen, { trade_state: 'NOTPAY' }))),
    )
    const res = await post(body, headers)
    expect(res.statusCode).toBe(204)
    expect((await detail(api, token, order.orderId))._status._type).toBe(0)
  })
})

describe('WeChat Pay settings', () => {
  // A complete set without an API base, so the address expected below is the default. The keys are
  // given as PEM text, the form they have in an environment variable.
  const full = {
    WECHATPAY_APP_ID: APP_ID,
    WECHATPAY_MCH_ID: MCH_ID,
    WECHATPAY_MCH_SERIAL: MCH_SERIAL,
    WECHATPAY_PRIVATE_KEY: merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }) as string,
    WECHATPAY_PLATFORM_KEY: platform.publicKey.export({ format: 'pem', type: 'spki' }) as string,
    WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
    WECHATPAY_APIV3_KEY: API_V3_KEY,
    WECHATPAY_NOTIFY_URL: 'https://shop.example.com/api/pay/wechat/notify',
  }
  it('is off with nothing set, on with every setting, and refuses half a set or a short APIv3 key', () => {
    expect(providerSettingsFromEnv({}).wechatPay).toBeNull()
    expect(providerSettingsFromEnv(full).wechatPay?.apiBase).toBe('https://api.mch.weixin.qq.com')
    // With a single variable set, the error has to name one that is absent.
    expect(() => providerSettingsFromEnv({ WECHATPAY_MCH_ID: MCH_ID })).toThrow(/WECHATPAY_APP_ID/)
    expect(() => providerSettingsFromEnv({ ...full, WECHATPAY_APIV3_KEY: 'short' })).toThrow(/32/)
    // The other settings are complete here, so the plain http address is what gets refused.
    expect(() =>
      providerSettingsFromEnv({ ...full, WECHATPAY_NOTIFY_URL: 'http://shop.example.com/notify' }),
    ).toThrow(/https/)
  })
})
