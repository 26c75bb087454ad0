import type { FastifyInstance } from 'fastify'
import { cartRoutes } from './cart'
import { catalogueRoutes } from './catalogue'
import { collectRoutes } from './collect'

/** The shop window: catalogue reads, favourites and adding to the cart. */
export async function storefrontRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogueRoutes)
  await app.register(collectRoutes)
  await app.register(cartRoutes)
}
