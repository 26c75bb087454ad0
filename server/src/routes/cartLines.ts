/*
 * Serves the cart's list, quantity and delete endpoints from `trade/cart`, parsing bodies inside
 * the handlers with `parseInput`. `cartRoutes` declares the same three paths, and Fastify refuses
 * a duplicate method and path, so only one of the two can be registered under the same prefix.
 */
import { cartDelRequest, cartNumRequest } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { ok } from '../lib/envelope'
import { parseInput } from '../lib/validate'
import { deleteCartLines, idList, listCart, setCartNum } from '../trade/cart'

/** The cart screen: the member's lines, quantities and deletes. */
export async function cartLineRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }

  app.get('/api/cart/list', guard, async (request) => ok(await listCart(app.db, request.uid)))

  app.post('/api/cart/num', guard, async (request) => {
    // Runs after the `guard` preHandler, so a caller it turns away never gets as far as input
    // errors.
    const { id, number } = parseInput(cartNumRequest, request.body)
    await setCartNum(app.db, request.uid, id, number)
    return ok(null, '修改成功')
  })

  app.post('/api/cart/del', guard, async (request) => {
    const { ids } = parseInput(cartDelRequest, request.body)
    await deleteCartLines(app.db, request.uid, idList(ids))
    return ok(null, '删除成功')
  })
}
