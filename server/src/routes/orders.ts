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
import { parseInput } from '../lib/validate'
import { askRefund, cancelOrder, commentLine, deleteOrder, orderLineFor, takeOrder } from '../trade/actions'
import { listOrders, orderDetail } from '../trade/orders'
import { tradeSettings } from '../trade/settings'
import { expressOf } from '../trade/shipping'

/** The member's orders after they are placed. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }
  const now = () => unixSeconds(app.clock)

  app.get('/api/order/list', guard, async (request) => {
    const { type, page, limit } = parseInput(orderListRequest, request.query)
    return ok(await listOrders(app.db, request.uid, type, page, limit))
  })

  app.get('/api/order/detail/:uni', guard, async (request) => {
    const { uni } = parseInput(orderNumberRequest, request.params)
    return ok(await orderDetail(app.db, request.uid, uni))
  })

  app.post('/api/order/cancel', guard, async (request) => {
    const { id } = parseInput(orderCancelRequest, request.body)
    await cancelOrder(app.db, request.uid, id, now())
    return ok(null, '取消成功')
  })

  app.get('/api/order/del', guard, async (request) => {
    const { uni } = parseInput(orderNumberRequest, request.query)
    await deleteOrder(app.db, request.uid, uni)
    return ok(null, '删除成功')
  })

  app.post('/api/order/take', guard, async (request) => {
    const { uni } = parseInput(orderNumberRequest, request.body)
    await takeOrder(app.db, request.uid, uni, now())
    return ok(null, '收货成功')
  })

  app.get('/api/order/refund/reason', guard, async () => ok((await tradeSettings(app.db)).refundReasons))

  app.post('/api/order/refund/verify', guard, async (request) => {
    const input = parseInput(refundRequest, request.body)
    await askRefund(
      app.db,
      request.uid,
      input.uni,
      { reason: input.text, explain: input.refund_reason_wap_explain },
      now(),
    )
    return ok(null, '提交成功')
  })

  app.post('/api/order/product', guard, async (request) => {
    const { unique } = parseInput(orderLineRequest, request.body)
    return ok(await orderLineFor(app.db, request.uid, unique))
  })

  app.post('/api/order/comment', guard, async (request) => {
    const input = parseInput(orderCommentRequest, request.body)
    await commentLine(
      app.db,
      request.uid,
      {
        unique: input.unique,
        comment: input.comment,
        // untouched stars are full marks
        productScore: input.product_score === '' ? 5 : input.product_score,
        serviceScore: input.service_score === '' ? 5 : input.service_score,
        pics: input.pics.split(','),
      },
      now(),
    )
    return ok(null, '评价成功')
  })

  app.get('/api/order/express_query', guard, async (request) => {
    const { id } = parseInput(expressQueryRequest, request.query)
    return ok(await expressOf(app.db, request.uid, id))
  })
}
