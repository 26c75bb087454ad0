import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { dashboard } from '../console/dashboard'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { serveConsole } from '../operators/access'

// every operator lands on the dashboard; it reads, it changes nothing
export async function consoleDashboardRoutes(app: FastifyInstance): Promise<void> {
  serveConsole(app, endpoints.adminDashboard, { role: 'anyOperator' }, async ({ query }) =>
    ok(await dashboard(app.db, query.range, unixSeconds(app.clock))),
  )
}
