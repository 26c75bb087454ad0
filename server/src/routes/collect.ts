/*
 * Adds and removes a member's favourites directly in the `collects` table, behind `requireMember`.
 * A favourite is identified by member, product and category together. Adding needs a product that
 * is on the shelf, while removing needs only one that exists. `catalogueRoutes` declares the same
 * two paths, so only one of the two can be registered under the same prefix.
 */
import { favouriteRequest } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { notFound } from '../lib/errors'
import { parseInput } from '../lib/validate'

// Both calls are idempotent, so the last of several quick taps decides the state.
export async function collectRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/api/collect/add', { preHandler: requireMember }, async (request) => {
    const { id, category } = parseInput(favouriteRequest, request.body)
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('id', '=', id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    // A missing product and one with `is_show` other than 1 get the same answer.
    if (!product) throw notFound('商品不存在或已下架')
    // A repeated add hits the conflict and changes nothing, so the first `add_time` stays and the
    // favourite keeps its place in a list sorted by it. The conflict clause needs a unique index
    // on these three columns.
    await db
      .insertInto('collects')
      .values({ uid: request.uid, product_id: id, category, add_time: unixSeconds(app.clock) })
      .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing())
      .execute()
    return ok(null, '收藏成功')
  })

  // a favourite of a product taken off the shelf can still be removed
  app.post('/api/collect/del', { preHandler: requireMember }, async (request) => {
    const { id, category } = parseInput(favouriteRequest, request.body)
    // `is_show` is left out of this lookup on purpose; adding it would keep members from clearing
    // old favourites.
    const product = await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()
    if (!product) throw notFound('商品不存在')
    // Deleting a favourite that is not there affects no rows and still reports success, which is
    // what makes a repeated tap harmless.
    await db
      .deleteFrom('collects')
      .where('uid', '=', request.uid)
      .where('product_id', '=', id)
      .where('category', '=', category)
      .execute()
    return ok(null, '取消收藏成功')
  })
}
