/*
 * Plays both payment providers on one local HTTP server, so the shop's payment, query, close and
 * refund calls can run without a network. A test fills `trades`, picks a `refundMode`, and reads
 * `calls` to see which closes and refunds the shop asked for. Answers are signed with the
 * providers' private keys, whose public halves providerSettings hands to the shop. The server must
 * be listening before the settings are built, because its port is part of them.
 */
import { createCipheriv, createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

// Alipay's gateway and WeChat Pay's v3 API played on a local port, with the keys the tests make.

export const ALI_APP = '2021000000000001'
export const WX_APP = 'wx0123456789abcdef'
export const MCH_ID = '1900000109'
export const SERIALS = ['PLATFORM_CERT_OLD_0001', 'PUB_KEY_ID_NEW_0002']
/**
 * Has to be 32 bytes long, the key size of AES-256; createCipheriv throws on any other length.
 */
export const API_V3_KEY = 'an-apiv3-key-of-32-characters!!!'
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * aliApp and merchant are the shop's own pairs, the other three belong to the providers. They are
 * made anew whenever the module loads, so no signature outlives a run.
 */
export const [aliApp, alipay, merchant, platformOld, platformNew] = [rsa(), rsa(), rsa(), rsa(), rsa()]
export const platforms: Record<string, KeyObject> = {
  [SERIALS[0]!]: platformOld.privateKey,
  [SERIALS[1]!]: platformNew.privateKey,
}
export const sign = (key: KeyObject, text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

/** The shop's and the providers' clock, moved by the tests. */
export const clock = { ms: Date.UTC(2026, 2, 10, 4, 0, 0) }
export const seconds = () => Math.floor(clock.ms / 1000)

/**
 * The signature covers time, nonce and body, each ended by a newline, so `body` must be the exact
 * text that is sent. Passing a key that does not belong to `serial` gives headers that fail
 * verification.
 */
export function wxHeaders(body: string, serial = SERIALS[0]!, key = platforms[serial]!) {
  const nonce = randomBytes(8).toString('hex')
  const at = String(seconds())
  return {
    'wechatpay-timestamp': at,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(key, `${at}\n${nonce}\n${body}\n`),
    'wechatpay-serial': serial,
  }
}

export function wxEvent(eventType: string, plain: object) {
  // Six random bytes give 12 hex characters, used as text: the 12-byte nonce that GCM expects.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  // This text is authenticated but not encrypted. It must equal associated_data below, or
  // decryption fails.
  cipher.setAAD(Buffer.from('refund'))
  // The tag exists only after final(), so the order matters. It adds 16 bytes at the end: 100
  // bytes of JSON become 116 before base64.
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
export class FakeProviders {
  /**
   * Keyed by the shop's order number. The server never adds a trade, and `state` is sent out
   * unchanged, so a test must use the provider's own word for it.
   */
  trades = new Map<string, { state: string; fen: number; tradeNo: string }>()
  /**
   * Keyed by refund number. `done` is false only for a WeChat refund in 'processing' mode, and no
   * request changes it later.
   */
  refunds = new Map<string, { fen: number; done: boolean }>()
  /**
   * Records closes and refunds, refused ones included, but not queries. `no` is the order number
   * for a close and the refund number for a refund.
   */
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

  /**
   * address() is null until the server listens, so reading this earlier throws.
   */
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
      // Alipay states amounts in yuan as text: 1990 fen becomes "19.90".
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
      // Looked up before the refund is stored, or a first request would already look like a
      // repeat.
      const seen = this.refunds.get(biz.out_request_no!)
      if (this.refundMode === 'refuse') {
        node = {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_HAS_FINISHED',
          sub_msg: '交易已完结',
        }
      } else {
        // 'processing' has no effect here; the refund is done at once. Rounding is needed because
        // 0.29 * 100 gives 28.999999999999996.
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
      // An unknown refund also answers 10000 and only lacks refund_status, so the code alone does
      // not prove a refund.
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
    // Serialized once and pasted into the reply by hand, because the signature covers exactly this
    // text.
    const json = JSON.stringify(node)
    const key = `${method.replaceAll('.', '_')}_response`
    res.setHeader('content-type', 'application/json;charset=utf-8')
    res.end(`{"${key}":${json},"sign":"${sign(alipay.privateKey, json)}"}`)
  }

  private wechat(method: string, url: URL, body: string, res: http.ServerResponse) {
    // Replies with a body are signed, errors too; an empty one, such as the 204 for a close, goes
    // out without headers.
    const answer = (status: number, reply?: object) => {
      const text = reply ? JSON.stringify(reply) : ''
      res.writeHead(status, text ? { 'content-type': 'application/json', ...wxHeaders(text) } : {})
      res.end(text)
    }
    const path = url.pathname
    // Preparing a payment stores no trade, so a query for the order answers 404 until a test adds
    // one.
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
      // The call is already recorded but no refund is stored, so a later query answers 404.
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
    // Echoes the path, so a call the fake does not know is easy to spot.
    answer(404, { code: 'NOT_FOUND', message: path })
  }
}

/** The shop's provider settings pointed at the fake. */
export function providerSettings(fake: FakeProviders) {
  // The shop gets its own private keys and only the public halves of the providers'. Both platform
  // keys are listed by serial, so answers signed with either can be verified.
  return {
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
  }
}
