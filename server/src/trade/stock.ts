import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badInput } from '../lib/errors'
import { changedOne } from '../lib/rows'

export interface StockLine {
  product_id: number
  product_attr_unique: string
  cart_num: number
  store_name: string
}

/**
 * Takes the line's quantity from its combination and its product in conditional updates: when either
 * holds less, or the product is off sale, nothing of this line is taken and the caller's transaction is
 * refused.
 */
export async function takeStock(trx: Transaction<Database>, line: StockLine): Promise<void> {
  const n = line.cart_num
  const combo = await trx
    .updateTable('product_attr_values')
    .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
    .where('unique_id', '=', line.product_attr_unique)
    .where('product_id', '=', line.product_id)
    .where('stock', '>=', n)
    .executeTakeFirst()
  const product = changedOne(combo)
    ? await trx
        .updateTable('products')
        .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
        .where('id', '=', line.product_id)
        .where('stock', '>=', n)
        .where('is_show', '=', 1)
        .executeTakeFirst()
    : null
  if (product && changedOne(product)) return
  // refused: say why (the only extra read, and only on this road)
  const shown = await trx
    .selectFrom('products')
    .select('id')
    .where('id', '=', line.product_id)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  throw badInput(shown ? `${line.store_name}库存不足` : `${line.store_name}已下架`)
}

const lessSales = (n: number) => sql<number>`case when sales >= ${n} then sales - ${n} else 0 end`

/** Puts the line's quantity back (a cancelled order); a combination removed since is skipped. */
export async function giveBackStock(trx: Transaction<Database>, line: StockLine): Promise<void> {
  const n = line.cart_num
  await trx
    .updateTable('product_attr_values')
    .set((eb) => ({ stock: eb('stock', '+', n), sales: lessSales(n) }))
    .where('unique_id', '=', line.product_attr_unique)
    .where('product_id', '=', line.product_id)
    .execute()
  await trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', n), sales: lessSales(n) }))
    .where('id', '=', line.product_id)
    .execute()
}
