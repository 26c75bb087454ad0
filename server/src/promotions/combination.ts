/*
 * Supplies the group-buying rules that the generic promotion code calls at each stage of an order.
 * Confirmation and creation read a priced line; creation also checks the group to join and takes
 * quota, and closing or refunding gives that quota back. A place in a group is taken only on
 * payment, when the order's pink_id decides between joining and opening. The steps that write run
 * on the caller's transaction, so a refusal thrown from them undoes the earlier writes too.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, notFound, ServiceError } from '../lib/errors'
import type { OrderRow } from '../trade/orders'
import { joinableProblem, joinGroup, openGroup, readGroup, refundOrder } from './groups'
import { heldUnits, type PromotionKindRules } from './lines'
import { changedOne } from '../lib/rows'

// Group buying as a promotion kind: the offer's own price and quota per combination, and the
// group opened or joined when the order is paid.

type Db = Kysely<Database> | Transaction<Database>

export const NO_OFFER = '拼团活动不存在'
export const OFFER_NOT_STARTED = '拼团活动未开始'
export const OFFER_ENDED = '拼团活动已结束'

/** The offer on show, or a refusal. */
export async function shownOffer(db: Db, id: number) {
  // A hidden offer is refused just like a missing one. The sale period is not checked here;
  // readLine does that itself.
  const offer = await db
    .selectFrom('store_combination')
    .selectAll()
    .where('id', '=', id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!offer) throw notFound(NO_OFFER)
  return offer
}

export const combinationLines: PromotionKindRules = {
  async readLine(db, id, req) {
    const offer = await shownOffer(db, id)
    if (offer.product_id !== req.productId) throw badInput('拼团商品不符')
    // The start second is inside the period and the stop second outside: with 1000 to 2000, a
    // request at 1999 passes and one at 2000 is refused.
    if (req.now < Number(offer.start_time)) throw badInput(OFFER_NOT_STARTED)
    if (req.now >= Number(offer.stop_time)) throw badInput(OFFER_ENDED)
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('id', '=', offer.product_id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!product) throw badInput('商品不存在或已下架')
    // without a choice (the joining road and goods without specifications) the offer's first combination
    let attrs = db
      .selectFrom('store_combination_attr')
      .select(['unique_id', 'price', 'quota'])
      .where('combination_id', '=', id)
    if (req.unique) attrs = attrs.where('unique_id', '=', req.unique)
    const attr = await attrs.orderBy('id').executeTakeFirst()
    if (!attr) throw badInput(req.unique ? '该商品规格不存在' : '请选择商品规格')
    // Units the member already holds count against max_num: with a maximum of 5 and 3 held the
    // limit is 2, and with 6 held it is 0, not -1.
    const held = await heldUnits(db, req.uid, { kind: 'combination', id })
    return {
      productId: offer.product_id,
      unique: attr.unique_id,
      price: Number(attr.price),
      quota: Number(attr.quota),
      limit: Math.max(0, Number(offer.max_num) - held),
    }
  },

  async takeQuota(trx, move) {
    // Check and subtraction are one statement, so parallel orders cannot push the quota below
    // zero: from 3, an order of 2 leaves 1, and the next order of 2 changes no row and is refused.
    const taken = await trx
      .updateTable('store_combination_attr')
      .set((eb) => ({ quota: eb('quota', '-', move.cartNum) }))
      .where('combination_id', '=', move.id)
      .where('unique_id', '=', move.unique)
      .where('quota', '>=', move.cartNum)
      .executeTakeFirst()
    if (!changedOne(taken)) throw badInput('活动库存不足')
    await trx
      .updateTable('store_combination')
      .set((eb) => ({ sales: eb('sales', '+', move.cartNum) }))
      .where('id', '=', move.id)
      .execute()
  },

  async giveBackQuota(trx, move) {
    await trx
      .updateTable('store_combination_attr')
      .set((eb) => ({ quota: eb('quota', '+', move.cartNum) }))
      .where('combination_id', '=', move.id)
      .where('unique_id', '=', move.unique)
      .execute()
    // Skipped when sales are smaller than the returned units, which keeps the counter from going
    // negative; the quota above is given back regardless.
    await trx
      .updateTable('store_combination')
      .set((eb) => ({ sales: eb('sales', '-', move.cartNum) }))
      .where('id', '=', move.id)
      .where('sales', '>=', move.cartNum)
      .execute()
  },

  async prepareOrder(trx, ctx) {
    // Without a group to join, the stored 0 later makes orderPaid open a new one.
    if (!ctx.pinkId) return { pink_id: 0 }
    const group = await readGroup(trx, ctx.pinkId)
    if (!group || group.combination_id !== ctx.id) throw notFound('拼团不存在')
    // This only checks; no place is reserved, so the group may still fill up before payment, and
    // joinGroup checks again.
    const problem = await joinableProblem(trx, group, ctx.uid, ctx.now)
    if (problem) throw badInput(problem)
    return { pink_id: group.id }
  },

  async orderPaid(trx: Transaction<Database>, order: OrderRow, now: number, byProvider: boolean) {
    try {
      if (Number(order.pink_id) > 0) await joinGroup(trx, order, now)
      else await openGroup(trx, order, now)
    } catch (err) {
      // refusals come before any write of the group; provider money that arrived goes back at once
      if (!byProvider || !(err instanceof ServiceError)) throw err
      // Swallowing the refusal lets the payment commit together with its refund, with the
      // refusal's text as the reason. refundOrder acts only on an order already marked paid, so
      // that mark must be set before this method runs.
      await refundOrder(trx, order.id, err.message, now)
    }
  },
}
