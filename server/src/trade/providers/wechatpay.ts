import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { shopTimeRfc3339 } from '../../lib/shopTime'
import { NoticeRefused, type AppPayment, type PaidNotice, type PayProvider, type PayTicket } from './types'

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /** The merchant's API private key: signs requests and the app's call parameters. */
  merchantKey: KeyObject
  /** The platform certificate's (or WeChat Pay public key's) key: verifies replies and notifications. */
  platformKey: KeyObject
  /** Its serial (or public key id), as WeChat Pay names it in `Wechatpay-Serial`. */
  platformSerial: string
  /** The APIv3 key: 32 bytes that decrypt notification resources. */
  apiV3Key: Buffer
  notifyUrl: string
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
const REQUEST_TIMEOUT_MS = 10_000

const nonce = () => randomBytes(16).toString('hex')
const header = (headers: SignedMessage['headers'], name: string): string => {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** WeChat Pay v3 app payment: signed prepay request, signed app call, verified and decrypted notices. */
export class WechatPayApp implements PayProvider {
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
    if (serial !== this.settings.platformSerial) return 'unknown platform key'
    const at = Number(timestamp)
    if (!Number.isSafeInteger(at) || Math.abs(now - at) > SKEW_SECONDS) return 'stale'
    try {
      const ok = createVerify('RSA-SHA256')
        .update(`${timestamp}\n${nonceStr}\n${message.body}\n`, 'utf8')
        .verify(this.settings.platformKey, signature, 'base64')
      return ok ? null : 'bad signature'
    } catch {
      return 'bad signature'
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

interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: string
  amount?: { total?: unknown; currency?: string }
}
