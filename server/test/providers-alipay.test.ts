/*
 * Tests Alipay app payment from both sides: the signed order string the shop hands to the buyer's
 * app, and the notifications Alipay posts back. Freshly generated RSA keys play the shop, Alipay
 * and an outsider, so signatures are really made and checked. Most tests place an order, build a
 * notification with notice(), post it, and compare the answer, the log line and the order's state.
 * They share one shop, a clock that only moves forward and a log that must be emptied before a
 * notification whose lines are counted. The last part covers reading the settings from environment
 * variables and a shop without Alipay.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderCreateReply, OrderPayReply } from '@helang/contract'
import { signingText } from '../src/trade/providers/alipay'
import { providerSettingsFromEnv } from '../src/trade/providers/settings'
import { chinaSeconds, expectExpiryClosesAt, logCapture, setUnpaidMinutes } from './providers-helpers'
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

const APP_ID = '2021000000000001'
const SELLER = '2088000000000001'
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The shop signs its order strings with app, and notifications are signed with alipay. The
 * stranger's key is configured nowhere, so its signatures must fail.
 */
const app = rsa()
const alipay = rsa()
const stranger = rsa()

/**
 * Leaves out sign and sign_type, as Alipay does for notifications. RSA-SHA256 is the algorithm
 * that Alipay calls RSA2.
 */
const signWith = (key: KeyObject, fields: Record<string, string>) =>
  createSign('RSA-SHA256')
    .update(signingText(fields, ['sign', 'sign_type']), 'utf8')
    .sign(key, 'base64')

/** A notification as Alipay posts it, signed with `key` (Alipay's own unless a test says otherwise). */
function notice(fields: Record<string, string>, key: KeyObject = alipay.privateKey): Record<string, string> {
  // The caller's fields are spread last and so replace the defaults. A test can change the app,
  // seller or status and still get a valid signature over the changed values.
  const base: Record<string, string> = {
    notify_time: '2025-06-01 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2025060122001400001234567890',
    seller_id: SELLER,
    trade_status: 'TRADE_SUCCESS',
    ...fields,
  }
  // The signature covers base as it stands here; a field altered on the returned object no longer
  // matches it.
  return { ...base, sign_type: 'RSA2', sign: signWith(key, base) }
}

