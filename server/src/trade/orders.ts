/*
 * Reads a member's orders and their lines from the database and shapes them into the contract's
 * records. The list and the detail view both load order rows first, fetch the lines by order id,
 * and pass the two together to one conversion that turns fen into yuan text. Lookups match the
 * member's uid and skip deleted orders in the query itself. Nothing here writes, and the
 * single-order lookups also run inside a caller's transaction, as payment does.
 */
import type { OrderLine, OrderRecord } from '@helang/contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { shopTime } from '../lib/shopTime'
import type { Database, StoreOrderCartInfoTable, StoreOrderTable } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { orderStatusRecord } from './status'

export type OrderRow = Selectable<StoreOrderTable>
export type OrderLineRow = Selectable<StoreOrderCartInfoTable>

export const NO_ORDER = '订单不存在'

export function toOrderLine(row: OrderLineRow): OrderLine {
  // An empty `suk` leaves `attrInfo` out of both the line and its `productInfo`, instead of
  // sending a blank one.
  const attr = row.suk ? { suk: row.suk } : undefined
  return {
    product_id: row.product_id,
    cart_num: Number(row.cart_num),
    unique: row.unique,
    is_reply: row.is_reply ? 1 : 0,
    vip_truePrice: '0.00',
    ...(attr ? { attrInfo: attr } : {}),
    productInfo: {
      image: row.image,
      store_name: row.store_name,
      price: fenToYuan(row.price),
      unit_name: row.unit_name,
      ...(attr ? { attrInfo: attr } : {}),
    },
  }
}

/**
 * Expects `lines` to hold this order's lines only; they are not checked against `o.id`.
 * `use_integral` carries the money taken off by points, in yuan, not a number of points.
 */
export function toOrderRecord(o: OrderRow, lines: OrderLineRow[]): OrderRecord {
  const record: OrderRecord = {
    id: o.id,
    order_id: o.order_id ?? String(o.id),
    status: o.status,
    paid: o.paid ? 1 : 0,
    pay_type: o.pay_type,
    refund_status: o.refund_status,
    _status: orderStatusRecord(o),
    add_time: Number(o.add_time),
    _add_time: shopTime(Number(o.add_time)),
    mark: o.mark,
    total_num: Number(o.total_num),
    cartInfo: lines.map(toOrderLine),
    total_price: fenToYuan(o.total_price),
    pay_price: fenToYuan(o.pay_price),
    pay_postage: fenToYuan(o.pay_postage),
    coupon_id: Number(o.coupon_id),
    coupon_price: fenToYuan(o.coupon_price),
    use_integral: fenToYuan(o.deduction_price),
    is_gp: o.is_gp ? 1 : 0,
    delivery_type: o.delivery_type,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    combination_id: Number(o.combination_id),
    seckill_id: Number(o.seckill_id),
    bargain_id: Number(o.bargain_id),
    pink_id: Number(o.pink_id),
  }
  // the screens show the parcel block only when there is a parcel
  if (o.delivery_id) {
    record.delivery_name = o.delivery_name
    record.delivery_id = o.delivery_id
  }
  return record
}

type Db = Kysely<Database> | Transaction<Database>

/** The member's own order (not deleted) by its number. */
export function ownOrder(db: Db, uid: number, orderId: string) {
  return db
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst()
}

/**
 * A missing, a deleted and another member's order all fail alike with NO_ORDER. `payOrder` calls
 * this again after a failed mark, to see whether the order was paid or closed meanwhile.
 */
export async function ownOrderOrFail(db: Db, uid: number, orderId: string): Promise<OrderRow> {
  const order = await ownOrder(db, uid, orderId)
  if (!order) throw notFound(NO_ORDER)
  return order
}

export function linesOf(db: Db, oids: number[]) {
  // An empty list must not reach the query, since `in ()` is not valid SQL in common databases.
  if (!oids.length) return Promise.resolve([] as OrderLineRow[])
  return db.selectFrom('store_order_cart_info').selectAll().where('oid', 'in', oids).orderBy('id').execute()
}

/** One page of the member's orders, newest first; `type` is the status code of a tab. */
export async function listOrders(
  db: Kysely<Database>,
  uid: number,
  type: number | undefined,
  page: number,
  limit: number,
): Promise<OrderRecord[]> {
  // Pages count from 1: page 3 with limit 10 skips 20 orders. An offset that is fractional, NaN or
  // too large gives an empty page without a query.
  const offset = (page - 1) * limit
  if (!Number.isSafeInteger(offset)) return []
  let query = db.selectFrom('store_order').selectAll().where('uid', '=', uid).where('is_del', '=', 0)
  // Compared with undefined, not by truthiness, so status 0 still filters. Without a type, orders
  // of status 9 stay out.
  query = type === undefined ? query.where('status', '!=', 9) : query.where('status', '=', type)
  const orders = await query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
  // One query fetches the lines of the whole page; the filter below then gives each order its own,
  // still sorted by line id.
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  )
  return orders.map((o) =>
    toOrderRecord(
      o,
      lines.filter((l) => l.oid === o.id),
    ),
  )
}

export async function orderDetail(db: Kysely<Database>, uid: number, orderId: string): Promise<OrderRecord> {
  const order = await ownOrderOrFail(db, uid, orderId)
  return toOrderRecord(order, await linesOf(db, [order.id]))
}

/** An order line of the member's own orders by its review key, with its order. */
export async function ownLine(db: Db, uid: number, unique: string) {
  // Lines are tied to a member only through their order, hence the join. The order's columns get
  // aliases so they stay apart from the line's own.
  return db
    .selectFrom('store_order_cart_info as line')
    .innerJoin('store_order as o', 'o.id', 'line.oid')
    .selectAll('line')
    .select(['o.status as order_status', 'o.uid as order_uid'])
    .where('line.unique', '=', unique)
    .where('o.uid', '=', uid)
    .where('o.is_del', '=', 0)
    .executeTakeFirst()
}
