import type { CartAddRequest } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction, lockMember } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { cartColumns, promotionOf, readLine } from '../promotions/lines'

/**
 * Adds a cart line for the member and answers its id. `new` 0 merges into the member's open line of the
 * same product and combination; `new` 1 makes a fresh buy-now line. Every refusal leaves the cart as it was.
 */
export async function addToCart(
  db: Kysely<Database>,
  uid: number,
  input: CartAddRequest,
  now: number,
): Promise<number> {
  const promotion = promotionOf(input)
  if (promotion && input.new !== 1) throw badInput('活动商品请直接购买')

  // one transaction: the stock check and the write see the same cart; the member's adds run one at a
  // time, so two quick adds of one product merge into one line with both quantities
  return inTransaction(db, async (trx) => {
    await lockMember(trx, uid)
    const chosen = input.uniqueId?.trim() ?? ''
    // the product with the chosen combination in one read (a promotion may choose another one below)
    const product = await trx
      .selectFrom('products')
      .leftJoin('product_attr_values as combo', (join) =>
        join
          .onRef('combo.product_id', '=', 'products.id')
          .on(chosen ? 'combo.unique_id' : 'combo.suk', '=', chosen),
      )
      .select(['products.id', 'products.is_gp', 'combo.unique_id', 'combo.stock'])
      .where('products.id', '=', input.productId)
      .where('products.is_show', '=', 1)
      .executeTakeFirst()
    if (!product) throw notFound('商品不存在或已下架')

    // a promotion line is priced, limited and given its default combination by the promotion itself
    const promoted = promotion
      ? await readLine(trx, promotion, {
          uid,
          productId: product.id,
          unique: chosen,
          cartNum: input.cartNum,
          now,
        })
      : null
    const unique = promoted?.unique ?? chosen
    const combo =
      unique === chosen
        ? product.unique_id === null
          ? undefined
          : { unique_id: product.unique_id, stock: product.stock ?? 0 }
        : await trx
            .selectFrom('product_attr_values')
            .select(['unique_id', 'stock'])
            .where('product_id', '=', product.id)
            .where(unique ? 'unique_id' : 'suk', '=', unique)
            .executeTakeFirst()
    if (!combo) throw badInput(unique ? '该商品规格不存在' : '请选择商品规格')

    const isGp = product.is_gp === 1
    if (isGp) {
      // queue goods are bought one at a time, straight to the order
      if (input.is_gp !== 1 || input.new !== 1) throw badInput('公排商品不能加入购物车，请直接购买')
      if (input.cartNum !== 1) throw badInput('公排商品每次只能购买1件')
    } else if (input.is_gp === 1) {
      throw badInput('该商品不是公排商品')
    }

    const stock = Number(combo.stock)
    if (stock <= 0) throw badInput('该商品已售罄')

    if (input.new === 0) {
      const line = await trx
        .selectFrom('cart')
        .select(['id', 'cart_num'])
        .where('uid', '=', uid)
        .where('product_id', '=', product.id)
        .where('product_attr_unique', '=', combo.unique_id)
        .where('is_new', '=', 0)
        .where('is_pay', '=', 0)
        .where('is_del', '=', 0)
        .executeTakeFirst()
      if (line) {
        const total = Number(line.cart_num) + input.cartNum
        if (total > stock)
          throw badInput(
            `库存不足，购物车中已有${line.cart_num}件，最多还能加${Math.max(0, stock - Number(line.cart_num))}件`,
          )
        await trx
          .updateTable('cart')
          .set({ cart_num: total, add_time: now })
          .where('id', '=', line.id)
          .execute()
        return line.id
      }
    }

    if (input.cartNum > stock) throw badInput(`库存不足，最多只能购买${stock}件`)
    const inserted = await trx
      .insertInto('cart')
      .values({
        uid,
        product_id: product.id,
        product_attr_unique: combo.unique_id,
        cart_num: input.cartNum,
        is_new: input.new,
        is_gp: isGp ? 1 : 0,
        ...cartColumns(promotion),
        is_pay: 0,
        is_del: 0,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  })
}
