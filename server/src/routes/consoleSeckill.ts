/*
 * Serves the console's flash sales: the time slots, the sales placed in them and a calendar, all
 * under the catalogue role. Reads take the current time as an argument, while changes take the
 * operator from the request. Editing or ending a sale answers with the sale read again, so the
 * page can show its new state without another request.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consoleSale,
  consoleSales,
  consoleSalesCsv,
  consoleSlots,
  consoleSlotsCsv,
  seckillCalendar,
} from '../console/seckill'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import { createSales, editSale, endSale, saveSlot } from '../promotions/seckillEdit'
import { sendCsv } from './consoleCsv'

const catalogue = { role: 'catalogue' } as const

export async function consoleSeckillRoutes(app: FastifyInstance): Promise<void> {
  // A function and not a value: routes are registered once, and a time read here would stay fixed
  // for every later request.
  const now = () => unixSeconds(app.clock)

  serveConsole(app, endpoints.adminSeckillSlots, catalogue, async () => ok(await consoleSlots(app.db, now())))
  serveConsole(app, endpoints.adminSeckillSlotsExport, catalogue, (_input, request, reply) =>
    sendCsv(reply, `秒杀场次-${shopDate(now())}.csv`, consoleSlotsCsv(app.db, now())),
  )
  serveConsole(app, endpoints.adminSeckillSlotSave, catalogue, async ({ body }, request) =>
    ok({ id: await saveSlot(app.db, actorOf(request), body) }, body.id ? '场次已保存' : '场次已添加'),
  )

  serveConsole(app, endpoints.adminSeckills, catalogue, async ({ query }) =>
    ok(await consoleSales(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminSeckillsExport, catalogue, ({ query }, request, reply) =>
    sendCsv(reply, `秒杀商品-${shopDate(now())}.csv`, consoleSalesCsv(app.db, query, now())),
  )
  serveConsole(app, endpoints.adminSeckillCreate, catalogue, async ({ body }, request) =>
    ok({ ids: await createSales(app.db, actorOf(request), body) }, '秒杀商品已添加'),
  )
  serveConsole(app, endpoints.adminSeckillEdit, catalogue, async ({ body }, request) => {
    const actor = actorOf(request)
    await editSale(app.db, actor, body)
    // Read after the edit, and at the actor's own time, so the change and the view returned are
    // based on the same moment even if the clock has moved on meanwhile.
    return ok(await consoleSale(app.db, body.id, actor.now), '秒杀商品已保存')
  })
  serveConsole(app, endpoints.adminSeckillEnd, catalogue, async ({ body }, request) => {
    const actor = actorOf(request)
    await endSale(app.db, actor, body.id)
    // The same order as for an edit: the sale must be ended first, or the reply would still show
    // it as it was before.
    return ok(await consoleSale(app.db, body.id, actor.now), '秒杀已结束')
  })
  serveConsole(app, endpoints.adminSeckillCalendar, catalogue, async ({ query }) =>
    ok(await seckillCalendar(app.db, query.from, query.days)),
  )
}
