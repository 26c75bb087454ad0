import type { Kysely, Transaction } from 'kysely'
import { inTransaction } from '../db/transaction'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { giveBackCoupon } from '../trade/actions'
import { recordOrderStep } from '../trade/history'
import { credit, type Purse } from '../trade/ledger'
import { linesOf, type OrderRow } from '../trade/orders'
import type { AppProvider } from '../trade/sandbox'
import { OrderStatus, RefundStatus } from '../trade/status'
import { giveBackStock } from '../trade/stock'
import { reverseCommission } from './commission'
import { requestProviderRefund } from '../trade/providerRefunds'

/** Pays an app payment back through its provider; `refundNo` makes a repeated call harmless there. */
export interface ProviderRefunds {
  refund(
    ticket: { orderId: string; refundNo: string; amount: number; provider: AppProvider; uid: number },
    now: number,
    trx: Transaction<Database>,
  ): Promise<void>
}

/** The sandbox collected nothing, so it has nothing to send back. */
export const sandboxRefunds: ProviderRefunds = { refund: async () => undefined }

/**
 * Refunds for the providers this shop is set up with. A real provider's payment goes back as a
 * refund record in the same transaction, which the job runner takes to the provider; the ledger
 * row is written when the provider confirms. The sandbox's payments have nothing to send back.
 */
export function providerRefunds(real: { ali: boolean; weixin: boolean }): ProviderRefunds {
  return {
    async refund(ticket, now, trx) {
      if (!real[ticket.provider]) return sandboxRefunds.refund(ticket, now, trx)
      const { amount } = ticket
      await requestProviderRefund(trx, { ...ticket, total: amount, reason: '商品退款' }, now)
    },
  }
}

export interface RefundRequestRow {
  order_id: string
  uid: number
  pay_type: string
  pay_price: number
  reason: string
  explain: string
  asked_at: number
}

export async function pendingRefunds(db: Kysely<Database>): Promise<RefundRequestRow[]> {
  const rows = await db
    .selectFrom('store_order')
    .select([
      'order_id',
      'uid',
      'pay_type',
      'pay_price',
      'refund_reason_wap',
      'refund_reason_wap_explain',
      'refund_reason_time',
    ])
    .where('refund_status', '=', RefundStatus.asked)
    .orderBy('refund_reason_time')
    .execute()
  return rows.map((r) => ({
    order_id: r.order_id ?? '',
    uid: r.uid,
    pay_type: r.pay_type,
    pay_price: Number(r.pay_price),
    reason: r.refund_reason_wap,
    explain: r.refund_reason_wap_explain,
    asked_at: Number(r.refund_reason_time),
  }))
}

const purseFor: Record<string, Purse> = {
  yue: 'now_money',
  gp_now_money: 'gp_now_money',
  integral: 'integral',
}

/**
 * Grants a refund request, once: the request is claimed (1 → 2) first, then the money goes back to
 * where it was paid from (a purse of the member's, or the provider), with the points and coupon
 * the order used, its stock and the commission it earned.
 */
export async function approveRefund(
  db: Kysely<Database>,
  orderId: string,
  providers: ProviderRefunds,
  now: number,
): Promise<void> {
  await inTransaction(db, (trx) => approveRefundIn(trx, orderId, providers, now))
}

/**
 * Grants the refund inside the caller's transaction; answers the order as it was before. `operator`
 * names the operator who granted it from the console.
 */
export async function approveRefundIn(
  trx: Transaction<Database>,
  orderId: string,
  providers: ProviderRefunds,
  now: number,
  operator = '',
): Promise<OrderRow> {
  const order = await trx
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw notFound(`订单${orderId}不存在`)
  const claimed = await trx
    .updateTable('store_order')
    .set({ refund_status: RefundStatus.refunded, refund_time: now, refund_refuse_reason: '' })
    .where('id', '=', order.id)
    .where('refund_status', '=', RefundStatus.asked)
    .where('paid', '=', 1)
    .where('status', '=', OrderStatus.unshipped)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw badInput(`订单${orderId}没有待处理的退款申请`)
  const back = { uid: order.uid, linkId: orderId, now, type: 'refund' }
  const purse = purseFor[order.pay_type]
  if (purse) {
    const amount = purse === 'integral' ? Number(order.pay_integral) : Number(order.pay_price)
    await credit(trx, { ...back, purse, amount, title: '商品退款', mark: `订单${orderId}退款` })
  } else if (order.pay_type === 'ali' || order.pay_type === 'weixin') {
    await providers.refund(
      {
        orderId,
        refundNo: `RF${orderId}`,
        amount: Number(order.pay_price),
        provider: order.pay_type,
        uid: order.uid,
      },
      now,
      trx,
    )
  } else if (Number(order.pay_price) > 0) {
    throw badInput(`订单${orderId}的支付方式无法退款`)
  }
  await credit(trx, {
    ...back,
    purse: 'integral',
    amount: Number(order.use_integral),
    title: '退款退回积分',
    mark: `订单${orderId}退款，退回抵扣积分`,
  })
  await giveBackCoupon(trx, order)
  for (const line of await linesOf(trx, [order.id])) await giveBackStock(trx, line)
  await reverseCommission(trx, orderId, now)
  const way = purse ? '退回账户' : order.pay_type === 'ali' || order.pay_type === 'weixin' ? '原路退回' : ''
  await recordOrderStep(trx, order.id, 'refund', `同意退款${way ? `，${way}` : ''}`, now, operator)
  return order
}

/** Refuses a refund request: the order is back to waiting for shipment, with the reason on it. */
export async function rejectRefund(
  db: Kysely<Database>,
  orderId: string,
  reason: string,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  await inTransaction(db, (trx) => rejectRefundIn(trx, orderId, reason, now))
}

/** Refuses inside the caller's transaction; answers the order as it was before. */
export async function rejectRefundIn(
  trx: Transaction<Database>,
  orderId: string,
  reason: string,
  now: number,
  operator = '',
): Promise<OrderRow> {
  const before = await trx
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  const shown = reason || '商家拒绝退款'
  const res = await trx
    .updateTable('store_order')
    .set({ refund_status: RefundStatus.none, refund_refuse_reason: shown })
    .where('order_id', '=', orderId)
    .where('refund_status', '=', RefundStatus.asked)
    .executeTakeFirst()
  if (before && Number(res.numUpdatedRows) === 1) {
    await recordOrderStep(trx, before.id, 'refund_refuse', `拒绝退款：${shown}`, now, operator)
    return before
  }
  if (!before) throw notFound(`订单${orderId}不存在`)
  throw badInput(`订单${orderId}没有待处理的退款申请`)
}

export const describeRefund = (r: RefundRequestRow) =>
  `${r.order_id}  member ${r.uid}  ${r.pay_type} ${fenToYuan(r.pay_price)}  ${r.reason}${r.explain ? `：${r.explain}` : ''}`
