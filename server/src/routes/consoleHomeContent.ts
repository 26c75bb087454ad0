import type { FastifyInstance } from 'fastify'

export async function consoleHomeContentRoutes(_app: FastifyInstance): Promise<void> {}
