/*
 * Connects the cart endpoints to the functions in `cart/add` and `cart/lines`. Input is parsed by
 * `route`, the member comes from `requireMember`, and the handlers keep no state of their own. A
 * write is awaited before its success message is built, so an error thrown by the cart functions
 * replaces that message.
 */
import { cartAddRequest, cartDelRequest, cartNumRequest, type CartAddReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { addToCart } from '../cart/add'
import { deleteCartLines, idList, listCart, setCartNum } from '../cart/lines'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'

/** The member's cart: adding (also the buy-now line), the cart screen's lines, quantities and deletes. */
export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const guard = { preHandler: requireMember }

  app.post(
    '/api/cart/add',
    guard,
    route({ body: cartAddRequest }, async ({ body }, request) => {
      // The parsed body is handed over whole, so a field added to `cartAddRequest` reaches
      // `addToCart` without a change here.
      const cartId = await addToCart(app.db, request.uid, body, unixSeconds(app.clock))
      // The client gets the line's id back because order confirmation takes a `cartId`.
      return ok({ cartId } satisfies CartAddReply)
    }),
  )

  app.get(
    '/api/cart/list',
    guard,
    route({}, async (_input, request) => ok(await listCart(app.db, request.uid))),
  )

  app.post(
    '/api/cart/num',
    guard,
    route({ body: cartNumRequest }, async ({ body }, request) => {
      await setCartNum(app.db, request.uid, body.id, body.number)
      return ok(null, '修改成功')
    }),
  )

  app.post(
    '/api/cart/del',
    guard,
    route({ body: cartDelRequest }, async ({ body }, request) => {
      // `idList` converts the `ids` of the request into the form `deleteCartLines` takes; keep the
      // conversion when changing either side.
      await deleteCartLines(app.db, request.uid, idList(body.ids))
      return ok(null, '删除成功')
    }),
  )
}
