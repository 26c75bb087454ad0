import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'

// Both changes are idempotent, so the last of several quick taps decides the state.

export async function addFavourite(
  db: Kysely<Database>,
  uid: number,
  productId: number,
  category: string,
  now: number,
): Promise<void> {
  const product = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!product) throw notFound('商品不存在或已下架')
  await db
    .insertInto('collects')
    .values({ uid, product_id: productId, category, add_time: now })
    .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing())
    .execute()
}

/** A favourite of a product taken off the shelf can still be removed. */
export async function removeFavourite(
  db: Kysely<Database>,
  uid: number,
  productId: number,
  category: string,
): Promise<void> {
  const product = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
  if (!product) throw notFound('商品不存在')
  await db
    .deleteFrom('collects')
    .where('uid', '=', uid)
    .where('product_id', '=', productId)
    .where('category', '=', category)
    .execute()
}
