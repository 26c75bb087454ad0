import type { FastifyInstance } from 'fastify'

/** Endpoints of the referral area. */
export async function referralRoutes(app: FastifyInstance): Promise<void> {
  void app
}