describe('Alipay app payment', () => {
  let api: Api
  let token: string
  let addressId: number
  // the shop's clock, moved by the tests
  let clockMs = Date.UTC(2026, 2, 10, 4, 0, 0)
  const log = logCapture()
  // while set, every write to an order aborts as a serialization failure would
  let abortOrderWrites = false
  beforeAll(async () => {
    ;({ api, token, addressId } = await openBuyerShop({
      // A closure over clockMs, so the running shop sees every change a test makes to it.
      now: () => clockMs,
      onQuery: (text) => {
        // The pattern is anchored to the start of the statement, so reads and writes to other
        // tables go through and only updates of store_order fail.
        if (abortOrderWrites && /^update "store_order" /.test(text)) {
          // 40001 is PostgreSQL's code for a serialization failure, so the shop sees the same
          // error code as under real contention.
          throw Object.assign(new Error('could not serialize access'), { code: '40001' })
        }
      },
      logger: true,
      logStream: log.stream,
      trade: {
        paySandbox: false,
        providers: {
          alipay: {
            appId: APP_ID,
            privateKey: app.privateKey,
            alipayPublicKey: alipay.publicKey,
            notifyUrl: 'https://shop.example.com/api/pay/alipay/notify',
            sellerId: SELLER,
          },
          wechatPay: null,
        },
      },
    }))
  })
  afterAll(() => api.shop.close())

  // Orders two pears and returns the whole reply, because some tests need its status as well as
  // the order string.
  async function aliOrder() {
    const line = await cartLine(api, token, goods.pear, 2, 1)
    const { orderKey } = await confirm(api, token, [line])
    const reply = await create(api, token, orderKey, createFields(addressId, 'ali'))
    expect(reply.status, reply.msg).toBe(200)
    return reply.data as OrderCreateReply & { result: { orderInfo: string; pay_price: string } }
  }

  const post = (fields: Record<string, string>) =>
    api.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    })

  it('hands out an order string signed with the app key over the sorted parameters', async () => {
    const { status, result } = await aliOrder()
    expect(status).toBe('ALIPAY_PAY')
    // Parsing undoes the URL encoding, and the signature below is checked over these decoded
    // values.
    const params = Object.fromEntries(new URLSearchParams(result.orderInfo))
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://shop.example.com/api/pay/alipay/notify',
    })
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: result.orderId,
      total_amount: result.pay_price,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    expect(params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Only sign is left out here. In a request sign_type is part of the signed text, while in a
    // notification both are left out.
    const genuine = createVerify('RSA-SHA256')
      .update(signingText(params, ['sign']), 'utf8')
      .verify(app.publicKey, params.sign, 'base64')
    expect(genuine).toBe(true)
  })

  const bizOf = (orderInfo: string) =>
    JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!) as Record<string, string>

  // Each row gives the payment time in minutes and how many minutes later payment is started
  // again. In the last row the string handed out after 3 of 5 minutes must expire 2 minutes later,
  // not 5.
  it.each([
    ['started with the order', 30, 0],
    ['started again twelve minutes later', 30, 12],
    ['under a payment time of five minutes, started again after three', 5, 3],
  ])('the order string expires when the shop closes the order: %s', async (_name, minutes, startAfter) => {
    await setUnpaidMinutes(api, minutes)
    const placedAt = Math.floor(clockMs / 1000)
    const { result } = await aliOrder()
    let orderInfo = result.orderInfo
    // Zero means the string that came with the order is tested; otherwise the clock moves and a
    // new one is requested.
    if (startAfter) {
      clockMs += startAfter * 60_000
      const again = await api.post<OrderPayReply>(
        '/api/order/pay',
        { uni: result.orderId, paytype: 'ali' },
        token,
      )
      expect(again.status, again.msg).toBe(200)
      orderInfo = again.data.result.orderInfo!
    }
    const biz = bizOf(orderInfo)
    // A relative timeout would start afresh with each new string and let the buyer pay after the
    // shop has closed the order, so an absolute time is required.
    expect(biz).not.toHaveProperty('timeout_express')
    expect(biz.time_expire).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // time_expire carries no zone and is read as China time before it is compared with the shop's
    // seconds.
    const closeAt = chinaSeconds(biz.time_expire)
    // Counted from when the order was placed, not from the restart: with 30 minutes and a restart
    // after 12, it is still placedAt + 1800.
    expect(closeAt).toBe(placedAt + minutes * 60)
    // The shop's own expiry is then held to the same second, so the two deadlines cannot drift
    // apart.
    await expectExpiryClosesAt(api, token, result.orderId, closeAt)
  })

  // The levels are 30 for info, 40 for a warning and 50 for an error. A notification for another
  // app is only a warning, while a genuine one with the wrong amount is an error.
  it.each([
    [
      'paid',
      (o: string, p: string) => notice({ out_trade_no: o, total_amount: p }),
      { level: 30, msg: 'payment notice settled', result: '支付成功' },
    ],
    [
      'genuine, for an amount that is not the order’s',
      (o: string) => notice({ out_trade_no: o, total_amount: '0.01' }),
      { level: 50, msg: 'payment notice does not match its order', reason: '支付金额与订单不符' },
    ],
    [
      'refused, for another app',
      (o: string, p: string) => notice({ out_trade_no: o, total_amount: p, app_id: '2021000000009999' }),
      { level: 40, msg: 'payment notice refused', reason: 'another app' },
    ],
  ])('logs one line for a notification %s, with its numbers', async (_name, make, expected) => {
    const { result } = await aliOrder()
    // Drops lines left by earlier steps, so that the list below holds only what this notification
    // logged.
    log.takeNoticeLines()
    const fields = make(result.orderId, result.pay_price)
    await post(fields)
    // Comparing with a one-element array also fails when a second line is logged for the same
    // notification.
    expect(log.takeNoticeLines()).toEqual([
      expect.objectContaining({
        msgKeys: 1,
        provider: 'ali',
        orderId: result.orderId,
        tradeNo: fields.trade_no,
        ...expected,
      }),
    ])
  })

  it('refuses a genuine notification whose order number holds a NUL, without an error', async () => {
    const { result } = await aliOrder()
    log.takeNoticeLines()
    // The NUL is there when the fields are signed, so the signature is valid and the refusal must
    // come from a check of the number itself. PostgreSQL text cannot hold a NUL, so a query with
    // it would raise an error.
    const res = await post(
      notice({ out_trade_no: `${result.orderId}\u0000`, total_amount: result.pay_price }),
    )
    expect(res.body).toBe('failure')
    expect(log.takeNoticeLines()).toEqual([
      expect.objectContaining({ level: 40, msg: 'payment notice refused', reason: 'NUL in its numbers' }),
    ])
  })

  it('answers a notification it could not record for contention so that Alipay sends it again', async () => {
    const { result } = await aliOrder()
    const fields = notice({ out_trade_no: result.orderId, total_amount: result.pay_price })
    log.takeNoticeLines()
    abortOrderWrites = true
    // The flag is cleared in finally, so even a request that throws does not leave later tests
    // with failing writes.
    const busy = await post(fields).finally(() => (abortOrderWrites = false))
    // Alipay repeats a notification until it is answered with "success", so this answer keeps the
    // payment from being lost.
    expect(busy.body).toBe('failure')
    expect(log.takeNoticeLines()).toEqual([
      expect.objectContaining({ level: 40, msg: 'payment notice deferred', orderId: result.orderId }),
    ])
    // The aborted write left nothing behind: the order is still unpaid and the same notification
    // can pay it later.
    expect((await detail(api, token, result.orderId))._status._type).toBe(0)
    // the next delivery pays it
    expect((await post(fields)).body).toBe('success')
    expect((await detail(api, token, result.orderId))._status._type).toBe(1)
  })

  it('pays the order once on a genuine notification; a repeated delivery changes nothing', async () => {
    const { result } = await aliOrder()
    const fields = notice({ out_trade_no: result.orderId, total_amount: result.pay_price })
    const first = await post(fields)
    expect(first.statusCode).toBe(200)
    expect(first.body).toBe('success')
    const paid = await detail(api, token, result.orderId)
    expect(paid._status._type).toBe(1)
    expect(paid.pay_type).toBe('ali')

    const again = await post(fields)
    expect(again.body).toBe('success')
    // Compares the whole order detail, so a repeat that altered any field of it would be caught,
    // not just a second payment.
    expect(await detail(api, token, result.orderId)).toEqual(paid)
  })

  // Some rows break the signature and others keep it valid. An amount changed after signing fails
  // as a forgery, whereas a signed "0.01" is genuine and must be caught by comparing it with the
  // order's price.
  const refusals: Array<[string, (orderId: string, price: string) => Record<string, string>]> = [
    ['signed by someone else', (o, p) => notice({ out_trade_no: o, total_amount: p }, stranger.privateKey)],
    [
      'amount changed after signing',
      (o, p) => ({ ...notice({ out_trade_no: o, total_amount: p }), total_amount: '0.01' }),
    ],
    ['signed amount that is not the order’s', (o) => notice({ out_trade_no: o, total_amount: '0.01' })],
    ['another app', (o, p) => notice({ out_trade_no: o, total_amount: p, app_id: '2021000000009999' })],
    ['another seller', (o, p) => notice({ out_trade_no: o, total_amount: p, seller_id: '2088000000009999' })],
    ['an order that does not exist', (_o, p) => notice({ out_trade_no: 'NO-SUCH-ORDER', total_amount: p })],
    ['no signature', (o, p) => ({ ...notice({ out_trade_no: o, total_amount: p }), sign: '' })],
  ]
  it.each(refusals)('refuses a notification %s and leaves the order unpaid', async (_name, make) => {
    const { result } = await aliOrder()
    const res = await post(make(result.orderId, result.pay_price))
    expect(res.body).toBe('failure')
    // This is also checked for the notification that names an unknown order: the buyer's real
    // order must stay untouched.
    expect((await detail(api, token, result.orderId))._status._type).toBe(0)
  })

  it('acknowledges a genuine notification of an unpaid trade without paying the order', async () => {
    const { result } = await aliOrder()
    const res = await post(
      notice({
        out_trade_no: result.orderId,
        total_amount: result.pay_price,
        trade_status: 'WAIT_BUYER_PAY',
      }),
    )
    // The message is genuine and needs no repeat, so it is acknowledged, but only the trade status
    // decides whether the order is paid.
    expect(res.body).toBe('success')
    expect((await detail(api, token, result.orderId))._status._type).toBe(0)
  })
})

