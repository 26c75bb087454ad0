import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { lockMember } from '../db/transaction'
import { badInput } from '../lib/errors'
import { heldUnits, type PromotionKindRules } from './lines'
import { runningSale, SECKILL_NOT_RUNNING } from './seckill'
import { changedOne } from '../lib/rows'

// Flash sales as a promotion kind: the flash price only while the slot runs by the service's clock,
// within the flash quota and the member's limit (units held in paid and unpaid orders count).

export const seckillLines: PromotionKindRules = {
  async readLine(db, id, req) {
    const sale = await runningSale(db, id, req.now)
    if (sale.product_id !== req.productId) throw badInput(SECKILL_NOT_RUNNING)
    if (req.unique && req.unique !== sale.unique_id) throw badInput('该规格不参加秒杀')
    // two orders of one member must not both count the same held units: they take turns
    if (db.isTransaction) await lockMember(db as Transaction<Database>, req.uid)
    const held = await heldUnits(db, req.uid, { kind: 'seckill', id })
    return {
      productId: sale.product_id,
      unique: sale.unique_id,
      price: Number(sale.price),
      quota: Number(sale.quota) - Number(sale.sold),
      limit: Math.max(0, Number(sale.num) - held),
    }
  },

  async takeQuota(trx, move) {
    const taken = await trx
      .updateTable('store_seckill')
      .set((eb) => ({ sold: eb('sold', '+', move.cartNum) }))
      .where('id', '=', move.id)
      .where((eb) => eb(eb('quota', '-', eb.ref('sold')), '>=', move.cartNum))
      .executeTakeFirst()
    if (!changedOne(taken)) throw badInput('秒杀商品已抢完')
  },

  async giveBackQuota(trx, move) {
    await trx
      .updateTable('store_seckill')
      .set((eb) => ({ sold: eb('sold', '-', move.cartNum) }))
      .where('id', '=', move.id)
      .where('sold', '>=', move.cartNum)
      .execute()
  },

  // No order rules of its own: the create reads the line again (takePromotion), which judges the window
  // (a key confirmed inside it does not carry the flash price past the slot's end), takes the member's
  // lock and counts the units held, each once.
}
