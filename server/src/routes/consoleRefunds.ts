/*
 * Serves the console's list of provider refunds, its CSV and the retry of a single refund, for
 * finance alone. Reading needs just the role; the retry also carries the money flag and the
 * operator, and names its refund by refund_no.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { consoleProviderRefunds, consoleProviderRefundsCsv } from '../console/refunds'
import { unixSeconds } from '../lib/clock'
import { shopDate } from '../lib/shopTime'
import { sendCsv } from './consoleCsv'
import { ok } from '../lib/envelope'
import { actorOf, serveConsole } from '../operators/access'
import { retryProviderRefundByOperator } from '../trade/operatorActions'

export async function consoleRefundsRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminProviderRefunds, { role: 'finance' }, async ({ query }) =>
    ok(await consoleProviderRefunds(app.db, query)),
  )
  serveConsole(app, endpoints.adminProviderRefundsCsv, { role: 'finance' }, ({ query }, request, reply) =>
    sendCsv(reply, `退款-${shopDate(unixSeconds(app.clock))}.csv`, consoleProviderRefundsCsv(app.db, query)),
  )
  // sends money out again: confirmed by the second factor when it is on
  serveConsole(
    app,
    endpoints.adminProviderRefundRetry,
    { role: 'finance', money: true },
    async ({ body }, request) => {
      // The message confirms that the retry was submitted, not that the money has arrived; the
      // function's return value is not passed to the page.
      await retryProviderRefundByOperator(app.db, actorOf(request), body.refund_no)
      return ok(null, '已重新提交退款')
    },
  )
}
