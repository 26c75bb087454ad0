import type { OrderLine } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import { inTransaction } from '../db/transaction'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { changedOne } from '../lib/rows'
import { recordOrderStep } from './history'
import { credit } from './ledger'
import { linesOf, ownLine, ownOrderOrFail, toOrderLine, type OrderRow } from './orders'
import { OrderStatus, RefundStatus } from './status'
import { giveBackStock } from './stock'
import { markTradesClosing } from './providerTrades'
import { giveBackQuota } from '../promotions/lines'
import { accrueCommission } from '../wallet/commission'

/** Why an unpaid order closes: the member cancelled it, or it was not paid in time. */
export type CloseReason = 'cancel' | 'expired'

/**
 * Closes the unpaid order inside the caller's transaction and gives back exactly what it took:
 * stock, points and the coupon. The close is one conditional update, so of a cancel, an expiry and
 * a payment running at the same time exactly one wins; false when the order was not unpaid any
 * more, and then nothing changed. `operator` names the operator who cancelled it from the console.
 */
export async function closeUnpaidOrder(
  trx: Transaction<Database>,
  order: OrderRow,
  reason: CloseReason,
  now: number,
  operator = '',
): Promise<boolean> {
  const closed = await trx
    .updateTable('store_order')
    .set({
      status: OrderStatus.closed,
      cancel_time: now,
      close_reason: reason === 'expired' ? 'expired' : '',
    })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.unpaid)
    .where('paid', '=', 0)
    .executeTakeFirst()
  if (!changedOne(closed)) return false
  const orderId = order.order_id ?? String(order.id)
  await markTradesClosing(trx, orderId, now)
  if (reason === 'expired') await recordOrderStep(trx, order.id, 'expire', '订单超时未支付，已关闭', now)
  else
    await recordOrderStep(trx, order.id, 'cancel', operator ? '后台取消订单' : '用户取消订单', now, operator)
  for (const line of await linesOf(trx, [order.id])) await giveBackStock(trx, line)
  await giveBackQuota(trx, order)
  await credit(trx, {
    uid: order.uid,
    purse: 'integral',
    amount: Number(order.use_integral),
    title: '积分退回',
    type: 'cancel',
    linkId: orderId,
    mark: reason === 'expired' ? `订单${orderId}已过期，退回积分` : `取消订单${orderId}退回积分`,
    now,
  })
  await giveBackCoupon(trx, order)
  return true
}

/** The coupon an order used is the member's to use again; only a used one changes, so at most once. */
export async function giveBackCoupon(
  trx: Transaction<Database>,
  order: { uid: number; coupon_id: number | string | null },
): Promise<void> {
  if (!order.coupon_id) return
  await trx
    .updateTable('store_coupon_user')
    .set({ status: 0, use_time: 0 })
    .where('id', '=', Number(order.coupon_id))
    .where('uid', '=', order.uid)
    .where('status', '=', 1)
    .execute()
}

/** The member cancels an unpaid order. */
export async function cancelOrder(
  db: Kysely<Database>,
  uid: number,
  orderId: string,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await ownOrderOrFail(trx, uid, orderId)
    if (!(await closeUnpaidOrder(trx, order, 'cancel', now))) throw badInput('只有未支付的订单可以取消')
  })
}

/** Removes a finished or closed order from the member's lists. */
export async function deleteOrder(db: Kysely<Database>, uid: number, orderId: string): Promise<void> {
  const order = await ownOrderOrFail(db, uid, orderId)
  const res = await db
    .updateTable('store_order')
    .set({ is_del: 1 })
    .where('id', '=', order.id)
    .where('status', 'in', [OrderStatus.done, OrderStatus.closed])
    .executeTakeFirst()
  if (!changedOne(res)) throw badInput('该订单无法删除')
}

/** Confirms receipt: 2 → 3; the referrers' commission accrues with it. */
export async function takeOrder(
  db: Kysely<Database>,
  uid: number,
  orderId: string,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await ownOrderOrFail(trx, uid, orderId)
    const res = await trx
      .updateTable('store_order')
      .set({ status: OrderStatus.toReview })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.received)
      .executeTakeFirst()
    if (!changedOne(res)) throw badInput('该订单无法确认收货')
    await recordOrderStep(trx, order.id, 'take', '用户确认收货', now)
    await accrueCommission(trx, order, now)
  })
}

