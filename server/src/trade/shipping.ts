import { randomInt } from 'node:crypto'
import type { DevShipReply, ExpressReply } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { changedOne } from '../lib/rows'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { recordOrderStep } from './history'
import { NO_ORDER, type OrderRow } from './orders'
import { OrderStatus, RefundStatus } from './status'
import { checkGroupShippable } from '../promotions/groups'

export const DEFAULT_CARRIER = '顺丰速运'
const PARCEL = /^[A-Za-z0-9-]{4,32}$/

export interface ShipOptions {
  carrier?: string
  parcel?: string
  now: number
  /** The operator's name when shipped from the console. */
  operator?: string
}

export interface Shipped {
  /** The order as it was before shipping. */
  before: OrderRow
  reply: DevShipReply
}

/**
 * Ships a paid order that waits for shipment (1 → 2) with a carrier and a parcel number, and writes
 * the first tracking steps. `ref` is the order number, or the internal id as digits.
 */
export async function shipOrder(
  db: Kysely<Database>,
  ref: string,
  options: ShipOptions,
): Promise<DevShipReply> {
  return (await inTransaction(db, (trx) => shipOrderIn(trx, ref, options))).reply
}

/** Ships inside the caller's transaction (the console writes its audit row in the same one). */
export async function shipOrderIn(
  trx: Transaction<Database>,
  ref: string,
  options: ShipOptions,
): Promise<Shipped> {
  const carrier = (options.carrier ?? DEFAULT_CARRIER).trim()
  const parcel = (options.parcel ?? `SF${String(randomInt(0, 1e12)).padStart(12, '0')}`).trim()
  if (!carrier || carrier.length > 32) throw badInput('快递公司名称不正确')
  if (!PARCEL.test(parcel)) throw badInput('快递单号只能是4到32位字母、数字或-')
  const { now } = options
  let query = trx.selectFrom('store_order').selectAll()
  query = /^\d+$/.test(ref) ? query.where('id', '=', Number(ref)) : query.where('order_id', '=', ref)
  const order = await query.executeTakeFirst()
  if (!order) throw notFound(NO_ORDER)
  if (order.refund_status !== RefundStatus.none) throw badInput('该订单已申请退款，不能发货')
  await checkGroupShippable(trx, order)
  const res = await trx
    .updateTable('store_order')
    .set({
      status: OrderStatus.received,
      delivery_type: 'express',
      delivery_name: carrier,
      delivery_id: parcel,
      delivery_time: now,
    })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.unshipped)
    .where('paid', '=', 1)
    // a refund request that came in after the read above wins over the shipment
    .where('refund_status', '=', RefundStatus.none)
    .executeTakeFirst()
  if (!changedOne(res)) {
    const now2 = await trx
      .selectFrom('store_order')
      .select('refund_status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    throw badInput(
      now2.refund_status !== RefundStatus.none ? '该订单已申请退款，不能发货' : '只有待发货的订单可以发货',
    )
  }
  const steps = [
    [now - 2 * 3600, `【${carrier}】快件已揽收`],
    [now - 3600, '快件已到达转运中心，正在发往目的地'],
    [now, '快件正在派送中，请保持电话畅通'],
  ] as const
  await trx
    .insertInto('store_order_express')
    .values(steps.map(([time, context]) => ({ oid: order.id, time, context })))
    .execute()
  await recordOrderStep(trx, order.id, 'ship', `发货：${carrier} ${parcel}`, now, options.operator)
  return {
    before: order,
    reply: { order_id: order.order_id ?? String(order.id), delivery_name: carrier, delivery_id: parcel },
  }
}

/** The tracking record of one of the member's shipped orders, newest step first. */
export async function expressOf(db: Kysely<Database>, uid: number, id: number): Promise<ExpressReply> {
  const order = await db
    .selectFrom('store_order')
    .select(['id', 'delivery_name', 'delivery_id'])
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  // A foreign, deleted or unknown order gets the same answer, so the reply does not reveal that
  // someone else's order exists.
  if (!order) throw notFound(NO_ORDER)
  if (!order.delivery_id) throw badInput('该订单暂无物流信息')
  const steps = await db
    .selectFrom('store_order_express')
    .select(['time', 'context'])
    .where('oid', '=', order.id)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    com: order.delivery_name,
    nu: order.delivery_id,
    data: steps.map((s) => ({ time: shopTimeWithSeconds(Number(s.time)), context: s.context })),
  }
}
