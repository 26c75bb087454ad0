/*
 * Registers the bargaining endpoints on a Fastify app and hands each call to a function of the
 * bargain module. The route wrapper checks the query, params or body against a contract schema;
 * the handler then adds the database, the member's uid where the answer depends on it, and the
 * current second where time matters. Cut amounts come back in fen and are turned into yuan here,
 * just before the reply is wrapped. Only the product list is open to visitors; the other routes
 * run the member guard first.
 */
import {
  bargainHelpListRequest,
  bargainListRequest,
  bargainRequest,
  bargainUserRequest,
  bargainPath,
  userBargainListRequest,
  type BargainCutReply,
  type BargainHelpReply,
  type BargainStartReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { fenToYuan } from '../lib/money'
import { route } from '../lib/route'
import {
  bargainDetail,
  cancelBargain,
  helpBargain,
  helpCount,
  helpList,
  helpPrice,
  listBargains,
  shareBargain,
  startBargain,
  startUser,
  userBargains,
} from './bargain'

/** Bargaining: the products, one bargain with its cuts, and the member's own bargains. */
export async function bargainRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }
  // Kept as a function so that each request reads the clock anew; a value taken here would stay at
  // the moment of registration.
  const now = () => unixSeconds(app.clock)

  app.get(
    '/api/bargain/list',
    route({ query: bargainListRequest }, async ({ query }) =>
      ok(await listBargains(app.db, query.page, query.limit, now())),
    ),
  )

  app.get(
    '/api/bargain/detail/:id',
    guard,
    route({ params: bargainPath }, async ({ params }, request) =>
      ok(await bargainDetail(app.db, request.uid, params.id)),
    ),
  )

  app.post(
    '/api/bargain/start',
    guard,
    route({ body: bargainRequest }, async ({ body }, request) => {
      const started = await startBargain(app.db, request.uid, body.bargainId, now())
      // The price in this reply is the amount cut by starting, not what is left to pay: a cut of
      // 1250 fen is reported as 12.5 yuan.
      const reply: BargainStartReply = { bargainUserId: started.bargainUserId, price: fenToYuan(started.cut) }
      return ok(reply, '参与成功')
    }),
  )

  app.post(
    '/api/bargain/help',
    guard,
    route({ body: bargainUserRequest }, async ({ body }, request) => {
      // The caller's uid comes from the session guard and the bargain's member from the body; keep
      // the argument order, as both are plain ids.
      const cut = await helpBargain(app.db, request.uid, body.bargainId, body.bargainUserUid, now())
      return ok({ price: fenToYuan(cut) } satisfies BargainHelpReply, '砍价成功')
    }),
  )

  app.post(
    '/api/bargain/help/price',
    guard,
    route({ body: bargainUserRequest }, async ({ body }, request) => {
      const cut = await helpPrice(app.db, request.uid, body.bargainId, body.bargainUserUid)
      return ok({ price: fenToYuan(cut) } satisfies BargainCutReply)
    }),
  )

  app.post(
    '/api/bargain/help/count',
    guard,
    route({ body: bargainUserRequest }, async ({ body }, request) =>
      ok(await helpCount(app.db, request.uid, body.bargainId, body.bargainUserUid)),
    ),
  )

  app.post(
    '/api/bargain/help/list',
    guard,
    route({ body: bargainHelpListRequest }, async ({ body }, request) =>
      ok(await helpList(app.db, request.uid, body.bargainId, body.bargainUserUid, body.offset, body.limit)),
    ),
  )

  app.post(
    '/api/bargain/start/user',
    guard,
    route({ body: bargainUserRequest }, async ({ body }, request) =>
      ok(await startUser(app.db, request.uid, body.bargainUserUid)),
    ),
  )

  app.post(
    '/api/bargain/share',
    guard,
    route({ body: bargainRequest }, async ({ body }) => ok(await shareBargain(app.db, body.bargainId))),
  )

  app.get(
    '/api/bargain/user/list',
    guard,
    route({ query: userBargainListRequest }, async ({ query }, request) =>
      ok(await userBargains(app.db, request.uid, query.page, query.limit, now())),
    ),
  )

  app.post(
    '/api/bargain/user/cancel',
    guard,
    route({ body: bargainRequest }, async ({ body }, request) => {
      // Awaited before the reply, so a refusal thrown by the cancellation replaces the success
      // message.
      await cancelBargain(app.db, request.uid, body.bargainId)
      return ok(null, '取消成功')
    }),
  )
}
