/*
 * Connects the points mall, its orders, the sign-in and the points history to the functions that
 * do the work. Browsing goods is open to callers who are not signed in, and the rest requires a
 * member. Member handlers take the uid from the request and the time from the app's clock, so
 * neither is read from what the client sends.
 */
import { endpoints, type PointsOrderListReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { PackedReplies, sendPacked } from '../lib/packedReply'
import { serving } from '../lib/route'
import { keptPointsGoods, pointsGoodsDetail } from '../points/goods'
import { pointsHistory } from '../points/history'
import { createPointsOrder, listPointsOrders, pointsExpress } from '../points/orders'
import { signIn, signRecords, signSummary } from '../points/signin'

/** Endpoints of the points area: the points mall and its orders, the daily sign-in, the points history. */
export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const forMember = serving(app, { preHandler: requireMember })
  const forCaller = serving(app, { preHandler: optionalMember })
  const now = () => unixSeconds(app.clock)

  // the list answers kept bytes while its page is the same (lib/packedReply.ts), encoded by sendPacked
  const packed = new PackedReplies()
  // The uid plays no part in this reply: page and keyword alone choose it, which is what lets kept
  // bytes serve different callers. Adding anything personal here would break that.
  forCaller(
    endpoints.pointsGoods,
    async ({ body }, request, reply) =>
      sendPacked(request, reply, packed.ok(await keptPointsGoods(app.db, body.page, body.keyword))),
    { compress: false },
  )

  forCaller(endpoints.pointsGoodsDetail, async ({ query }) => ok(await pointsGoodsDetail(app.db, query.id)))

  // The uid is passed beside the body, so the order belongs to whoever is signed in.
  forMember(endpoints.pointsOrderCreate, async ({ body }, request) =>
    ok(await createPointsOrder(app.db, request.uid, body, now()), '兑换成功'),
  )

  forMember(endpoints.pointsOrders, async ({ query }, request) => {
    // The annotation makes the compiler check the wrapped list against the contract's reply type.
    const reply: PointsOrderListReply = {
      data: await listPointsOrders(app.db, request.uid, query.page, query.limit),
    }
    return ok(reply)
  })

  // The uid goes along with the order's sn, so the lookup has both the number and who is asking.
  forMember(endpoints.pointsExpress, async ({ query }, request) =>
    ok(await pointsExpress(app.db, request.uid, query.sn)),
  )

  forMember(endpoints.signUser, async (_input, request) => ok(await signSummary(app.db, request.uid, now())))

  forMember(endpoints.signList, async ({ query }, request) =>
    ok(await signRecords(app.db, request.uid, query.page, query.limit)),
  )

  // Takes no input: who signs in and when both come from the server side.
  forMember(endpoints.signIn, async (_input, request) =>
    ok(await signIn(app.db, request.uid, now()), '签到成功'),
  )

  forMember(endpoints.pointsHistory, async ({ query }, request) =>
    ok(await pointsHistory(app.db, request.uid, query.page, query.limit)),
  )
}