export interface RefundInput {
  reason: string
  explain: string
}

/** A refund request for a paid order not yet shipped; once per order. */
export async function askRefund(
  db: Kysely<Database>,
  uid: number,
  orderId: string,
  input: RefundInput,
  now: number,
): Promise<void> {
  const order = await ownOrderOrFail(db, uid, orderId)
  if (order.refund_status !== RefundStatus.none) throw badInput('该订单已申请退款')
  const asked = await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('store_order')
      .set({
        refund_status: RefundStatus.asked,
        refund_reason_wap: input.reason,
        refund_reason_wap_explain: input.explain,
        refund_reason_time: now,
      })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.unshipped)
      .where('paid', '=', 1)
      .where('refund_status', '=', RefundStatus.none)
      .executeTakeFirst()
    if (!changedOne(res)) return false
    const why = input.explain ? `${input.reason}：${input.explain}` : input.reason
    await recordOrderStep(trx, order.id, 'refund_ask', `用户申请退款：${why}`, now)
    return true
  })
  if (!asked) {
    const now2 = await ownOrderOrFail(db, uid, orderId)
    throw badInput(
      now2.refund_status !== RefundStatus.none ? '该订单已申请退款' : '只有待发货的订单可以申请退款',
    )
  }
}

const NO_LINE = '评价的商品不存在'

export async function orderLineFor(db: Kysely<Database>, uid: number, unique: string): Promise<OrderLine> {
  const line = await ownLine(db, uid, unique)
  if (!line) throw notFound(NO_LINE)
  return toOrderLine(line)
}

export interface CommentInput {
  unique: string
  comment: string
  /** 1 to 5; untouched stars count as 5. */
  productScore: number
  serviceScore: number
  /** Addresses of the member's own uploads. */
  pics: string[]
}

/**
 * Reviews one line of an order awaiting review, once; the review joins the product's reviews, and
 * the order is done when its last line is reviewed.
 */
export async function commentLine(
  db: Kysely<Database>,
  uid: number,
  input: CommentInput,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const line = await ownLine(trx, uid, input.unique)
    if (!line) throw notFound(NO_LINE)
    if (line.order_status !== OrderStatus.toReview) throw badInput('该订单暂时不能评价')
    if (line.is_reply) throw badInput('该商品已评价')
    const pics = [...new Set(input.pics)]
    const uploads = await trx
      .selectFrom('uploads')
      .select('url')
      .where('uid', '=', uid)
      .where('url', 'in', pics)
      .execute()
    if (uploads.length !== pics.length) throw badInput('图片无效，请重新上传')
    const marked = await trx
      .updateTable('store_order_cart_info')
      .set({ is_reply: 1 })
      .where('id', '=', line.id)
      .where('is_reply', '=', 0)
      .executeTakeFirst()
    if (!changedOne(marked)) throw badInput('该商品已评价')
    await trx
      .insertInto('product_replies')
      .values({
        uid,
        product_id: line.product_id,
        oid: line.oid,
        unique_id: line.product_attr_unique,
        product_score: input.productScore,
        service_score: input.serviceScore,
        comment: input.comment,
        pics: JSON.stringify(pics),
        merchant_reply_content: null,
        merchant_reply_time: null,
        is_del: 0,
        add_time: now,
      })
      .execute()
    const open = await trx
      .selectFrom('store_order_cart_info')
      .select('id')
      .where('oid', '=', line.oid)
      .where('is_reply', '=', 0)
      .executeTakeFirst()
    if (!open) {
      const done = await trx
        .updateTable('store_order')
        .set({ status: OrderStatus.done })
        .where('id', '=', line.oid)
        .where('status', '=', OrderStatus.toReview)
        .executeTakeFirst()
      if (changedOne(done)) await recordOrderStep(trx, line.oid, 'done', '用户评价，交易完成', now)
    }
  })
}
