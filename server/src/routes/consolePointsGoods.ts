import type { FastifyInstance } from 'fastify'

export async function consolePointsGoodsRoutes(_app: FastifyInstance): Promise<void> {}
