import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { z } from 'zod'
import { parseInput } from './validate'

/** What a route reads from its request; each part is parsed by the contract's schema. */
export interface RouteSchemas {
  body?: z.ZodType
  query?: z.ZodType
  params?: z.ZodType
}

type Parsed<S extends RouteSchemas> = {
  [K in keyof S]: S[K] extends z.ZodType ? z.output<S[K]> : never
}

const SCHEMAS = Symbol('route schemas')

/**
 * The one way a route reads its input: body, query and params are parsed by the contract's zod
 * schemas (the first problem answers the envelope's message, nothing is changed) and handed to the
 * handler typed.
 */
export function route<S extends RouteSchemas>(
  schemas: S,
  handler: (input: Parsed<S>, request: FastifyRequest, reply: FastifyReply) => unknown,
): RouteHandlerMethod {
  const parsed: RouteHandlerMethod = async function (request, reply) {
    const input: Record<string, unknown> = {}
    if (schemas.params) input.params = parseInput(schemas.params, request.params)
    if (schemas.query) input.query = parseInput(schemas.query, request.query)
    if (schemas.body) input.body = parseInput(schemas.body, request.body)
    return handler(input as Parsed<S>, request, reply)
  }
  return Object.assign(parsed, { [SCHEMAS]: schemas })
}

/** The schemas a handler made by `route()` parses with; undefined for any other handler. */
export function routeSchemas(handler: unknown): RouteSchemas | undefined {
  return (handler as { [SCHEMAS]?: RouteSchemas } | null)?.[SCHEMAS]
}
