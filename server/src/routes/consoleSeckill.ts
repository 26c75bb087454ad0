import type { FastifyInstance } from 'fastify'

export async function consoleSeckillRoutes(_app: FastifyInstance): Promise<void> {}
