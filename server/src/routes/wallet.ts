import type { FastifyInstance } from 'fastify'

/** Endpoints of the wallet area. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  void app
}
