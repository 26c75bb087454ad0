/*
 * Exposes the flash-sale reads over HTTP as three GET routes, each checking its input against a
 * shared contract and wrapping the result in the common reply envelope.
 */
import { emptyRequest, seckillGoodsRequest, seckillProductPath, seckillSlotPath } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { seckillDetail, seckillGoods, seckillSlots } from './seckill'

/** Flash sales: today's slots, a slot's goods and a product's running flash sale; open to visitors. */
export async function seckillRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than a value, so the clock is read anew for each request instead of once at
  // registration.
  const now = () => unixSeconds(app.clock)

  app.get(
    '/api/seckill/index',
    route({ query: emptyRequest }, async () => ok(await seckillSlots(app.db, now()))),
  )

  app.get(
    '/api/seckill/list/:id',
    route({ params: seckillSlotPath, query: seckillGoodsRequest }, async ({ params, query }) =>
      ok(await seckillGoods(app.db, params.id, query.page, query.limit, now())),
    ),
  )

  // `id` is the product's, the same one the goods list answers, not the flash sale's own.
  app.get(
    '/api/seckill/detail/:id',
    route({ params: seckillProductPath }, async ({ params }) =>
      ok(await seckillDetail(app.db, params.id, now())),
    ),
  )
}
