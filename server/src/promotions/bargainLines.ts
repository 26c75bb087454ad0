import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badInput } from '../lib/errors'
import type { OrderRow } from '../trade/orders'
import { OrderStatus } from '../trade/status'
import { BargainStatus } from './bargain'
import type { PromotionKindRules, LineRequest } from './lines'
import type { Kysely } from 'kysely'
import { changedOne } from '../lib/rows'

// Bargains as a promotion kind: the member's fully cut bargain is bought once, `num` units at the
// lowest price; paying the order makes it paid, closing the unpaid order reopens it.

type Db = Kysely<Database> | Transaction<Database>

export const BARGAIN_NOT_READY = '砍价未完成或已下单，暂不能购买'
export const BARGAIN_OVER = '砍价已结束，不能再购买'

async function readyBargain(db: Db, bargainId: number, uid: number, now: number) {
  const row = await db
    .selectFrom('store_bargain_user as u')
    .innerJoin('store_bargain as b', 'b.id', 'u.bargain_id')
    .select([
      'u.id',
      'u.price',
      'u.bargain_price',
      'u.bargain_price_min',
      'u.stop_time',
      'b.product_id',
      'b.unique_id',
      // the units the bargain began with, whatever the offer says now
      'u.num',
      'b.quota',
    ])
    .where('u.uid', '=', uid)
    .where('u.bargain_id', '=', bargainId)
    .where('u.status', '=', BargainStatus.open)
    .executeTakeFirst()
  const fullyCut = row && Number(row.price) >= Number(row.bargain_price) - Number(row.bargain_price_min)
  if (!row || !fullyCut) throw badInput(BARGAIN_NOT_READY)
  // bought within its own time, as it was cut; an order placed before then may still be paid
  if (now >= Number(row.stop_time)) throw badInput(BARGAIN_OVER)
  // an unpaid order of it is on its way: that order is the one to pay (the create claims it again)
  const unpaid = await db
    .selectFrom('store_order')
    .select('id')
    .where('uid', '=', uid)
    .where('bargain_id', '=', bargainId)
    .where('paid', '=', 0)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  if (unpaid) throw badInput('该砍价已下单，请到订单列表中支付')
  return row
}

export const bargainLines: PromotionKindRules = {
  async readLine(db, id, req: LineRequest) {
    const row = await readyBargain(db, id, req.uid, req.now)
    if (row.product_id !== req.productId) throw badInput('砍价商品不符')
    if (req.unique && req.unique !== row.unique_id) throw badInput('该规格不参加砍价')
    if (req.cartNum !== Number(row.num)) throw badInput(`砍价商品需购买${row.num}件`)
    return {
      productId: row.product_id,
      unique: row.unique_id,
      price: Number(row.bargain_price_min),
      quota: Number(row.quota),
      limit: Number(row.num),
    }
  },

  async takeQuota(trx, move) {
    const taken = await trx
      .updateTable('store_bargain')
      .set((eb) => ({ quota: eb('quota', '-', move.cartNum) }))
      .where('id', '=', move.id)
      .where('quota', '>=', move.cartNum)
      .executeTakeFirst()
    if (!changedOne(taken)) throw badInput('砍价商品已售罄')
  },

  /**
   * Gives the quota back and reopens the bargains of this product whose member has no unpaid order
   * on it any more: the caller has just closed that order in the same transaction.
   */
  async giveBackQuota(trx, move) {
    await trx
      .updateTable('store_bargain')
      .set((eb) => ({ quota: eb('quota', '+', move.cartNum) }))
      .where('id', '=', move.id)
      .execute()
    await trx
      .updateTable('store_bargain_user')
      .set({ ordered: 0 })
      .where('bargain_id', '=', move.id)
      .where('status', '=', BargainStatus.open)
      .where('ordered', '=', 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('store_order as o')
              .select(sql.lit(1).as('one'))
              .whereRef('o.uid', '=', 'store_bargain_user.uid')
              .where('o.bargain_id', '=', move.id)
              .where('o.paid', '=', 0)
              .where('o.status', '=', OrderStatus.unpaid),
          ),
        ),
      )
      .execute()
  },

  // one order per bargain: the claim is a conditional update, so of two parallel orders one refuses
  async prepareOrder(trx, ctx) {
    const row = await readyBargain(trx, ctx.id, ctx.uid, ctx.now)
    const claimed = await trx
      .updateTable('store_bargain_user')
      .set({ ordered: 1 })
      .where('id', '=', row.id)
      .where('status', '=', BargainStatus.open)
      .where('ordered', '=', 0)
      .executeTakeFirst()
    if (!changedOne(claimed)) throw badInput(BARGAIN_NOT_READY)
    return {}
  },

  async orderPaid(trx, order: OrderRow) {
    await trx
      .updateTable('store_bargain_user')
      .set({ status: BargainStatus.paid })
      .where('uid', '=', order.uid)
      .where('bargain_id', '=', Number(order.bargain_id))
      .where('status', '=', BargainStatus.open)
      .where('ordered', '=', 1)
      .execute()
  },
}
