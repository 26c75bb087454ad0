// The console's refunds through the payment providers: the records by state with the sum of every
// matching one in fen, and asking again for one the provider refused.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { pageFields } from '../fields'

/** requested → processing → succeeded or failed; a failed one goes back to requested on a retry. */
export const providerRefundStates = ['requested', 'processing', 'succeeded', 'failed'] as const
export type ProviderRefundState = (typeof providerRefundStates)[number]

export const refundProviders = ['ali', 'weixin'] as const
export type RefundProvider = (typeof refundProviders)[number]

const refundNo = z
  .string()
  .trim()
  .min(1, '请选择退款记录')
  .max(64, '退款单号不正确')
  .regex(/^[A-Za-z0-9_-]+$/, '退款单号不正确')

export const consoleProviderRefundListRequest = z.object({
  ...pageFields,
  state: z.enum(providerRefundStates, { error: '退款状态不正确' }).optional(),
  provider: z.enum(refundProviders, { error: '支付方式不正确' }).optional(),
  order_id: z
    .string()
    .trim()
    .min(1, '请填写订单号')
    .max(64, '订单号不正确')
    .regex(/^[A-Za-z0-9]+$/, '订单号不正确')
    .optional(),
})
export type ConsoleProviderRefundListRequest = z.input<typeof consoleProviderRefundListRequest>

export const consoleProviderRefundCsvRequest = consoleProviderRefundListRequest.omit({
  page: true,
  limit: true,
})
export type ConsoleProviderRefundCsvRequest = z.input<typeof consoleProviderRefundCsvRequest>

export interface ConsoleProviderRefundRow {
  id: number
  refund_no: string
  order_id: string
  uid: number
  nickname: string
  provider: string
  provider_label: string
  /** Fen: what goes back, and what the payment collected. */
  amount: number
  total: number
  reason: string
  state: ProviderRefundState
  state_label: string
  /** The provider's words when it refused. */
  fail_reason: string
  attempts: number
  created_at: number
  /** 0 until the provider confirmed it. */
  settled_at: number
}

export interface ConsoleProviderRefundListReply {
  list: ConsoleProviderRefundRow[]
  count: number
  /** Fen over every matching record. */
  sum_amount: number
}

export const consoleProviderRefundRetryRequest = z.object({ refund_no: refundNo })
export type ConsoleProviderRefundRetryRequest = z.input<typeof consoleProviderRefundRetryRequest>

export const refundsConsoleEndpoints = {
  adminProviderRefunds: GET('/api/admin/finance/refunds', {
    query: consoleProviderRefundListRequest,
  }).replies<ConsoleProviderRefundListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminProviderRefundsCsv: GET('/api/admin/finance/refunds/csv', {
    query: consoleProviderRefundCsvRequest,
  }).replies<string>(),
  /** Back to requested; the job runner calls the provider again. */
  adminProviderRefundRetry: POST('/api/admin/finance/refunds/retry', {
    body: consoleProviderRefundRetryRequest,
  }).replies<null>(),
}
