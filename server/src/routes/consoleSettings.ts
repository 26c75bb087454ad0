import type { FastifyInstance } from 'fastify'

export async function consoleSettingsRoutes(_app: FastifyInstance): Promise<void> {}
