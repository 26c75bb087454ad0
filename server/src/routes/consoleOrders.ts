/*
 * Serves the console's shop orders and points orders: reading, exporting, shipping, cancelling and
 * deciding refunds. Reads go to the console queries and changes to the operator actions, which get
 * the operator from the request. Three access rules divide the work, and the one for granting
 * refunds is the strictest. Only that grant needs to know the payment providers, so it asks for
 * them on each request.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import {
  consoleOrder,
  consoleOrders,
  consoleOrdersCsv,
  consolePointsOrders,
  consolePointsOrdersCsv,
} from '../console/orders'
import { ok } from '../lib/envelope'
import { unixSeconds } from '../lib/clock'
import { shopDate } from '../lib/shopTime'
import { actorOf, serveConsole } from '../operators/access'
import type { AppPayments } from '../trade/appPayments'
import {
  approveRefundByOperator,
  cancelByOperator,
  refuseRefundByOperator,
  shipByOperator,
  shipPointsByOperator,
} from '../trade/operatorActions'
import { providerRefunds } from '../wallet/refunds'
import { sendCsv } from './consoleCsv'

const orders = { role: 'orders' } as const
// finance reads the orders whose refunds it grants
const orderReads = { role: ['orders', 'finance'] } as const
// granting a refund moves money back: finance's, confirmed by the second factor when it is on
const refunds = { role: 'finance', money: true } as const

export async function consoleOrdersRoutes(app: FastifyInstance, payments: AppPayments): Promise<void> {
  // read before the refund's transaction: the providers in use now, and without the sandbox every
  // app payment was a real one, so its refund goes to the provider even after its keys were cleared
  const providersNow = async () => {
    const { providers } = await payments.current()
    // With the sandbox off, both flags are true even if no provider is set up. With it on, each
    // flag follows its own provider: ali configured and weixin not gives ali true, weixin false.
    const real = !payments.sandbox
    return providerRefunds({ ali: real || Boolean(providers.ali), weixin: real || Boolean(providers.weixin) })
  }

  serveConsole(app, endpoints.adminOrders, orderReads, async ({ query }) =>
    ok(await consoleOrders(app.db, query)),
  )
  serveConsole(app, endpoints.adminOrdersExport, orderReads, ({ query }, request, reply) =>
    sendCsv(reply, `订单-${shopDate(unixSeconds(app.clock))}.csv`, consoleOrdersCsv(app.db, query)),
  )
  serveConsole(app, endpoints.adminOrder, orderReads, async ({ params }) =>
    ok(await consoleOrder(app.db, params.order_id)),
  )
  serveConsole(app, endpoints.adminOrderShip, orders, async ({ body }, request) =>
    ok(await shipByOperator(app.db, actorOf(request), body), '已发货'),
  )
  serveConsole(app, endpoints.adminOrderCancel, orders, async ({ body }, request) => {
    // Awaited before the reply is built, so a cancellation that throws never reaches the success
    // message.
    await cancelByOperator(app.db, actorOf(request), body.order_id)
    return ok(null, '订单已取消')
  })
  serveConsole(app, endpoints.adminRefundApprove, refunds, async ({ body }, request) => {
    // The inner await finishes before approveRefundByOperator is called, which keeps the provider
    // lookup ahead of its transaction. If the lookup fails, the approval does not start.
    await approveRefundByOperator(app.db, actorOf(request), body.order_id, await providersNow())
    return ok(null, '已同意退款')
  })
  // Refusing sends no money back, so it takes the orders role and no money flag, unlike approving.
  serveConsole(app, endpoints.adminRefundRefuse, orders, async ({ body }, request) => {
    await refuseRefundByOperator(app.db, actorOf(request), body.order_id, body.reason)
    return ok(null, '已拒绝退款')
  })
  // Points orders use the narrower orders rule for reading as well; finance is named only for the
  // shop orders.
  serveConsole(app, endpoints.adminPointsOrders, orders, async ({ query }) =>
    ok(await consolePointsOrders(app.db, query)),
  )
  serveConsole(app, endpoints.adminPointsOrdersCsv, orders, ({ query }, request, reply) =>
    sendCsv(reply, `积分订单-${shopDate(unixSeconds(app.clock))}.csv`, consolePointsOrdersCsv(app.db, query)),
  )
  serveConsole(app, endpoints.adminPointsOrderShip, orders, async ({ body }, request) =>
    ok(await shipPointsByOperator(app.db, actorOf(request), body), '已发货'),
  )
}
