/*
 * Maps requests about placed orders onto the trade functions. Each endpoint runs requireMember
 * first, then route parses the input by its contract schema, and the handler calls into trade with
 * the database. Apart from the list of refund reasons, every call also gets request.uid, which
 * tells trade whose order is meant. Reads put the result in the ok envelope, while changes are
 * awaited and then answer null with a message.
 */
import {
  expressQueryRequest,
  orderCancelRequest,
  orderCommentRequest,
  orderLineRequest,
  orderListRequest,
  orderNumberRequest,
  refundRequest,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { askRefund, cancelOrder, commentLine, deleteOrder, orderLineFor, takeOrder } from '../trade/actions'
import { listOrders, orderDetail } from '../trade/orders'
import { tradeSettings } from '../trade/settings'
import { expressOf } from '../trade/shipping'

/** The member's orders after they are placed. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  // Shared by every route below; the handlers read request.uid without checking it, so a route
  // added without this guard would lack a member.
  const guard = { preHandler: requireMember }
  // A function, not a value: each request needs the current time, and a constant would freeze it
  // at registration.
  const now = () => unixSeconds(app.clock)

  app.get(
    '/api/order/list',
    guard,
    route({ query: orderListRequest }, async ({ query }, request) =>
      ok(await listOrders(app.db, request.uid, query.type, query.page, query.limit)),
    ),
  )

  app.get(
    '/api/order/detail/:uni',
    guard,
    route({ params: orderNumberRequest }, async ({ params }, request) =>
      ok(await orderDetail(app.db, request.uid, params.uni)),
    ),
  )

  // Cancelling names the order by id, whereas detail, delete, receipt and refund name it by uni.
  app.post(
    '/api/order/cancel',
    guard,
    route({ body: orderCancelRequest }, async ({ body }, request) => {
      await cancelOrder(app.db, request.uid, body.id, now())
      return ok(null, '取消成功')
    }),
  )

  app.get(
    '/api/order/del',
    guard,
    route({ query: orderNumberRequest }, async ({ query }, request) => {
      await deleteOrder(app.db, request.uid, query.uni)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/api/order/take',
    guard,
    route({ body: orderNumberRequest }, async ({ body }, request) => {
      await takeOrder(app.db, request.uid, body.uni, now())
      return ok(null, '收货成功')
    }),
  )

  // The reasons are fetched through tradeSettings on each request, not fixed at registration.
  app.get(
    '/api/order/refund/reason',
    guard,
    route({}, async () => ok((await tradeSettings(app.db)).refundReasons)),
  )

  app.post(
    '/api/order/refund/verify',
    guard,
    route({ body: refundRequest }, async ({ body }, request) => {
      // Renames the client's fields for askRefund: text is the chosen reason,
      // refund_reason_wap_explain the free explanation.
      const reason = { reason: body.text, explain: body.refund_reason_wap_explain }
      await askRefund(app.db, request.uid, body.uni, reason, now())
      return ok(null, '提交成功')
    }),
  )

  app.post(
    '/api/order/product',
    guard,
    route({ body: orderLineRequest }, async ({ body }, request) =>
      ok(await orderLineFor(app.db, request.uid, body.unique)),
    ),
  )

  app.post(
    '/api/order/comment',
    guard,
    route({ body: orderCommentRequest }, async ({ body }, request) => {
      // Only an empty string becomes 5; a score that was sent passes unchanged. Pictures arrive as
      // one comma-separated string, so "a.jpg,b.jpg" becomes two entries.
      await commentLine(
        app.db,
        request.uid,
        {
          unique: body.unique,
          comment: body.comment,
          // untouched stars are full marks
          productScore: body.product_score === '' ? 5 : body.product_score,
          serviceScore: body.service_score === '' ? 5 : body.service_score,
          pics: body.pics.split(','),
        },
        now(),
      )
      return ok(null, '评价成功')
    }),
  )

  app.get(
    '/api/order/express_query',
    guard,
    route({ query: expressQueryRequest }, async ({ query }, request) =>
      ok(await expressOf(app.db, request.uid, query.id)),
    ),
  )
}
