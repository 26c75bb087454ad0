import type { FastifyInstance } from 'fastify'

export async function consoleBargainsRoutes(_app: FastifyInstance): Promise<void> {}
