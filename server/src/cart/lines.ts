import type { CartLine, CartListReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'

/** Distinct ids of "1,2,3", in the order given. */
export function idList(text: string): number[] {
  return [...new Set(text.split(',').map(Number))].filter((n) => Number.isSafeInteger(n) && n > 0)
}

/** The member's open cart lines with their product and combination as they are now. */
export function openLines(db: Kysely<Database>, uid: number) {
  return db
    .selectFrom('cart')
    .leftJoin('products', 'products.id', 'cart.product_id')
    .leftJoin('product_attr_values as combo', (join) =>
      join
        .onRef('combo.unique_id', '=', 'cart.product_attr_unique')
        .onRef('combo.product_id', '=', 'cart.product_id'),
    )
    .select([
      'cart.id',
      'cart.cart_num',
      'cart.product_id',
      'cart.product_attr_unique',
      'cart.is_new',
      'cart.is_gp as line_is_gp',
      'cart.combination_id',
      'cart.seckill_id',
      'cart.bargain_id',
      'products.store_name',
      'products.image as product_image',
      'products.unit_name',
      'products.is_show',
      'products.is_gp',
      'combo.suk',
      'combo.price',
      'combo.stock',
      'combo.image as combo_image',
    ])
    .where('cart.uid', '=', uid)
    .where('cart.is_pay', '=', 0)
    .where('cart.is_del', '=', 0)
}

export type OpenLineRow = Awaited<ReturnType<ReturnType<typeof openLines>['execute']>>[number]

/** Why a line cannot be ordered now, or null when it can. */
export function lineProblem(row: OpenLineRow): string | null {
  if (row.store_name === null || row.is_show !== 1) return `${row.store_name ?? '商品'}已下架`
  if (row.price === null || row.stock === null) return `${row.store_name}的规格已不存在`
  if (Number(row.stock) <= 0) return `${row.store_name}已售罄`
  return null
}

/** The line's picture: the combination's for a product with specifications, else the product's. */
export const lineImage = (row: OpenLineRow) => (row.suk ? (row.combo_image ?? '') : (row.product_image ?? ''))

function toCartLine(row: OpenLineRow): CartLine {
  return {
    id: row.id,
    cart_num: Number(row.cart_num),
    attr_val: row.suk ?? '',
    product_id: row.product_id,
    product_attr_unique: row.product_attr_unique,
    productInfo: {
      id: row.product_id,
      image: lineImage(row),
      store_name: row.store_name ?? '',
      price: fenToYuan(row.price ?? 0),
      stock: Number(row.stock ?? 0),
      unit_name: row.unit_name ?? '',
      is_gp: row.is_gp ? 1 : 0,
    },
  }
}

/** The cart screen's lines, newest first; buy-now lines stay out. */
export async function listCart(db: Kysely<Database>, uid: number): Promise<CartListReply> {
  const rows = await openLines(db, uid).where('cart.is_new', '=', 0).orderBy('cart.id', 'desc').execute()
  const reply: CartListReply = { valid: [], invalid: [] }
  for (const row of rows) (lineProblem(row) ? reply.invalid : reply.valid).push(toCartLine(row))
  return reply
}

/** Sets a line's quantity; at most the combination's stock. */
export async function setCartNum(
  db: Kysely<Database>,
  uid: number,
  id: number,
  number: number,
): Promise<void> {
  const row = await openLines(db, uid)
    .where('cart.is_new', '=', 0)
    .where('cart.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('购物车商品不存在')
  const problem = lineProblem(row)
  if (problem) throw badInput(problem)
  const stock = Number(row.stock)
  if (number > stock) throw badInput(`库存不足，最多只能购买${stock}件`)
  await db
    .updateTable('cart')
    .set({ cart_num: number })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('is_pay', '=', 0)
    .where('is_del', '=', 0)
    .execute()
}

/**
 * Deletes the member's lines. Any id that is not one of the member's cart lines refuses the whole
 * request; a line deleted before counts as deleted (the screen does not wait between deletes).
 */
export async function deleteCartLines(db: Kysely<Database>, uid: number, ids: number[]): Promise<void> {
  if (!ids.length) throw badInput('请选择商品')
  await db.transaction().execute(async (trx) => {
    const own = await trx
      .selectFrom('cart')
      .select('id')
      .where('uid', '=', uid)
      .where('id', 'in', ids)
      .execute()
    if (own.length !== ids.length) throw notFound('购物车商品不存在')
    await trx
      .updateTable('cart')
      .set({ is_del: 1 })
      .where('uid', '=', uid)
      .where('id', 'in', ids)
      .where('is_pay', '=', 0)
      .execute()
  })
}
