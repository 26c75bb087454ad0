/*
 * Loads the four promotion route sets as Fastify plugins, one after another.
 */
import type { FastifyInstance } from 'fastify'
import { combinationRoutes } from '../promotions/combinationRoutes'
import { bargainRoutes } from '../promotions/bargainRoutes'
import { seckillRoutes } from '../promotions/seckillRoutes'
import { spreadBindRoutes } from '../promotions/spreadBindRoutes'

/** Endpoints of the promotions area. */
export async function promotionsRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting each register lets one set finish loading before the next begins, so a failure stops
  // the start-up here.
  await app.register(combinationRoutes)
  await app.register(seckillRoutes)
  await app.register(bargainRoutes)
  await app.register(spreadBindRoutes)
}
