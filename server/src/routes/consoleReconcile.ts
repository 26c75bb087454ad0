/*
 * Answers the console's reconciliation report for one shop day, for finance only.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { serveConsole } from '../operators/access'
import type { ProviderCalls } from '../trade/providers/types'
import { reconcileDay, shopDayBounds } from '../trade/reconcile'

// the same report as `npm run reconcile`; it asks the providers and changes nothing
export async function consoleReconcileRoutes(app: FastifyInstance, calls: ProviderCalls): Promise<void> {
  serveConsole(app, endpoints.adminReconcile, { role: 'finance' }, async ({ query }) => {
    // The day is checked before reconcileDay runs, so a day without bounds ends as an input error
    // and no provider is asked about it.
    if (!shopDayBounds(query.day)) throw badInput('请选择日期')
    return ok(await reconcileDay(app.db, calls, query.day, unixSeconds(app.clock)))
  })
}
