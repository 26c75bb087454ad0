import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { shopTimeRfc3339 } from '../../lib/shopTime'
import {
  NoticeRefused,
  type AppPayment,
  type PaidNotice,
  type PayProvider,
  type PayTicket,
  type RefundAnswer,
  type RefundTicket,
  type TradeCalls,
  type TradeFound,
} from './types'

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /** The merchant's API private key: signs requests and the app's call parameters. */
  merchantKey: KeyObject
  /**
   * The platform certificates' (or WeChat Pay public key's) keys that verify replies and
   * notifications, by the serial (or public key id) WeChat Pay names in `Wechatpay-Serial`: several
   * at once while a certificate rotates or the merchant moves to the public key.
   */
  platformKeys: ReadonlyMap<string, KeyObject>
  /** The APIv3 key: 32 bytes that decrypt notification resources. */
  apiV3Key: Buffer
  notifyUrl: string
  /** Where WeChat Pay posts refund notifications. */
  refundNotifyUrl: string
  /** https://api.mch.weixin.qq.com unless pointed elsewhere. */
  apiBase: string
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>

export interface SignedMessage {
  /** `Wechatpay-Timestamp`, `Wechatpay-Nonce`, `Wechatpay-Signature`, `Wechatpay-Serial`. */
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it came. */
  body: string
}

/** How far a notification's time may be from ours. */
const SKEW_SECONDS = 5 * 60
const PREPAY_PATH = '/v3/pay/transactions/app'
const REFUND_PATH = '/v3/refund/domestic/refunds'

// the words shown for a refund WeChat Pay ended without paying it back
const REFUND_ENDS: Record<string, string> = {
  CLOSED: '退款关闭',
  ABNORMAL: '退款异常，退款到银行发现用户的卡作废或者冻结了',
}
// refusals WeChat Pay asks to send again later
const RETRY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH'])

function refundAnswer(status: number, reply: Record<string, unknown>): RefundAnswer {
  if (status === 200) {
    const refundId = typeof reply.refund_id === 'string' ? reply.refund_id : ''
    if (reply.status === 'SUCCESS') return { state: 'succeeded', refundId }
    if (reply.status === 'PROCESSING') return { state: 'processing', refundId }
    const ended = REFUND_ENDS[String(reply.status)]
    if (ended) return { state: 'failed', reason: ended }
    throw new Error(`wechat pay refund answered status ${String(reply.status)}`)
  }
  if (status >= 400 && status < 500 && status !== 429 && !RETRY_CODES.has(String(reply.code)))
    return { state: 'failed', reason: String(reply.message || reply.code || `HTTP ${status}`) }
  throw new Error(`wechat pay refund answered HTTP ${status} ${String(reply.code ?? '')}`)
}

/** A verified refund notification. */
export interface RefundNotice {
  refundNo: string
  /** Fen paid back, as WeChat Pay reports it. */
  amount: number
  answer: RefundAnswer
}
const REQUEST_TIMEOUT_MS = 10_000

