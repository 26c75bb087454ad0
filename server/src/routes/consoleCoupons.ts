import type { FastifyInstance } from 'fastify'

export async function consoleCouponsRoutes(_app: FastifyInstance): Promise<void> {}
