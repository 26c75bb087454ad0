import { randomInt } from 'node:crypto'
import type { PointsShipReply } from '@helang/contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { PointsOrderTable } from '../db/tables/points'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { DEFAULT_CARRIER } from '../trade/shipping'
import { NO_POINTS_ORDER } from './orders'
import { changedOne } from '../lib/rows'

const PARCEL = /^[A-Za-z0-9-]{4,32}$/

export interface PointsShipOptions {
  carrier?: string
  parcel?: string
  now: number
}

/**
 * Ships a points order that waits for shipment (1 → 2): it gets its parcel and its serial `sn`
 * (the order number), which the member's parcel query uses. `ref` is the order number or the id.
 */
export async function shipPointsOrder(
  db: Kysely<Database>,
  ref: string,
  options: PointsShipOptions,
): Promise<PointsShipReply> {
  return (await inTransaction(db, (trx) => shipPointsOrderIn(trx, ref, options))).reply
}

/** Ships inside the caller's transaction; answers the order as it was before, with the reply. */
export async function shipPointsOrderIn(
  trx: Transaction<Database>,
  ref: string,
  options: PointsShipOptions,
): Promise<{ before: Selectable<PointsOrderTable>; reply: PointsShipReply }> {
  const carrier = (options.carrier ?? DEFAULT_CARRIER).trim()
  const parcel = (options.parcel ?? `SF${String(randomInt(0, 1e12)).padStart(12, '0')}`).trim()
  if (!carrier || carrier.length > 32) throw badInput('快递公司名称不正确')
  if (!PARCEL.test(parcel)) throw badInput('快递单号只能是4到32位字母、数字或-')
  let query = trx.selectFrom('points_order').selectAll()
  query = /^\d+$/.test(ref) ? query.where('id', '=', Number(ref)) : query.where('order_id', '=', ref)
  const order = await query.executeTakeFirst()
  if (!order) throw notFound(NO_POINTS_ORDER)
  const res = await trx
    .updateTable('points_order')
    .set({
      status: 2,
      sn: order.order_id,
      express_name: carrier,
      express_no: parcel,
      delivery_time: options.now,
    })
    .where('id', '=', order.id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!changedOne(res)) throw badInput('只有待发货的积分订单可以发货')
  return {
    before: order,
    reply: { order_id: order.order_id, sn: order.order_id, express_name: carrier, express_no: parcel },
  }
}
