import { createCipheriv, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction'
import { providerCalls } from '../src/trade/appPayments'
import { expireUnpaidOrders } from '../src/trade/expiry'
import { retryProviderRefundIn, runProviderRefunds } from '../src/trade/providerRefunds'
import { runTradeCloses } from '../src/trade/providerTrades'
import { signingText } from '../src/trade/providers/alipay'
import { approveRefund, providerRefunds } from '../src/wallet/refunds'
import { setUnpaidMinutes } from './providers-helpers'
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

const ALI_APP = '2021000000000001'
const WX_APP = 'wx0123456789abcdef'
const MCH_ID = '1900000109'
const SERIALS = ['PLATFORM_CERT_OLD_0001', 'PUB_KEY_ID_NEW_0002']
const API_V3_KEY = 'an-apiv3-key-of-32-characters!!!'
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const [aliApp, alipay, merchant, platformOld, platformNew] = [rsa(), rsa(), rsa(), rsa(), rsa()]
const platforms: Record<string, KeyObject> = {
  [SERIALS[0]!]: platformOld.privateKey,
  [SERIALS[1]!]: platformNew.privateKey,
}
const sign = (key: KeyObject, text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

let clockMs = Date.UTC(2026, 2, 10, 4, 0, 0)
const seconds = () => Math.floor(clockMs / 1000)

function wxHeaders(body: string, serial = SERIALS[0]!, key = platforms[serial]!) {
  const nonce = randomBytes(8).toString('hex')
  const at = String(seconds())
  return {
    'wechatpay-timestamp': at,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(key, `${at}\n${nonce}\n${body}\n`),
    'wechatpay-serial': serial,
  }
}

function wxEvent(eventType: string, plain: object) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('refund'))
  const data = Buffer.concat([
    cipher.update(JSON.stringify(plain), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    event_type: eventType,
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: 'refund',
      nonce,
    },
  })
}

