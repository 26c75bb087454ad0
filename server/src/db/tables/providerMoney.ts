import type { Generated } from 'kysely'

/** requested → processing → succeeded or failed; a failed one goes back to requested on a retry. */
export type ProviderRefundState = 'requested' | 'processing' | 'succeeded' | 'failed'

/** One refund through the provider that collected the payment, in fen. */
export interface ProviderRefundTable {
  id: Generated<number>
  /** Our request number at the provider (Alipay `out_request_no`, WeChat Pay `out_refund_no`). */
  refund_no: string
  order_id: string
  uid: number
  /** 'ali' or 'weixin'. */
  provider: string
  /** The provider's number of the payment, when the refund answers one notification. */
  trade_no: Generated<string>
  amount: number
  /** What the payment collected (WeChat Pay asks for it with every refund). */
  total: number
  reason: string
  state: ProviderRefundState
  /** The provider's words when it refused. */
  fail_reason: Generated<string>
  provider_refund_id: Generated<string>
  attempts: Generated<number>
  /** When the job runner may call the provider again (a lease while a run has it). */
  next_try_at: number
  created_at: number
  settled_at: Generated<number>
}

/** A trade the shop started at a provider for an order. */
export interface ProviderTradeTable {
  order_id: string
  provider: string
  started_at: number
  /** 'open' while the order may be paid, 'closing' once the shop closed it, 'closed' when the provider did. */
  close_state: Generated<string>
  close_attempts: Generated<number>
  next_close_at: Generated<number>
}

export interface ProviderMoneyTables {
  provider_refund: ProviderRefundTable
  provider_trade: ProviderTradeTable
}
