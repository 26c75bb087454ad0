/*
 * Exposes shipOrder over HTTP: route validates the body, the handler stamps the shipment with the
 * app clock in unix seconds, and whatever shipOrder returns goes back in the ok envelope.
 */
import { devShipRequest } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { shipOrder } from '../trade/shipping'

/** Development shortcuts; registered only when the service runs with development routes on. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/dev/ship',
    route({ body: devShipRequest }, async ({ body }) => {
      // If shipOrder throws, the success reply below is never built.
      const shipped = await shipOrder(app.db, body.order_id, {
        carrier: body.carrier,
        parcel: body.parcel,
        now: unixSeconds(app.clock),
      })
      return ok(shipped, '发货成功')
    }),
  )
}