const nonce = () => randomBytes(16).toString('hex')
const header = (headers: SignedMessage['headers'], name: string): string => {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** WeChat Pay v3 app payment: signed prepay request, signed app call, verified and decrypted notices. */
export class WechatPayApp implements PayProvider, TradeCalls {
  readonly name = 'weixin' as const

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly fetch: Fetch = (url, init) => globalThis.fetch(url, init),
  ) {}

  private sign(text: string): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(this.settings.merchantKey, 'base64')
  }

  /** The `Authorization` of one API request. */
  authorization(method: string, pathAndQuery: string, body: string, now: number, nonceStr = nonce()): string {
    const signature = this.sign(`${method}\n${pathAndQuery}\n${now}\n${nonceStr}\n${body}\n`)
    const { mchId, merchantSerial } = this.settings
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${now}",serial_no="${merchantSerial}"`
    )
  }

  /** True when WeChat Pay's platform key signed this reply or notification, recently. */
  private genuine(message: SignedMessage, now: number): string | null {
    const timestamp = header(message.headers, 'Wechatpay-Timestamp')
    const nonceStr = header(message.headers, 'Wechatpay-Nonce')
    const signature = header(message.headers, 'Wechatpay-Signature')
    const serial = header(message.headers, 'Wechatpay-Serial')
    if (!timestamp || !nonceStr || !signature) return 'unsigned'
    const platformKey = this.settings.platformKeys.get(serial)
    if (!platformKey) return 'unknown platform key'
    const at = Number(timestamp)
    if (!Number.isSafeInteger(at) || Math.abs(now - at) > SKEW_SECONDS) return 'stale'
    try {
      const ok = createVerify('RSA-SHA256')
        .update(`${timestamp}\n${nonceStr}\n${message.body}\n`, 'utf8')
        .verify(platformKey, signature, 'base64')
      return ok ? null : 'bad signature'
    } catch {
      return 'bad signature'
    }
  }

  /**
   * One signed API request. Answers the HTTP status and the parsed reply; a reply with a body must
   * carry the platform's signature, or it is not WeChat Pay's.
   */
  private async api(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    payload: object | null,
    now: number,
  ): Promise<{ status: number; reply: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : ''
    const res = await this.fetch(`${this.settings.apiBase}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        authorization: this.authorization(method, pathAndQuery, body, now),
      },
      ...(payload ? { body } : {}),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await res.text()
    if (!text) return { status: res.status, reply: {} }
    const refused = this.genuine({ headers: Object.fromEntries(res.headers.entries()), body: text }, now)
    if (refused) throw new Error(`wechat pay ${pathAndQuery} reply not genuine: ${refused}`)
    return { status: res.status, reply: JSON.parse(text) as Record<string, unknown> }
  }

  async close(orderId: string, now: number): Promise<void> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`
    const { status, reply } = await this.api('POST', path, { mchid: this.settings.mchId }, now)
    if (status >= 200 && status < 300) return
    // paid or closed there already: nothing left to close
    if (reply.code === 'ORDERPAID' || reply.code === 'ORDER_CLOSED' || reply.code === 'ORDERNOTEXIST') return
    throw new Error(`wechat pay close answered HTTP ${status} ${String(reply.code ?? '')}`)
  }

  async query(orderId: string, now: number): Promise<TradeFound | null> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${this.settings.mchId}`
    const { status, reply } = await this.api('GET', path, null, now)
    if (status === 404 || reply.code === 'ORDER_NOT_EXIST' || reply.code === 'ORDERNOTEXIST') return null
    if (status !== 200)
      throw new Error(`wechat pay query answered HTTP ${status} ${String(reply.code ?? '')}`)
    const paid = reply as WechatTransaction
    if (paid.appid !== this.settings.appId || paid.mchid !== this.settings.mchId)
      throw new Error('wechat pay query answered for another app')
    return {
      paid: paid.trade_state === 'SUCCESS',
      amount: Number(paid.amount?.total ?? 0),
      tradeNo: typeof paid.transaction_id === 'string' ? paid.transaction_id : '',
    }
  }

  async refund(ticket: RefundTicket, now: number): Promise<RefundAnswer> {
    const { status, reply } = await this.api(
      'POST',
      REFUND_PATH,
      {
        ...(ticket.tradeNo ? { transaction_id: ticket.tradeNo } : { out_trade_no: ticket.orderId }),
        out_refund_no: ticket.refundNo,
        reason: ticket.reason,
        notify_url: this.settings.refundNotifyUrl,
        amount: { refund: ticket.amount, total: ticket.total, currency: 'CNY' },
      },
      now,
    )
    return refundAnswer(status, reply)
  }

  async refundQuery(ticket: RefundTicket, now: number): Promise<RefundAnswer> {
    const path = `${REFUND_PATH}/${encodeURIComponent(ticket.refundNo)}`
    const { status, reply } = await this.api('GET', path, null, now)
    if (status === 404 || reply.code === 'RESOURCE_NOT_EXISTS') return { state: 'absent' }
    return refundAnswer(status, reply)
  }

  /**
   * Checks a refund notification as a payment one is checked; answers the refund's number and
   * what became of it, or null for a genuine notification of another kind.
   */
  verifyRefundNotice(message: SignedMessage, now: number): RefundNotice | null {
    const notGenuine = this.genuine(message, now)
    if (notGenuine) throw new NoticeRefused(notGenuine)
    let event: { event_type?: string; resource?: Record<string, string> }
    try {
      event = JSON.parse(message.body) as typeof event
    } catch {
      throw new NoticeRefused('not JSON')
    }
    if (!event.event_type?.startsWith('REFUND.')) return null
    const refund = this.decrypt(event.resource ?? {}) as unknown as WechatRefund
    const refundNo = typeof refund.out_refund_no === 'string' ? refund.out_refund_no : ''
    const numbers = { orderId: typeof refund.out_trade_no === 'string' ? refund.out_trade_no : undefined }
    if (refund.mchid !== this.settings.mchId) throw new NoticeRefused('another merchant', numbers)
    if (!refundNo) throw new NoticeRefused('no refund number', numbers)
    const refundId = typeof refund.refund_id === 'string' ? refund.refund_id : ''
    const amount = Number(refund.amount?.refund)
    if (refund.refund_status === 'SUCCESS')
      return { refundNo, amount, answer: { state: 'succeeded', refundId } }
    return {
      refundNo,
      amount,
      answer: { state: 'failed', reason: REFUND_ENDS[refund.refund_status ?? ''] ?? '退款失败' },
    }
  }

  /** Asks WeChat Pay for a prepay id of the order. */
  async prepay(ticket: PayTicket, now: number): Promise<string> {
    const { appId, mchId, notifyUrl, apiBase } = this.settings
    const body = JSON.stringify({
      appid: appId,
      mchid: mchId,
      description: ticket.subject,
      out_trade_no: ticket.orderId,
      notify_url: notifyUrl,
      amount: { total: ticket.amount, currency: 'CNY' },
      ...(ticket.expiresAt === undefined ? {} : { time_expire: shopTimeRfc3339(ticket.expiresAt) }),
    })
    const res = await this.fetch(`${apiBase}${PREPAY_PATH}`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: this.authorization('POST', PREPAY_PATH, body, now),
      },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`wechat pay prepay answered HTTP ${res.status}`)
    const headers = Object.fromEntries(res.headers.entries())
    const refused = this.genuine({ headers, body: text }, now)
    if (refused) throw new Error(`wechat pay prepay reply not genuine: ${refused}`)
    const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
    if (typeof prepayId !== 'string' || !prepayId) throw new Error('wechat pay prepay reply has no prepay_id')
    return prepayId
  }

  /** The parameters of the WeChat app's pay call for a prepay id, signed with the merchant key. */
  appParams(prepayId: string, now: number, nonceStr = nonce()) {
    const { appId, mchId } = this.settings
    const timestamp = String(now)
    return {
      appid: appId,
      partnerid: mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: nonceStr,
      timestamp,
      sign: this.sign(`${appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`),
    }
  }

  async start(ticket: PayTicket, now: number): Promise<AppPayment> {
    const prepayId = await this.prepay(ticket, now)
    return { orderInfo: JSON.stringify(this.appParams(prepayId, now)) }
  }

  /**
   * Checks a payment notification: the platform key's signature over the raw body, then the
   * resource decrypted with the APIv3 key. A successful payment of this app and merchant gives its
   * notice; a genuine notification of another kind gives null.
   */
  verifyNotice(message: SignedMessage, now: number): PaidNotice | null {
    const notGenuine = this.genuine(message, now)
    if (notGenuine) throw new NoticeRefused(notGenuine)
    let event: { event_type?: string; resource?: Record<string, string> }
    try {
      event = JSON.parse(message.body) as typeof event
    } catch {
      throw new NoticeRefused('not JSON')
    }
    if (event.event_type !== 'TRANSACTION.SUCCESS') return null
    const paid = this.decrypt(event.resource ?? {})
    // the numbers are readable only once the resource decrypted
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
    const refused = (reason: string) =>
      new NoticeRefused(reason, { orderId: text(paid.out_trade_no), tradeNo: text(paid.transaction_id) })
    if (paid.appid !== this.settings.appId) throw refused('another app')
    if (paid.mchid !== this.settings.mchId) throw refused('another merchant')
    if (paid.trade_state !== 'SUCCESS') return null
    const amount = Number(paid.amount?.total)
    if (!Number.isSafeInteger(amount) || amount <= 0) throw refused('no amount')
    if (paid.amount?.currency && paid.amount.currency !== 'CNY') throw refused('currency')
    if (typeof paid.out_trade_no !== 'string' || typeof paid.transaction_id !== 'string')
      throw refused('no order')
    return { orderId: paid.out_trade_no, amount, provider: 'weixin', tradeNo: paid.transaction_id }
  }

  private decrypt(resource: Record<string, string>): WechatTransaction {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new NoticeRefused('unknown algorithm')
    const data = Buffer.from(resource.ciphertext ?? '', 'base64')
    if (data.length <= 16 || !resource.nonce) throw new NoticeRefused('no resource')
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        this.settings.apiV3Key,
        Buffer.from(resource.nonce, 'utf8'),
      )
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as WechatTransaction
    } catch {
      throw new NoticeRefused('resource does not decrypt')
    }
  }
}

interface WechatRefund {
  mchid?: string
  out_trade_no?: unknown
  out_refund_no?: unknown
  refund_id?: unknown
  refund_status?: string
  amount?: { refund?: unknown; total?: unknown }
}

interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: string
  amount?: { total?: unknown; currency?: string }
}
