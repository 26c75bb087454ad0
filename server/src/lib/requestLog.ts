import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * Request logging with the per-request lines off: a request still logs when it fails or takes at
 * least `slowMs`. A line per request costs more than serving the hot reads themselves.
 */
export class QuietRequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super()
  }

  override incomingRequest(): void {}

  // probes of unknown addresses answer 404 and are no news
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = Math.round(reply.elapsedTime)
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored')
    else if (reply.statusCode >= 500)
      reply.log.error({ req: request, res: reply, responseTime }, 'request failed')
    else if (reply.elapsedTime >= this.slowMs)
      reply.log.warn({ req: request, res: reply, responseTime }, 'slow request')
  }
}
