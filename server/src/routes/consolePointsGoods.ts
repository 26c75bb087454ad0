/*
 * Serves the console's points goods: list, CSV, one item, saving and a price quote, all under the
 * catalogue role. Saving is the one handler that passes on the operator; the others hand only
 * their input to the console queries.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consolePointsGoods,
  consolePointsGoodsCsv,
  consolePointsGoodsOne,
  quotePointsPrices,
} from '../console/pointsGoods'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import { savePointsGoods } from '../points/goodsEdit'
import { sendCsv } from './consoleCsv'

const catalogue = { role: 'catalogue' } as const

export async function consolePointsGoodsRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminPointsGoods, catalogue, async ({ query }) =>
    ok(await consolePointsGoods(app.db, query)),
  )
  serveConsole(app, endpoints.adminPointsGoodsCsv, catalogue, ({ query }, request, reply) =>
    sendCsv(reply, `积分商品-${shopDate(unixSeconds(app.clock))}.csv`, consolePointsGoodsCsv(app.db, query)),
  )
  serveConsole(app, endpoints.adminPointsGoodsOne, catalogue, async ({ params }) =>
    ok(await consolePointsGoodsOne(app.db, params.id)),
  )
  // One endpoint both adds and edits. The reply carries the id savePointsGoods returns, so the
  // form learns the id of a new item, while the message depends on the id sent: absent or 0 reads
  // as added, any other as saved.
  serveConsole(app, endpoints.adminPointsGoodsSave, catalogue, async ({ body }, request) =>
    ok(
      { id: await savePointsGoods(app.db, actorOf(request), body) },
      body.id ? '积分商品已保存' : '积分商品已添加',
    ),
  )
  // a figure for the form, no change: no audit row
  serveConsole(app, endpoints.adminPointsQuote, catalogue, async ({ body }) =>
    ok(await quotePointsPrices(app.db, body.prices)),
  )
}
