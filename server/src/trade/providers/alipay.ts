import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { fenToYuan, yuanToFen } from '../../lib/money'
import { shopTimeWithSeconds } from '../../lib/shopTime'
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

export interface AlipaySettings {
  appId: string
  /** The app's private key (RSA2048): signs the order strings. */
  privateKey: KeyObject
  /** Alipay's public key of this app: verifies the notifications. */
  alipayPublicKey: KeyObject
  /** Where Alipay posts the asynchronous notification. */
  notifyUrl: string
  /** The merchant's Alipay account (2088…); when set, notifications for another seller are refused. */
  sellerId?: string
  /** Alipay's open API gateway; https://openapi.alipay.com/gateway.do unless pointed elsewhere. */
  gateway?: string
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/** One reply node of Alipay's open API, under Alipay's own field names. */
type Reply = Record<string, string | undefined>

// answers Alipay asks to send again later, rather than a refusal
const RETRY_LATER = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR', 'isp.unknow-error'])
const NO_TRADE = 'ACQ.TRADE_NOT_EXIST'

/** Alipay's `timestamp`: "yyyy-MM-dd HH:mm:ss" in China time. */
export const alipayTime = shopTimeWithSeconds

/**
 * The text Alipay signs: every parameter except those left out, with a value, sorted by name,
 * as raw `name=value` joined with "&".
 */
export function signingText(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

function verifies(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay app payment ("alipay.trade.app.pay") with RSA2 signatures. */
export class AlipayApp implements PayProvider, TradeCalls {
  readonly name = 'ali' as const
  private sdkClient: AlipaySdk | null = null

  constructor(private readonly settings: AlipaySettings) {}

  // Alipay's own library signs the open API requests and verifies the replies' signatures
  private get sdk(): AlipaySdk {
    this.sdkClient ??= new AlipaySdk({
      appId: this.settings.appId,
      privateKey: this.settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8',
      alipayPublicKey: this.settings.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      gateway: this.settings.gateway ?? ALIPAY_GATEWAY,
      camelcase: false,
      timeout: 10_000,
    })
    return this.sdkClient
  }

  private async call(method: string, bizContent: Record<string, unknown>): Promise<Reply> {
    const reply = (await this.sdk.exec(method, { bizContent }, { validateSign: true })) as unknown as Reply
    if (reply.code === '10000') return reply
    if (reply.code === '40004' && !RETRY_LATER.has(reply.sub_code ?? '')) return reply
    throw new Error(`alipay ${method} answered ${reply.code} ${reply.sub_code ?? ''} ${reply.sub_msg ?? ''}`)
  }

  async close(orderId: string): Promise<void> {
    const reply = await this.call('alipay.trade.close', { out_trade_no: orderId })
    // a trade the shopper never opened does not exist there, and a paid one cannot close
    if (reply.code === '10000' || reply.sub_code === NO_TRADE || reply.sub_code === 'ACQ.TRADE_STATUS_ERROR')
      return
    throw new Error(`alipay.trade.close refused: ${reply.sub_code ?? ''} ${reply.sub_msg ?? ''}`)
  }

  async query(orderId: string): Promise<TradeFound | null> {
    const reply = await this.call('alipay.trade.query', { out_trade_no: orderId })
    if (reply.code !== '10000') {
      if (reply.sub_code === NO_TRADE) return null
      throw new Error(`alipay.trade.query refused: ${reply.sub_code ?? ''} ${reply.sub_msg ?? ''}`)
    }
    return {
      paid: PAID_STATES.has(reply.trade_status ?? ''),
      amount: yuanToFen(reply.total_amount ?? '') ?? 0,
      tradeNo: reply.trade_no ?? '',
    }
  }

  async refund(ticket: RefundTicket): Promise<RefundAnswer> {
    const reply = await this.call('alipay.trade.refund', {
      out_trade_no: ticket.orderId,
      ...(ticket.tradeNo ? { trade_no: ticket.tradeNo } : {}),
      refund_amount: fenToYuan(ticket.amount),
      refund_reason: ticket.reason,
      out_request_no: ticket.refundNo,
    })
    if (reply.code !== '10000')
      return { state: 'failed', reason: reply.sub_msg || reply.sub_code || '退款失败' }
    // "N" is also the answer to a repeated request whose money moved the first time: ask
    if (reply.fund_change === 'Y') return { state: 'succeeded', refundId: reply.trade_no ?? '' }
    return this.refundQuery(ticket)
  }

  async refundQuery(ticket: RefundTicket): Promise<RefundAnswer> {
    const reply = await this.call('alipay.trade.fastpay.refund.query', {
      out_trade_no: ticket.orderId,
      out_request_no: ticket.refundNo,
    })
    if (reply.code !== '10000') {
      if (reply.sub_code === NO_TRADE) return { state: 'failed', reason: reply.sub_msg || '交易不存在' }
      throw new Error(`alipay refund query refused: ${reply.sub_code ?? ''}`)
    }
    if (reply.refund_status === 'REFUND_SUCCESS')
      return { state: 'succeeded', refundId: reply.trade_no ?? '' }
    // no refund of this request number there
    return reply.out_request_no ? { state: 'processing' } : { state: 'absent' }
  }

  /** The signed order string that the Alipay SDK's pay call takes as it is. */
  orderString(ticket: PayTicket, now: number): string {
    const params: Record<string, string> = {
      app_id: this.settings.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(now),
      version: '1.0',
      notify_url: this.settings.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: ticket.orderId,
        total_amount: fenToYuan(ticket.amount),
        subject: ticket.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        // absolute, so a payment started late cannot outlive the order
        ...(ticket.expiresAt === undefined ? {} : { time_expire: alipayTime(ticket.expiresAt) }),
      }),
    }
    const sign = createSign('RSA-SHA256')
      .update(signingText(params, ['sign']), 'utf8')
      .sign(this.settings.privateKey, 'base64')
    const query = new URLSearchParams(
      Object.keys(params)
        .sort()
        .map((k) => [k, params[k]]),
    )
    query.set('sign', sign)
    return query.toString()
  }

  async start(ticket: PayTicket, now: number): Promise<AppPayment> {
    return { orderInfo: this.orderString(ticket, now) }
  }

  /**
   * Checks an asynchronous notification (the posted form fields). A paid trade of this app gives
   * its notice; a genuine notification of another state (waiting, closed) gives null, to be
   * acknowledged without change. Anything not signed by Alipay for this app is refused.
   */
  verifyNotice(fields: Record<string, string>): PaidNotice | null {
    // the form is plain text: the numbers it names help find the payment, signed or not
    const refused = (reason: string) =>
      new NoticeRefused(reason, { orderId: fields.out_trade_no, tradeNo: fields.trade_no })
    const signature = fields.sign ?? ''
    if (!signature) throw refused('no signature')
    if (fields.sign_type && fields.sign_type !== 'RSA2') throw refused('not RSA2')
    const text = signingText(fields, ['sign', 'sign_type'])
    if (!verifies(this.settings.alipayPublicKey, text, signature)) throw refused('bad signature')
    if (fields.app_id !== this.settings.appId) throw refused('another app')
    if (this.settings.sellerId && fields.seller_id !== this.settings.sellerId) throw refused('another seller')
    if (!PAID_STATES.has(fields.trade_status ?? '')) return null
    const amount = yuanToFen(fields.total_amount ?? '')
    if (amount === null || amount <= 0) throw refused('no amount')
    if (!fields.out_trade_no || !fields.trade_no) throw refused('no order')
    return { orderId: fields.out_trade_no, amount, provider: 'ali', tradeNo: fields.trade_no }
  }
}
