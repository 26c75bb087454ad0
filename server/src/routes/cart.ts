/*
 * Connects the cart endpoints to the cart functions, with requireMember run ahead of every
 * handler. The owner of the cart is taken from request.uid and never from the body, which supplies
 * only what to add, change or delete. The handlers hold no state of their own: each awaits its one
 * database call before wrapping a reply in ok, so a rejected call sends no success message.
 */
import { endpoints, type CartAddReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { addToCart } from '../cart/add'
import { deleteCartLines, idList, listCart, setCartNum } from '../cart/lines'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { serving } from '../lib/route'

/** The member's cart: adding (also the buy-now line), the cart screen's lines, quantities and deletes. */
export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const forMember = serving(app, { preHandler: requireMember })

  forMember(endpoints.cartAdd, async ({ body }, request) => {
    const cartId = await addToCart(app.db, request.uid, body, unixSeconds(app.clock))
    return ok({ cartId } satisfies CartAddReply)
  })

  forMember(endpoints.cartList, async (_input, request) => ok(await listCart(app.db, request.uid)))

  forMember(endpoints.cartNum, async ({ body }, request) => {
    await setCartNum(app.db, request.uid, body.id, body.number)
    return ok(null, '修改成功')
  })

  forMember(endpoints.cartDel, async ({ body }, request) => {
    // idList turns the ids as sent into the list deleteCartLines takes; the uid goes along so the
    // delete is told whose cart is meant.
    await deleteCartLines(app.db, request.uid, idList(body.ids))
    return ok(null, '删除成功')
  })
}
