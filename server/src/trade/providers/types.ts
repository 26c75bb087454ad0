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

/** One refund as the provider is asked for it; amounts in fen. */
export interface RefundTicket {
  /** Our request number: the provider makes a repeated call with it harmless. */
  refundNo: string
  orderId: string
  /** The provider's payment number, when known (a payment that arrived for a closed order). */
  tradeNo?: string
  amount: number
  /** What the payment collected. */
  total: number
  reason: string
}

/**
 * What a provider said of a refund: done, under way (a notification or a query will tell), refused
 * with its words, or not known there (to be asked for again). A failure to reach it, or an answer
 * it asks to retry, throws instead.
 */
export type RefundAnswer =
  | { state: 'succeeded'; refundId: string }
  | { state: 'processing'; refundId?: string }
  | { state: 'failed'; reason: string }
  | { state: 'absent' }

/** A provider's payment as its query reports it. */
export interface TradeFound {
  paid: boolean
  amount: number
  tradeNo: string
}

/** The server-side calls of a provider beyond starting a payment. */
export interface TradeCalls {
  /** Closes the unpaid trade; a trade that never reached the provider or is closed already counts as closed. */
  close(orderId: string, now: number): Promise<void>
  /** Null when the provider has no trade of the order. */
  query(orderId: string, now: number): Promise<TradeFound | null>
  refund(ticket: RefundTicket, now: number): Promise<RefundAnswer>
  refundQuery(ticket: RefundTicket, now: number): Promise<RefundAnswer>
}

/** The providers' calls by pay type; a pay type without one (the sandbox) has nothing to call. */
export type ProviderCalls = Partial<Record<AppProvider, TradeCalls>>
