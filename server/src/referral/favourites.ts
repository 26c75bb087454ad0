import type { FavouriteListRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'

/**
 * The member's favourites, newest first. Products taken off the shelf stay in the list with
 * `is_show` 0, so that the member can still remove them.
 */
export async function memberFavourites(
  db: Kysely<Database>,
  uid: number,
  page: number,
  limit: number,
): Promise<FavouriteListRecord[]> {
  const rows = await db
    .selectFrom('collects')
    .innerJoin('products', 'products.id', 'collects.product_id')
    .select([
      'collects.product_id',
      'products.image',
      'products.store_name',
      'products.price',
      'products.is_show',
    ])
    .where('collects.uid', '=', uid)
    .where('collects.category', '=', 'product')
    .orderBy('collects.add_time', 'desc')
    .orderBy('collects.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    pid: r.product_id,
    image: r.image,
    store_name: r.store_name,
    price: fenToYuan(r.price),
    is_show: Number(r.is_show) === 1 ? 1 : 0,
  }))
}
