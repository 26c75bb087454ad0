import type { FastifyInstance } from 'fastify'

export async function consoleGroupsRoutes(_app: FastifyInstance): Promise<void> {}
