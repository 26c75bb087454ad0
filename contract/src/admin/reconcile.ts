// One shop day's provider money held against the providers' own answers, every amount in fen.
import { z } from 'zod'
import { GET } from '../entries'

/**
 * The pattern is anchored at both ends and wants two-digit months and days, so "2024-06-01" passes
 * while "2024-6-1" or a date followed by a time is refused.
 */
export const reconcileRequest = z.object({
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '请选择日期' }),
})
export type ReconcileRequest = z.input<typeof reconcileRequest>

/**
 * Narrow on `kind` before reading the rest: an amount is present only for the side that has one. A
 * trade the shop did not record carries `providerAmount` alone, an order unpaid at the provider
 * `shopAmount` alone, and `amount_differs` both, e.g. 1990 against 1900 fen for 19.90 and 19.00
 * yuan.
 */
export type ReconcileDifference =
  | { kind: 'paid_not_recorded'; orderId: string; provider: string; providerAmount: number; tradeNo: string }
  | { kind: 'not_paid_at_provider'; orderId: string; provider: string; shopAmount: number }
  | { kind: 'amount_differs'; orderId: string; provider: string; shopAmount: number; providerAmount: number }
  | { kind: 'refund_differs'; refundNo: string; orderId: string; shopState: string; providerState: string }
  | { kind: 'refund_stuck'; refundNo: string; orderId: string; shopState: string; since: number }
  | { kind: 'not_asked'; orderId: string; provider: string; reason: string }

export interface ReconcileReply {
  day: string
  /** `providerAmount` null: the provider has no paid trade of the order. */
  payments: { orderId: string; provider: string; shopAmount: number; providerAmount: number | null }[]
  refunds: {
    refundNo: string
    orderId: string
    provider: string
    amount: number
    shopState: string
    providerState: string
  }[]
  differences: ReconcileDifference[]
}

export const reconcileConsoleEndpoints = {
  adminReconcile: GET('/api/admin/finance/reconcile', { query: reconcileRequest }).replies<ReconcileReply>(),
}
