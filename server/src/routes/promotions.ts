import type { FastifyInstance } from 'fastify'

/** Endpoints of the promotions area. */
export async function promotionsRoutes(app: FastifyInstance): Promise<void> {
  void app
}
