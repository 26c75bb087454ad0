import type { FastifyInstance } from 'fastify'

/** Endpoints of the points area. */
export async function pointsRoutes(app: FastifyInstance): Promise<void> {
  void app
}
