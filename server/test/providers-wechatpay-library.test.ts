/*
 * Runs WechatPayApp against an in-memory fetch that records each request and answers with headers
 * signed by the platform key. The tests rebuild the signed text with the library's Formatter and
 * check it with Rsa, or build notices with the library and hand them to the app. The key pairs and
 * the fixed time NOW are shared, while app() gives a new client and an empty request list, so the
 * tests do not depend on their order.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin'
import { WechatPayApp, type Fetch } from '../src/trade/providers/wechatpay'

// Our WeChat Pay v3 signatures checked by a published library's own helpers (wechatpay-axios-plugin),
// and WeChat Pay's messages made by them, so the format is never only our own reading.

const APP_ID = 'wx0123456789abcdef'
const MCH_ID = '1900000109'
const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025060100000000'
const API_V3_KEY = 'an-apiv3-key-of-32-characters!!!'
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The merchant key signs what the shop sends, the platform key what WeChat Pay sends. They must be
 * different pairs, or the checks under the other key would prove nothing.
 */
const [merchant, platform] = [rsa(), rsa()]
/**
 * Unix seconds for 2026-03-10 12:00:00 at +08:00, the create_time in notification(). It is both
 * the signed timestamp and the time handed to the app, so messages have an age of zero.
 */
const NOW = 1_773_115_200

/** WeChat Pay's signed headers over `body`, made by the library. */
function platformHeaders(body: string): Record<string, string> {
  const nonce = Formatter.nonce()
  const timestamp = String(NOW)
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), platform.privateKey),
    'wechatpay-serial': PLATFORM_SERIAL,
  }
}

/** The parts of a `WECHATPAY2-SHA256-RSA2048` Authorization, in whatever order they came. */
function authorizationParts(header: string): Record<string, string> {
  expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
  // A value runs to the closing quote, so the = padding of a base64 signature stays in it. Turning
  // the pairs into an object drops their order, which lets two headers be compared with toEqual.
  return Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]))
}

function app() {
  const requests: Array<{ method: string; uri: string; body: string; authorization: string }> = []
  const answer = (status: number, reply: object) => {
    const text = JSON.stringify(reply)
    return new Response(text, {
      status,
      headers: { 'content-type': 'application/json', ...platformHeaders(text) },
    })
  }
  // answers as WeChat Pay documents each call, signed by the library
  const fetch: Fetch = async (url, init) => {
    const { pathname, search } = new URL(url)
    const method = init.method ?? 'GET'
    const headers = init.headers as Record<string, string>
    // The query string is recorded with the path because the signed text includes it. A request
    // without a body is recorded as an empty string, which is what goes into the signed message.
    requests.push({
      method,
      uri: pathname + search,
      body: String(init.body ?? ''),
      authorization: headers.authorization!,
    })
    if (pathname === '/v3/pay/transactions/app')
      return answer(200, { prepay_id: 'wx201410272009395522657a690389285100' })
    // This has to come before the prefix check below: /v3/pay/transactions/out-trade-no/HL1/close
    // matches both and would otherwise be answered as a query.
    if (pathname.endsWith('/close')) return new Response(null, { status: 204 })
    if (pathname.startsWith('/v3/pay/transactions/out-trade-no/'))
      return answer(200, {
        appid: APP_ID,
        mchid: MCH_ID,
        out_trade_no: 'HL1',
        transaction_id: '4200000001',
        trade_state: 'SUCCESS',
        amount: { total: 990, currency: 'CNY' },
      })
    // Both refund calls, the POST that makes one and the GET that asks about it, end up here.
    return answer(200, {
      refund_id: '50000000382019052709732678859',
      out_refund_no: 'RFHL1',
      status: 'SUCCESS',
    })
  }
  const wechat = new WechatPayApp(
    {
      appId: APP_ID,
      mchId: MCH_ID,
      merchantSerial: MCH_SERIAL,
      merchantKey: merchant.privateKey,
      platformKeys: new Map([[PLATFORM_SERIAL, platform.publicKey]]),
      apiV3Key: Buffer.from(API_V3_KEY),
      notifyUrl: 'https://shop.example.com/api/pay/wechat/notify',
      refundNotifyUrl: 'https://shop.example.com/api/pay/wechat/refund-notify',
      apiBase: 'https://api.mch.weixin.qq.com',
    },
    fetch,
  )
  return { wechat, requests }
}

/** A notification as WeChat Pay sends it: the resource encrypted, the body signed, by the library. */
function notification(eventType: string, resource: object, aad: string) {
  // AES-GCM takes a 12-byte nonce, sent along inside the resource. platformHeaders draws a
  // separate one for the signature over the finished body.
  const nonce = Formatter.nonce(12)
  const body = JSON.stringify({
    id: 'EV-018',
    create_time: '2026-03-10T12:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), API_V3_KEY, nonce, aad),
      associated_data: aad,
      nonce,
    },
  })
  return { headers: platformHeaders(body), body }
}

