import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { z } from 'zod'
import { parseRequestPart } from './validate'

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

export interface RouteOptions {
  /**
   * Parse each distinct query once, as path parameters are (for a hot read whose query schema is a
   * pure function of its text, such as a product list's).
   */
  rememberQuery?: boolean
}

/**
 * The one way a route reads its input: body, query and params are parsed by the contract's zod
 * schemas (a NUL in any of their texts, or the first problem, answers the envelope's message, and
 * nothing is changed) and handed to the handler typed.
 */
export function route<S extends RouteSchemas>(
  schemas: S,
  handler: (input: Parsed<S>, request: FastifyRequest, reply: FastifyReply) => unknown,
  options: RouteOptions = {},
): RouteHandlerMethod {
  const paramsOf = schemas.params && rememberedParse(schemas.params)
  const queryOf = schemas.query && options.rememberQuery ? rememberedParse(schemas.query) : undefined
  const parsed: RouteHandlerMethod = async function (request, reply) {
    const input: Record<string, unknown> = {}
    if (paramsOf) input.params = paramsOf(request.params)
    if (queryOf) input.query = queryOf(request.query)
    else if (schemas.query) input.query = parseRequestPart(schemas.query, request.query)
    if (schemas.body) input.body = parseRequestPart(schemas.body, request.body)
    return handler(input as Parsed<S>, request, reply)
  }
  return Object.assign(parsed, { [SCHEMAS]: schemas })
}

/** Path parameters (or queries) parsed per route up to this many distinct ones; past it the oldest goes. */
const REMEMBERED_PATHS = 1000

/**
 * Path parameters are a handful of strings and their parse depends on nothing else, so a route parses
 * each distinct path once: the hot reads (a product by its id) ask for the same few paths again and
 * again. Only successful parses are kept, each caller gets its own copy, and a refusal parses anew.
 * The key holds the names with the values, so it serves a query too, whose names vary.
 */
function rememberedParse(schema: z.ZodType): (params: unknown) => unknown {
  const kept = new Map<string, Record<string, unknown>>()
  return (params) => {
    const entries = params && typeof params === 'object' ? Object.entries(params) : null
    if (!entries || !entries.every(([, v]) => typeof v === 'string')) return parseRequestPart(schema, params)
    const key = JSON.stringify(entries)
    const found = kept.get(key)
    if (found) return { ...found }
    const result = parseRequestPart(schema, params)
    if (result && typeof result === 'object' && !Array.isArray(result)) {
      if (kept.size >= REMEMBERED_PATHS) kept.delete(kept.keys().next().value as string)
      kept.set(key, { ...(result as Record<string, unknown>) })
    }
    return result
  }
}

/** The schemas a handler made by `route()` parses with; undefined for any other handler. */
export function routeSchemas(handler: unknown): RouteSchemas | undefined {
  return (handler as { [SCHEMAS]?: RouteSchemas } | null)?.[SCHEMAS]
}