/** Alipay's gateway and WeChat Pay's API as their documentation describes them, on one local port. */
class FakeProviders {
  trades = new Map<string, { state: string; fen: number; tradeNo: string }>()
  refunds = new Map<string, { fen: number; done: boolean }>()
  calls: Array<{ provider: string; call: string; no: string }> = []
  /** 'ok' pays back at once, 'processing' answers later by notification, 'refuse' refuses. */
  refundMode: 'ok' | 'processing' | 'refuse' = 'ok'
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local')
      if (url.pathname === '/gateway.do') this.alipay(url, body, res)
      else this.wechat(req.method ?? 'GET', url, body, res)
    })
  })

  get base() {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  private alipay(url: URL, body: string, res: http.ServerResponse) {
    const method = url.searchParams.get('method') ?? ''
    const biz = JSON.parse(new URLSearchParams(body).get('biz_content') ?? '{}') as Record<string, string>
    const trade = this.trades.get(biz.out_trade_no ?? '')
    const noTrade = {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_NOT_EXIST',
      sub_msg: '交易不存在',
    }
    let node: Record<string, string>
    if (method === 'alipay.trade.close') {
      this.calls.push({ provider: 'ali', call: 'close', no: biz.out_trade_no! })
      node = trade ? { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no! } : noTrade
    } else if (method === 'alipay.trade.query') {
      node = trade
        ? {
            code: '10000',
            msg: 'Success',
            trade_status: trade.state,
            total_amount: (trade.fen / 100).toFixed(2),
            trade_no: trade.tradeNo,
          }
        : noTrade
    } else if (method === 'alipay.trade.refund') {
      this.calls.push({ provider: 'ali', call: 'refund', no: biz.out_request_no! })
      const seen = this.refunds.get(biz.out_request_no!)
      if (this.refundMode === 'refuse') {
        node = {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_HAS_FINISHED',
          sub_msg: '交易已完结',
        }
      } else {
        this.refunds.set(biz.out_request_no!, {
          fen: Math.round(Number(biz.refund_amount) * 100),
          done: true,
        })
        // a repeated request answers fund_change "N": the money moved the first time
        node = {
          code: '10000',
          msg: 'Success',
          trade_no: trade?.tradeNo ?? '',
          fund_change: seen ? 'N' : 'Y',
          refund_fee: biz.refund_amount!,
        }
      }
    } else if (method === 'alipay.trade.fastpay.refund.query') {
      const seen = this.refunds.get(biz.out_request_no!)
      node = seen
        ? {
            code: '10000',
            msg: 'Success',
            out_request_no: biz.out_request_no!,
            refund_status: 'REFUND_SUCCESS',
          }
        : { code: '10000', msg: 'Success' }
    } else node = { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' }
    const json = JSON.stringify(node)
    const key = `${method.replaceAll('.', '_')}_response`
    res.setHeader('content-type', 'application/json;charset=utf-8')
    res.end(`{"${key}":${json},"sign":"${sign(alipay.privateKey, json)}"}`)
  }

  private wechat(method: string, url: URL, body: string, res: http.ServerResponse) {
    const answer = (status: number, reply?: object) => {
      const text = reply ? JSON.stringify(reply) : ''
      res.writeHead(status, text ? { 'content-type': 'application/json', ...wxHeaders(text) } : {})
      res.end(text)
    }
    const path = url.pathname
    if (path === '/v3/pay/transactions/app')
      return answer(200, { prepay_id: `wx${randomBytes(8).toString('hex')}` })
    const close = path.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/)
    if (close) {
      this.calls.push({ provider: 'weixin', call: 'close', no: close[1]! })
      return answer(204)
    }
    const query = path.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/)
    if (query) {
      const trade = this.trades.get(query[1]!)
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, {
        appid: WX_APP,
        mchid: MCH_ID,
        out_trade_no: query[1],
        transaction_id: trade.tradeNo,
        trade_state: trade.state,
        amount: { total: trade.fen, currency: 'CNY' },
      })
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const asked = JSON.parse(body) as { out_refund_no: string; amount: { refund: number } }
      this.calls.push({ provider: 'weixin', call: 'refund', no: asked.out_refund_no })
      if (this.refundMode === 'refuse')
        return answer(400, { code: 'INVALID_REQUEST', message: '订单已全额退款' })
      this.refunds.set(asked.out_refund_no, { fen: asked.amount.refund, done: this.refundMode === 'ok' })
      const status = this.refundMode === 'ok' ? 'SUCCESS' : 'PROCESSING'
      return answer(200, {
        refund_id: `50${asked.out_refund_no}`,
        out_refund_no: asked.out_refund_no,
        status,
      })
    }
    const refundQuery = path.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/)
    if (refundQuery) {
      const seen = this.refunds.get(refundQuery[1]!)
      if (!seen) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(200, { refund_id: `50${refundQuery[1]}`, status: seen.done ? 'SUCCESS' : 'PROCESSING' })
    }
    answer(404, { code: 'NOT_FOUND', message: path })
  }
}

