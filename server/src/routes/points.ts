/*
 * Serves the points goods, the orders paid for with them, the daily sign-in and the points
 * history. Browsing goods takes an optional member, while everything tied to a balance or an order
 * goes through requireMember and passes request.uid on. The handlers hold no rules of their own:
 * route validates, one function of the points modules does the work, and ok wraps its result.
 * Calls that depend on time get it from the app clock.
 */
import {
  pointsExpressRequest,
  pointsGoodsDetailRequest,
  pointsGoodsListRequest,
  pointsHistoryRequest,
  pointsOrderCreateRequest,
  pointsOrderListRequest,
  signListRequest,
  signSummaryRequest,
  type PointsOrderListReply,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { listPointsGoods, pointsGoodsDetail } from '../points/goods'
import { pointsHistory } from '../points/history'
import { createPointsOrder, listPointsOrders, pointsExpress } from '../points/orders'
import { signIn, signRecords, signSummary } from '../points/signin'

/** Endpoints of the points area: the points mall and its orders, the daily sign-in, the points history. */
export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }
  // Read anew on each call, so long-running services do not keep the time of registration.
  const now = () => unixSeconds(app.clock)

  // Goods can be browsed without signing in, and the handler uses no uid, so the list is asked for
  // in the same way for everyone.
  app.post(
    '/api/pelko/lst',
    { preHandler: optionalMember },
    route({ body: pointsGoodsListRequest }, async ({ body }) =>
      ok(await listPointsGoods(app.db, body.page, body.keyword)),
    ),
  )

  app.get(
    '/api/pelko/info',
    { preHandler: optionalMember },
    route({ query: pointsGoodsDetailRequest }, async ({ query }) =>
      ok(await pointsGoodsDetail(app.db, query.id)),
    ),
  )

  // The whole validated body goes to createPointsOrder; the success message is sent only once that
  // promise has resolved.
  app.post(
    '/api/pelko/order_create',
    guard,
    route({ body: pointsOrderCreateRequest }, async ({ body }, request) =>
      ok(await createPointsOrder(app.db, request.uid, body, now()), '兑换成功'),
    ),
  )

  app.get(
    '/api/pelko/order',
    guard,
    route({ query: pointsOrderListRequest }, async ({ query }, request) => {
      // This list is wrapped in an object under data, unlike the sign-in and history lists, which
      // are returned as they come. The annotation lets the compiler hold the shape to the
      // contract.
      const reply: PointsOrderListReply = {
        data: await listPointsOrders(app.db, request.uid, query.page, query.limit),
      }
      return ok(reply)
    }),
  )

  app.get(
    '/api/pelko/express',
    guard,
    route({ query: pointsExpressRequest }, async ({ query }, request) =>
      ok(await pointsExpress(app.db, request.uid, query.sn)),
    ),
  )

  // The body is validated but not used: the summary depends only on the member and the clock.
  app.post(
    '/api/sign/user',
    guard,
    route({ body: signSummaryRequest }, async (_input, request) =>
      ok(await signSummary(app.db, request.uid, now())),
    ),
  )

  app.get(
    '/api/sign/list',
    guard,
    route({ query: signListRequest }, async ({ query }, request) =>
      ok(await signRecords(app.db, request.uid, query.page, query.limit)),
    ),
  )

  // Takes no input; the moment of the sign-in comes from the service clock, so a client cannot
  // choose it.
  app.post(
    '/api/sign/integral',
    guard,
    route({}, async (_input, request) => ok(await signIn(app.db, request.uid, now()), '签到成功')),
  )

  app.get(
    '/api/integral/list',
    guard,
    route({ query: pointsHistoryRequest }, async ({ query }, request) =>
      ok(await pointsHistory(app.db, request.uid, query.page, query.limit)),
    ),
  )
}
