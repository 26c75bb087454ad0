import { cartAddRequest, type CartAddReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { addToCart } from '../cart/add'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { parseInput } from '../lib/validate'

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/cart/add', { preHandler: requireMember }, async (request) => {
    const input = parseInput(cartAddRequest, request.body)
    const cartId = await addToCart(app.db, request.uid, input, unixSeconds(app.clock))
    const reply: CartAddReply = { cartId }
    return ok(reply)
  })
}
