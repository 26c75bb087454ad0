import type { AppProvider } from '../sandbox'

/** What the service asks a provider to collect: one order, its amount in fen. */
export interface PayTicket {
  orderId: string
  /** Fen. */
  amount: number
  provider: AppProvider
  /** The line the shopper sees in the provider's app. */
  subject: string
  /**
   * Unix seconds from which the provider must not take the payment any more: the moment the shop
   * closes the unpaid order. Left out where nothing closes (a recharge).
   */
  expiresAt?: number
}

/** What the client hands to the provider's app SDK through the runtime's payment adapter. */
export interface AppPayment {
  /** Alipay: the signed order string; WeChat Pay: the JSON of the app's call parameters. */
  orderInfo: string
  jsConfig?: { nonceStr: string; package: string; signType: string; paySign: string; timeStamp: string }
}

/** An app payment provider: turns an unpaid order into what its SDK needs. */
export interface PayProvider {
  readonly name: AppProvider
  start(ticket: PayTicket, now: number): Promise<AppPayment>
}

/** A provider's verified word that an order was paid. */
export interface PaidNotice {
  orderId: string
  /** Fen, as the provider collected it. */
  amount: number
  provider: AppProvider
  /** The provider's own number of the payment. */
  tradeNo: string
}

/** The numbers a notification names, as far as they could be read; for the log. */
export interface NoticeNumbers {
  orderId?: string
  tradeNo?: string
}

/**
 * A notification that must not change anything: bad signature, stale, foreign app, wrong amount.
 * `reason` and the numbers it named go to the log, never to the caller.
 */
export class NoticeRefused extends Error {
  constructor(
    readonly reason: string,
    readonly numbers: NoticeNumbers = {},
  ) {
    super(`payment notification refused: ${reason}`)
    this.name = 'NoticeRefused'
  }
}
