import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { serving } from '../lib/route'
import { seckillDetail, seckillGoods, seckillSlots } from './seckill'

/** Flash sales: today's slots, a slot's goods and a product's running flash sale; open to visitors. */
export async function seckillRoutes(app: FastifyInstance): Promise<void> {
  const forAnyone = serving(app)
  const now = () => unixSeconds(app.clock)

  forAnyone(endpoints.seckillSlots, async () => ok(await seckillSlots(app.db, now())))

  forAnyone(endpoints.seckillList, async ({ params, query }) =>
    ok(await seckillGoods(app.db, params.id, query.page, query.limit, now())),
  )

  forAnyone(endpoints.seckillDetail, async ({ params }) => ok(await seckillDetail(app.db, params.id, now())))
}
