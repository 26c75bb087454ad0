// The builders of the endpoint table's entries, apart from the table itself, so that an area's module
// can declare its own entries and the table spread them without an import cycle.
import type { z } from 'zod'

export type Method = 'GET' | 'POST'

/** The parts of a request the service parses, each with its contract schema. */
export interface EndpointSchemas {
  body?: z.ZodType
  query?: z.ZodType
  params?: z.ZodType
}

/** An entry of the table: the service serves it and the client calls it, typed by its schemas. */
export type Endpoint<Reply = unknown, S extends EndpointSchemas = EndpointSchemas> = S & {
  readonly method: Method
  /** Fastify's form: `:name` for a path value, e.g. /api/product/detail/:id. */
  readonly path: string
  /** Never set: carries the type of the reply's `data` for the callers. */
  readonly reply?: Reply
}

// `replies` sits on the prototype, so an entry's own fields are its method, path and schemas only.
class Entry<S extends EndpointSchemas> {
  constructor(
    readonly method: Method,
    readonly path: string,
    schemas: S,
  ) {
    Object.assign(this, schemas)
  }

  /** The type of the reply's `data`; the schemas keep their own types for both sides. */
  replies<Reply>(): Endpoint<Reply, S> {
    return this as unknown as Endpoint<Reply, S>
  }
}

/** An entry that parses nothing of its request. */
type NoSchemas = Record<never, never>

export const GET = <const S extends EndpointSchemas = NoSchemas>(path: string, schemas: S = {} as S) =>
  new Entry('GET', path, schemas) as Entry<S> & Endpoint<unknown, S>
export const POST = <const S extends EndpointSchemas = NoSchemas>(path: string, schemas: S = {} as S) =>
  new Entry('POST', path, schemas) as Entry<S> & Endpoint<unknown, S>

/** The reply type of an endpoint of the table. */
export type ReplyOf<E> = E extends Endpoint<infer R> ? R : never
