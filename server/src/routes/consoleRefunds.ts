import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { consoleProviderRefunds } from '../console/refunds'
import { ok } from '../lib/envelope'
import { actorOf, serveConsole } from '../operators/access'
import { retryProviderRefundByOperator } from '../trade/operatorActions'

export async function consoleRefundsRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminProviderRefunds, { role: 'finance' }, async ({ query }) =>
    ok(await consoleProviderRefunds(app.db, query)),
  )
  // sends money out again: confirmed by the second factor when it is on
  serveConsole(
    app,
    endpoints.adminProviderRefundRetry,
    { role: 'finance', money: true },
    async ({ body }, request) => {
      await retryProviderRefundByOperator(app.db, actorOf(request), body.refund_no)
      return ok(null, '已重新提交退款')
    },
  )
}
