/*
 * Places points orders, lists a member's orders and looks up their parcels. Placing an order
 * resolves the goods and the combination, computes one quote, and uses its total for both the
 * ledger debit and the order row. The insert writes no parcel data; shipping later fills in `sn`
 * and the express fields that the parcel query reads. Both reading functions filter by `uid`, so a
 * member reaches only their own rows.
 */
import type { PointsExpressReply, PointsOrderCreateReply, PointsOrderRecord } from '@helang/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { recordNumber } from '../lib/numbers'
import { spend } from '../trade/ledger'
import { NO_GOODS } from './goods'
import { quotePoints } from './pricing'
import { pointsSettings } from './settings'
import { changedOne } from '../lib/rows'

export const NOT_ENOUGH_POINTS = '积分不足'
export const NO_SPEC = '请选择有效的商品规格'
export const SOLD_OUT = '库存不足'
export const NO_POINTS_ORDER = '订单不存在'

export interface PointsOrderInput {
  goods_id: number
  /** Chosen item id of every specification group, in group order. */
  spec: number[]
  goods_num: number
  real_name: string
  user_phone: string
  province: string
  city: string
  district: string
  user_address: string
}

/**
 * Places a points order priced by the service alone: the combination named by `spec` gives the
 * money price, the shop's rate turns it into whole points, the goods' express fee (points) is added.
 * In one transaction the points are taken by a conditional update through the ledger, the stock by
 * another, and the order is written; any refusal leaves everything as it was.
 */
export async function createPointsOrder(
  db: Kysely<Database>,
  uid: number,
  input: PointsOrderInput,
  now: number,
): Promise<PointsOrderCreateReply> {
  // Read once before the transaction, so a rate changed while the order is being placed does not
  // affect its price.
  const { rate } = await pointsSettings(db)
  return inTransaction(db, async (trx) => {
    const goods = await trx
      .selectFrom('points_goods')
      .select(['id', 'goods_name', 'image', 'express_fee'])
      .where('id', '=', input.goods_id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!goods) throw notFound(NO_GOODS)
    // Order matters: [3, 7] gives "3_7", while [7, 3] gives "7_3" and names a different key.
    const key = input.spec.join('_')
    const combo = await trx
      .selectFrom('points_goods_combo')
      .select(['id', 'price', 'image'])
      .where('goods_id', '=', goods.id)
      .where('spec_key', '=', key)
      .executeTakeFirst()
    if (!combo) throw badInput(NO_SPEC)
    // An empty `in ()` list is a syntax error in PostgreSQL, so goods without a specification skip
    // the query.
    const names = input.spec.length
      ? await trx
          .selectFrom('points_goods_spec_item')
          .select(['id', 'name'])
          .where('goods_id', '=', goods.id)
          .where('id', 'in', input.spec)
          .execute()
      : []
    // The query promises no row order, so names are put back in the order of `input.spec`.
    const specText = input.spec.map((id) => names.find((n) => n.id === id)?.name ?? '').join(',')
    // Rounding up happens per unit, before multiplying: 1050 fen at rate 33 is 346.5, charged as
    // 347, so two units with a fee of 5 cost 699 points.
    const quote = quotePoints(Number(combo.price), input.goods_num, rate, Number(goods.express_fee))
    const orderId = await recordNumber(trx, 'JF', now)

    // The debit precedes the stock check, so SOLD_OUT below has to leave this callback as an
    // exception for the points to be rolled back.
    await spend(
      trx,
      {
        uid,
        purse: 'integral',
        amount: quote.total,
        title: '积分兑换',
        type: 'pelko_order',
        linkId: orderId,
        mark: `兑换${goods.goods_name}`,
        now,
      },
      NOT_ENOUGH_POINTS,
    )
    // Stock is checked by the statement that lowers it: with 3 left, two orders of 2 cannot both
    // match the row.
    const taken = await trx
      .updateTable('points_goods_combo')
      .set((eb) => ({ stock: eb('stock', '-', input.goods_num), sales: eb('sales', '+', input.goods_num) }))
      .where('id', '=', combo.id)
      .where('stock', '>=', input.goods_num)
      .executeTakeFirst()
    if (!changedOne(taken)) throw badInput(SOLD_OUT)
    await trx
      .updateTable('points_goods')
      .set((eb) => ({ sales: eb('sales', '+', input.goods_num) }))
      .where('id', '=', goods.id)
      .execute()
    // Names, picture and points are copied into the order, so later edits to the goods leave it
    // unchanged.
    await trx
      .insertInto('points_order')
      .values({
        order_id: orderId,
        uid,
        goods_id: goods.id,
        spec_key: key,
        spec_text: specText,
        goods_name: goods.goods_name,
        goods_image: combo.image || goods.image,
        goods_num: input.goods_num,
        goods_points: quote.goods,
        express_fee: quote.express,
        pay_price: quote.total,
        real_name: input.real_name,
        user_phone: input.user_phone,
        province: input.province,
        city: input.city,
        district: input.district,
        user_address: input.user_address,
        pay_time: now,
        add_time: now,
      })
      .execute()
    // Read after the debit in the same transaction, so the reply carries the balance left after
    // paying.
    const user = await trx
      .selectFrom('users')
      .select('integral')
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    return { order_id: orderId, pay_price: quote.total, integral: Number(user.integral) }
  })
}

/** The member's points orders, newest first. */
export async function listPointsOrders(
  db: Kysely<Database>,
  uid: number,
  page: number,
  limit: number,
): Promise<PointsOrderRecord[]> {
  const offset = (page - 1) * limit
  // Also catches NaN and fractional offsets, answering an empty page without querying.
  if (!Number.isSafeInteger(offset)) return []
  const rows = await db
    .selectFrom('points_order')
    .select(['order_id', 'pay_time', 'goods_image', 'goods_name', 'goods_num', 'pay_price', 'sn'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    order_id: r.order_id,
    pay_time: Number(r.pay_time),
    goods_image: r.goods_image,
    goods_name: r.goods_name,
    goods_num: r.goods_num,
    pay_price: Number(r.pay_price),
    sn: r.sn,
  }))
}

/** The parcel of one of the member's own shipped points orders; another member's serial is refused. */
export async function pointsExpress(
  db: Kysely<Database>,
  uid: number,
  sn: string,
): Promise<PointsExpressReply> {
  const order = await db
    .selectFrom('points_order')
    .select(['express_name', 'express_no'])
    .where('sn', '=', sn)
    .where('uid', '=', uid)
    .where(sql<boolean>`sn <> ''`)
    .executeTakeFirst()
  if (!order) throw notFound(NO_POINTS_ORDER)
  // A missing parcel number is reported inside a normal reply, not thrown like an unknown serial.
  if (!order.express_no) return { status_code: 404, express_list: [] }
  return {
    status_code: 200,
    express_list: [{ express_name: order.express_name, express_no: order.express_no }],
  }
}
