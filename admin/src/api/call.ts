// One console call through an entry of the endpoint table: the entry gives the method and the path,
// its schemas the request's type and its reply type what the caller gets.
import type { z } from 'zod'
import type { Endpoint, Method, ReplyOf } from '@helang/contract'
import { http, queryOf } from './http'

export { endpoints } from 'virtual:shop-endpoints'

/** An entry of the client's table: method and path, and the contract's entry as a type. */
export interface ClientEndpoint<E extends Endpoint = Endpoint> {
  readonly method: Method
  readonly path: string
  readonly entry?: E
}

// What a part's schema accepts; any object where the entry has no such part or its type names none.
type Accepts<S> = [S] extends [undefined]
  ? object
  : unknown extends z.input<NonNullable<S>>
    ? object
    : z.input<NonNullable<S>>

/** The fields of a call: the path values, then the query or body. */
export type InputOf<E extends Endpoint> = { [K in keyof Accepts<E['params']>]: string | number } & Accepts<
  E['query']
> &
  Accepts<E['body']>

export interface CallOptions {
  headers?: Record<string, string>
  quiet?: boolean
}

const PATH_VALUE = /:([A-Za-z_]\w*)/g

/** The entry's path with its `:name` values filled in, and what is left of the input. */
function split(endpoint: Pick<ClientEndpoint, 'path'>, input: object): { url: string; rest: object } {
  const rest: Record<string, unknown> = { ...input }
  const url = endpoint.path.replace(PATH_VALUE, (_, name: string) => {
    const value = rest[name]
    delete rest[name]
    return encodeURIComponent(String(value))
  })
  return { url, rest }
}

/** Sends `input` to the entry: path values into the path, the rest as a GET's query or a POST's body. */
export function call<E extends Endpoint>(
  endpoint: ClientEndpoint<E>,
  input: InputOf<E>,
  options: CallOptions = {},
): Promise<ReplyOf<E>> {
  const { url, rest } = split(endpoint, input)
  return http<ReplyOf<E>>({ method: endpoint.method, url, data: rest, ...options })
}

/** The address of a GET entry with its input, for a download link (a CSV export). */
export function linkOf<E extends Endpoint>(endpoint: ClientEndpoint<E>, input: InputOf<E>): string {
  const { url, rest } = split(endpoint, input)
  return url + queryOf(rest)
}