describe('Alipay settings', () => {
  const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }) as string
  const full = {
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY: pem(app.privateKey, 'pkcs8'),
    ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
    ALIPAY_NOTIFY_URL: 'https://shop.example.com/api/pay/alipay/notify',
  }

  it('is off with nothing set, on with every key, and refuses half a set or a bad key', () => {
    // An empty environment means switched off and gives null; a partly filled one throws, so a
    // forgotten key cannot quietly disable Alipay.
    expect(providerSettingsFromEnv({}).alipay).toBeNull()
    expect(providerSettingsFromEnv(full).alipay?.appId).toBe(APP_ID)
    // Alipay's console hands out keys as bare base64 on one line
    const bare = (text: string) => text.replace(/-----[^-]+-----|\s/g, '')
    // Without header, footer and line breaks the text no longer says what kind of key it holds, so
    // the reader must know that the private key is PKCS#8 and the public one SPKI.
    const oneLine = {
      ...full,
      ALIPAY_PRIVATE_KEY: bare(full.ALIPAY_PRIVATE_KEY),
      ALIPAY_PUBLIC_KEY: bare(full.ALIPAY_PUBLIC_KEY),
    }
    // The value has become a key object of type rsa, which shows that the bare text was parsed and
    // not merely stored.
    expect(providerSettingsFromEnv(oneLine).alipay?.alipayPublicKey.asymmetricKeyType).toBe('rsa')
    // The error must name the variable at fault: with only the app id set, that is the missing
    // private key.
    expect(() => providerSettingsFromEnv({ ALIPAY_APP_ID: APP_ID })).toThrow(/ALIPAY_PRIVATE_KEY/)
    expect(() => providerSettingsFromEnv({ ...full, ALIPAY_PUBLIC_KEY: 'not a key' })).toThrow(
      /ALIPAY_PUBLIC_KEY/,
    )
    // The value is a well-formed URL with the wrong scheme, so being present and parseable is not
    // enough.
    expect(() => providerSettingsFromEnv({ ...full, ALIPAY_NOTIFY_URL: 'ftp://x' })).toThrow(
      /ALIPAY_NOTIFY_URL/,
    )
  })

  it('without settings and sandbox, "ali" is not offered and there is no notify route', async () => {
    // Opens a separate shop, since providers are fixed when a shop opens; these names belong to
    // this test alone.
    const { api, token, addressId } = await openBuyerShop({
      trade: { paySandbox: false, providers: { alipay: null, wechatPay: null } },
    })
    try {
      const line = await cartLine(api, token, goods.pear, 1, 1)
      const { orderKey } = await confirm(api, token, [line])
      const reply = await create(api, token, orderKey, createFields(addressId, 'ali'))
      expect(reply.msg).toBe('暂不支持该支付方式')
      const res = await api.app.inject({ method: 'POST', url: '/api/pay/alipay/notify', payload: 'a=b' })
      // The reply is the shop's general answer for an unknown route. With the route present, a bad
      // notification would get the plain text "failure" instead.
      expect(res.json()).toMatchObject({ msg: '接口不存在' })
    } finally {
      // Closed in finally because no afterAll covers this shop, and a failed expectation would
      // otherwise leave it open.
      await api.shop.close()
    }
  })
})
