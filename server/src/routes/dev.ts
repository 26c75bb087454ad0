import { devShipRequest } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { parseInput } from '../lib/validate'
import { shipOrder } from '../trade/shipping'

/** Development shortcuts; registered only when the service runs with development routes on. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/dev/ship', async (request) => {
    const input = parseInput(devShipRequest, request.body)
    const shipped = await shipOrder(app.db, input.order_id, {
      carrier: input.carrier,
      parcel: input.parcel,
      now: unixSeconds(app.clock),
    })
    return ok(shipped, '发货成功')
  })
}