describe('money back through the providers', () => {
  const fake = new FakeProviders()
  let api: Api
  let token: string
  let addressId: number
  const calls = () => providerCalls(api.app.payments)
  const runRefunds = () => runProviderRefunds(api.app.db, calls(), seconds())

  beforeAll(async () => {
    await new Promise<void>((done) => fake.server.listen(0, '127.0.0.1', done))
    ;({ api, token, addressId } = await openBuyerShop({
      now: () => clockMs,
      trade: {
        paySandbox: false,
        providers: {
          alipay: {
            appId: ALI_APP,
            privateKey: aliApp.privateKey,
            alipayPublicKey: alipay.publicKey,
            notifyUrl: 'https://shop.example.com/api/pay/alipay/notify',
            gateway: `${fake.base}/gateway.do`,
          },
          wechatPay: {
            appId: WX_APP,
            mchId: MCH_ID,
            merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
            merchantKey: merchant.privateKey,
            platformKeys: new Map([
              [SERIALS[0]!, platformOld.publicKey],
              [SERIALS[1]!, platformNew.publicKey],
            ]),
            apiV3Key: Buffer.from(API_V3_KEY),
            notifyUrl: 'https://shop.example.com/api/pay/wechat/notify',
            refundNotifyUrl: 'https://shop.example.com/api/pay/wechat/refund-notify',
            apiBase: fake.base,
          },
        },
      },
    }))
  })
  afterAll(async () => {
    await api.shop.close()
    await new Promise((done) => fake.server.close(done))
  })

  async function order(payType: 'ali' | 'weixin') {
    const line = await cartLine(api, token, goods.pear, 1, 1)
    const { orderKey } = await confirm(api, token, [line])
    const reply = await create(api, token, orderKey, createFields(addressId, payType))
    expect(reply.status, reply.msg).toBe(200)
    const result = reply.data.result as { orderId: string; pay_price: string }
    return { orderId: result.orderId, fen: Math.round(Number(result.pay_price) * 100) }
  }

  const aliNotice = (orderId: string, fen: number, tradeNo: string) => {
    const fields: Record<string, string> = {
      notify_type: 'trade_status_sync',
      app_id: ALI_APP,
      out_trade_no: orderId,
      trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (fen / 100).toFixed(2),
    }
    const signed = { ...fields, sign_type: 'RSA2', sign: sign(alipay.privateKey, signingText(fields, [])) }
    return api.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed).toString(),
    })
  }

  const wxPost = (url: string, body: string, serial?: string, key?: KeyObject) =>
    api.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...wxHeaders(body, serial, key) },
      payload: body,
    })

  const wxPaid = (orderId: string, fen: number, serial?: string) =>
    wxPost(
      '/api/pay/wechat/notify',
      wxEvent('TRANSACTION.SUCCESS', {
        appid: WX_APP,
        mchid: MCH_ID,
        out_trade_no: orderId,
        transaction_id: `42${orderId}`,
        trade_state: 'SUCCESS',
        amount: { total: fen, currency: 'CNY' },
      }),
      serial,
    )

  const refundRows = (orderId: string) =>
    api.app.db.selectFrom('provider_refund').selectAll().where('order_id', '=', orderId).execute()
  const ledgerRows = (orderId: string) =>
    api.app.db
      .selectFrom('user_bill')
      .selectAll()
      .where('link_id', '=', orderId)
      .where('type', '=', 'provider_refund')
      .execute()
  const providerCallsOf = (no: string, call: string) =>
    fake.calls.filter((c) => c.no === no && c.call === call)

  it('a payment that arrives after the order closed is refunded through Alipay once, however often it is notified', async () => {
    const { orderId, fen } = await order('ali')
    expect((await api.post('/api/order/cancel', { id: orderId }, token)).status).toBe(200)
    await runTradeCloses(api.app.db, calls(), seconds())
    expect(providerCallsOf(orderId, 'close')).toHaveLength(1)

    const tradeNo = `2026${orderId}`
    const replies = await Promise.all(Array.from({ length: 5 }, () => aliNotice(orderId, fen, tradeNo)))
    expect(replies.map((r) => r.body)).toEqual(Array(5).fill('success'))
    expect((await detail(api, token, orderId)).status).toBe(9)
    await runRefunds()
    expect((await aliNotice(orderId, fen, tradeNo)).body).toBe('success')
    await runRefunds()

    const [refund, ...more] = await refundRows(orderId)
    expect(more).toEqual([])
    expect(refund).toMatchObject({ state: 'succeeded', amount: fen, trade_no: tradeNo, provider: 'ali' })
    expect(providerCallsOf(refund!.refund_no, 'refund')).toHaveLength(1)
    expect(fake.refunds.get(refund!.refund_no)?.fen).toBe(fen)
    expect(await ledgerRows(orderId)).toHaveLength(1)
  })

  it('the expiry asks the provider first: a payment whose notification was lost is settled, an unpaid one closed at both ends', async () => {
    await setUnpaidMinutes(api, 30)
    const lost = await order('weixin')
    const unpaid = await order('ali')
    fake.trades.set(lost.orderId, { state: 'SUCCESS', fen: lost.fen, tradeNo: `42${lost.orderId}` })
    fake.trades.set(unpaid.orderId, {
      state: 'WAIT_BUYER_PAY',
      fen: unpaid.fen,
      tradeNo: `2026${unpaid.orderId}`,
    })
    clockMs += 30 * 60_000
    await expireUnpaidOrders(api.app.db, seconds(), calls())
    expect((await detail(api, token, lost.orderId)).paid).toBe(1)
    expect((await detail(api, token, unpaid.orderId)).status).toBe(9)
    await runTradeCloses(api.app.db, calls(), seconds())
    expect(providerCallsOf(unpaid.orderId, 'close')).toHaveLength(1)
    expect(providerCallsOf(lost.orderId, 'close')).toHaveLength(0)
  })

  async function paidThenApproved(payType: 'ali' | 'weixin') {
    const { orderId, fen } = await order(payType)
    const paid =
      payType === 'ali' ? await aliNotice(orderId, fen, `2026${orderId}`) : await wxPaid(orderId, fen)
    expect(paid.statusCode).toBeLessThan(300)
    const asked = await api.post(
      '/api/order/refund/verify',
      { uni: orderId, text: '不想要了', refund_reason_wap_explain: '' },
      token,
    )
    expect(asked.status, asked.msg).toBe(200)
    await approveRefund(api.app.db, orderId, providerRefunds({ ali: true, weixin: true }), seconds())
    const [refund] = await refundRows(orderId)
    return { orderId, fen, refundNo: refund!.refund_no }
  }

  it('an approved WeChat refund under way is confirmed once by 20 parallel refund notifications', async () => {
    fake.refundMode = 'processing'
    const { orderId, fen, refundNo } = await paidThenApproved('weixin')
    await runRefunds()
    expect((await refundRows(orderId))[0]?.state).toBe('processing')
    expect(await ledgerRows(orderId)).toEqual([])
    const done = wxEvent('REFUND.SUCCESS', {
      mchid: MCH_ID,
      out_trade_no: orderId,
      out_refund_no: refundNo,
      refund_id: `50${refundNo}`,
      refund_status: 'SUCCESS',
      amount: { total: fen, refund: fen },
    })
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => wxPost('/api/pay/wechat/refund-notify', done)),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204))
    expect((await refundRows(orderId))[0]?.state).toBe('succeeded')
    const rows = await ledgerRows(orderId)
    expect(rows.map((r) => [r.category, Number(r.number)])).toEqual([['weixin', fen]])
    // a forged one is refused
    const forged = await wxPost('/api/pay/wechat/refund-notify', done, SERIALS[0], merchant.privateKey)
    expect(forged.statusCode).toBe(400)
  })

  it('a refund the provider refuses shows as failed with its reason and moves no money; an operator retry racing the job pays it once', async () => {
    fake.refundMode = 'refuse'
    const { orderId, fen, refundNo } = await paidThenApproved('ali')
    await runRefunds()
    expect((await refundRows(orderId))[0]).toMatchObject({ state: 'failed', fail_reason: '交易已完结' })
    expect(await ledgerRows(orderId)).toEqual([])

    fake.refundMode = 'ok'
    const retried = await Promise.all([
      inTransaction(api.app.db, (trx) => retryProviderRefundIn(trx, refundNo, seconds())),
      runRefunds(),
      inTransaction(api.app.db, (trx) => retryProviderRefundIn(trx, refundNo, seconds())),
    ])
    expect(retried.filter((r, i) => i !== 1 && r !== null)).toHaveLength(1)
    await Promise.all([runRefunds(), runRefunds()])
    expect((await refundRows(orderId))[0]?.state).toBe('succeeded')
    expect((await ledgerRows(orderId)).map((r) => Number(r.number))).toEqual([fen])
  })

  it('accepts a notification signed under any configured platform serial and refuses an unknown one', async () => {
    const first = await order('weixin')
    expect((await wxPaid(first.orderId, first.fen, SERIALS[1])).statusCode).toBe(204)
    expect((await detail(api, token, first.orderId)).paid).toBe(1)
    const second = await order('weixin')
    const unknown = await wxPost(
      '/api/pay/wechat/notify',
      wxEvent('TRANSACTION.SUCCESS', { appid: WX_APP, mchid: MCH_ID, out_trade_no: second.orderId }),
      'PUB_KEY_ID_UNKNOWN',
      platformNew.privateKey,
    )
    expect(unknown.statusCode).toBe(400)
    expect((await detail(api, token, second.orderId)).paid).toBe(0)
  })
})