describe('WeChat Pay v3 signatures against wechatpay-axios-plugin', () => {
  it('signs every API call so that the library verifies it with the merchant public key', async () => {
    const { wechat, requests } = app()
    const ticket = {
      orderId: 'HL1',
      amount: 990,
      provider: 'weixin' as const,
      subject: '订单',
      expiresAt: NOW + 1800,
    }
    await wechat.start(ticket, NOW)
    await wechat.close('HL1', NOW)
    expect(await wechat.query('HL1', NOW)).toEqual({ paid: true, amount: 990, tradeNo: '4200000001' })
    const refund = { refundNo: 'RFHL1', orderId: 'HL1', amount: 990, total: 990, reason: '退款' }
    expect(await wechat.refund(refund, NOW)).toMatchObject({ state: 'succeeded' })
    expect(await wechat.refundQuery(refund, NOW)).toMatchObject({ state: 'succeeded' })

    expect(requests.map((r) => `${r.method} ${r.uri}`)).toEqual([
      'POST /v3/pay/transactions/app',
      'POST /v3/pay/transactions/out-trade-no/HL1/close',
      `GET /v3/pay/transactions/out-trade-no/HL1?mchid=${MCH_ID}`,
      'POST /v3/refund/domestic/refunds',
      'GET /v3/refund/domestic/refunds/RFHL1',
    ])
    for (const r of requests) {
      const parts = authorizationParts(r.authorization)
      expect(parts).toMatchObject({ mchid: MCH_ID, serial_no: MCH_SERIAL })
      // The message is rebuilt from the request as it went out, plus the timestamp and nonce in
      // its own header. For the query the uri ends in ?mchid=1900000109, so a signature over the
      // bare path would fail here.
      const message = Formatter.request(r.method, r.uri, parts.timestamp!, parts.nonce_str!, r.body)
      expect(Rsa.verify(message, parts.signature!, merchant.publicKey), `${r.method} ${r.uri}`).toBe(true)
      // and the same parts in the library's own header verify alike
      const theirs = Formatter.authorization(
        MCH_ID,
        parts.nonce_str!,
        parts.signature!,
        parts.timestamp!,
        MCH_SERIAL,
      )
      expect(authorizationParts(theirs)).toEqual(parts)
    }
    // a changed body does not verify: the signature covers it
    const prepay = requests[0]!
    const parts = authorizationParts(prepay.authorization)
    // The amount 990 becomes 1 while timestamp and nonce stay. Were 990 not in the body, the text
    // would be unchanged, the signature would verify and the expectation below would fail.
    const tampered = Formatter.request(
      'POST',
      prepay.uri,
      parts.timestamp!,
      parts.nonce_str!,
      prepay.body.replace('990', '1'),
    )
    expect(Rsa.verify(tampered, parts.signature!, merchant.publicKey)).toBe(false)
  })

  it("signs the app's pay call as the library's joined lines of appid, timestamp, nonce and prepay id", async () => {
    const { wechat } = app()
    const paid = await wechat.start({ orderId: 'HL2', amount: 100, provider: 'weixin', subject: '订单' }, NOW)
    const call = JSON.parse(paid.orderInfo) as Record<string, string>
    expect(call).toMatchObject({
      appid: APP_ID,
      partnerid: MCH_ID,
      package: 'Sign=WXPay',
      timestamp: String(NOW),
    })
    // The order of the four values matters. The call's partnerid and package are not part of the
    // signed text.
    const message = Formatter.joinedByLineFeed(call.appid!, call.timestamp!, call.noncestr!, call.prepayid!)
    expect(Rsa.verify(message, call.sign!, merchant.publicKey)).toBe(true)
    expect(Rsa.verify(message, call.sign!, platform.publicKey)).toBe(false)
  })

  it('accepts payment and refund notifications the library signs and encrypts, and refuses one it signed with another key', () => {
    const { wechat } = app()
    const paid = notification(
      'TRANSACTION.SUCCESS',
      {
        appid: APP_ID,
        mchid: MCH_ID,
        out_trade_no: 'HL3',
        transaction_id: '4200000003',
        trade_state: 'SUCCESS',
        amount: { total: 990, payer_total: 990, currency: 'CNY', payer_currency: 'CNY' },
      },
      'transaction',
    )
    expect(wechat.verifyNotice(paid, NOW)).toEqual({
      orderId: 'HL3',
      amount: 990,
      provider: 'weixin',
      tradeNo: '4200000003',
    })
    // The associated data is 'refund' here and 'transaction' above. GCM authenticates it, so
    // decrypting both kinds of notice with one fixed value would fail.
    const refunded = notification(
      'REFUND.SUCCESS',
      {
        mchid: MCH_ID,
        out_trade_no: 'HL3',
        transaction_id: '4200000003',
        out_refund_no: 'RFHL3',
        refund_id: '50000000382019052709732678859',
        refund_status: 'SUCCESS',
        amount: { total: 990, refund: 990, payer_total: 990, payer_refund: 990 },
      },
      'refund',
    )
    expect(wechat.verifyRefundNotice(refunded, NOW)).toEqual({
      refundNo: 'RFHL3',
      amount: 990,
      answer: { state: 'succeeded', refundId: '50000000382019052709732678859' },
    })
    // Body, nonce, timestamp and serial stay those of the notice accepted above, and just the
    // signing key differs, so the refusal can come from nothing but the signature.
    const forged = {
      ...paid,
      headers: {
        ...paid.headers,
        'wechatpay-signature': Rsa.sign(
          Formatter.response(
            paid.headers['wechatpay-timestamp']!,
            paid.headers['wechatpay-nonce']!,
            paid.body,
          ),
          merchant.privateKey,
        ),
      },
    }
    expect(() => wechat.verifyNotice(forged, NOW)).toThrow(/bad signature/)
  })
})
