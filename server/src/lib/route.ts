import type { Endpoint, ReplyOf, ServiceResponse } from '@helang/contract'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { z } from 'zod'
import type { Sent } from './packedReply'
import { parseRequestPart } from './validate'

/** What a route reads from its request; each part is parsed by the contract's schema. */
export interface RouteSchemas {
  body?: z.ZodType
  query?: z.ZodType
  params?: z.ZodType
}

/** The parsed parts of a request, typed by the schemas (an entry's other fields are left out). */
export type Parsed<S extends RouteSchemas> = {
  [K in keyof S & keyof RouteSchemas]: S[K] extends z.ZodType ? z.output<S[K]> : never
}

const SCHEMAS = Symbol('route schemas')
const ENTRY = Symbol('served entry')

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
    if (paramsOf || queryOf) {
      // the parts are read from the address alone, so its own text keys their parse
      const url = request.url
      const at = url.indexOf('?')
      if (paramsOf) input.params = paramsOf(request.params, at < 0 ? url : url.slice(0, at))
      if (queryOf) input.query = queryOf(request.query, at < 0 ? '' : url.slice(at + 1))
    }
    if (schemas.query && !queryOf) input.query = parseRequestPart(schemas.query, request.query)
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
 * The key is the text the part was read from (the path, or the query string, whose names vary).
 */
function rememberedParse(schema: z.ZodType): (part: unknown, text: string) => unknown {
  const kept = new Map<string, Record<string, unknown>>()
  return (part, text) => {
    const found = kept.get(text)
    if (found) return { ...found }
    const result = parseRequestPart(schema, part)
    if (result && typeof result === 'object' && !Array.isArray(result)) {
      if (kept.size >= REMEMBERED_PATHS) kept.delete(kept.keys().next().value as string)
      kept.set(text, { ...(result as Record<string, unknown>) })
    }
    return result
  }
}

/** The schemas a handler made by `route()` parses with; undefined for any other handler. */
export function routeSchemas(handler: unknown): RouteSchemas | undefined {
  return (handler as { [SCHEMAS]?: RouteSchemas } | null)?.[SCHEMAS]
}

/**
 * What a served handler answers: the envelope of the entry's reply, or its packed bytes sent (kept
 * values are shared and never changed, so they may be read-only).
 */
export type Answer<E> = ServiceResponse<ReplyOf<E>> | Sent<Readonly<ReplyOf<E>>>

/** A served route's handler: the parsed input, typed by the entry's schemas, in; its answer out. */
export type ServedHandler<E extends Endpoint> = (
  input: Parsed<E>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<E>> | Answer<E>

/** Fastify's route options (the guard as `preHandler`, `compress`) and the parse's own. */
export type ServeOptions = RouteShorthandOptions & RouteOptions

/**
 * Serves an entry of the endpoint table: its method and path, its input parsed by `route()` with the
 * entry's schemas, and the handler's answer checked against the entry's reply type. The entry is the
 * one place a route is declared, so there is no route without one.
 */
export function serve<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  handler: ServedHandler<E>,
  options: ServeOptions = {},
): void {
  const { rememberQuery, ...fastifyOptions } = options
  const parsed = route(entry, handler, { rememberQuery })
  app.route({ ...fastifyOptions, method: entry.method, url: entry.path, handler: mark(parsed, entry) })
}

/**
 * `serve` for the routes of a module that share their options (a guard, packed replies):
 * `const forMember = serving(app, { preHandler: requireMember })`, then
 * `forMember(endpoints.cartList, handler)`; a route's own options are laid over the shared ones.
 */
export function serving(app: FastifyInstance, shared: ServeOptions = {}) {
  return <E extends Endpoint>(entry: E, handler: ServedHandler<E>, options: ServeOptions = {}): void =>
    serve(app, entry, handler, { ...shared, ...options })
}

/**
 * Serves an entry that answers in a protocol of its own (a payment provider's notification): the
 * entry's method and path, the handler reading its request itself.
 */
export function serveRaw(
  app: FastifyInstance,
  entry: Endpoint,
  handler: RouteHandlerMethod,
  options: RouteShorthandOptions = {},
): void {
  app.route({ ...options, method: entry.method, url: entry.path, handler: mark(handler, entry) })
}

function mark(handler: RouteHandlerMethod, entry: Endpoint): RouteHandlerMethod {
  return Object.assign(handler, { [ENTRY]: entry })
}

/** The table entry a handler was served from (`serve`, `serveRaw`); undefined for any other handler. */
export function servedEntry(handler: unknown): Endpoint | undefined {
  return (handler as { [ENTRY]?: Endpoint } | null)?.[ENTRY]
}
