// One service call through an entry of the endpoint table: the entry gives the method and the path,
// its schemas the request's type and its reply type the `data` the caller gets.
import type { z } from 'zod'
import type { Endpoint, Method, ReplyOf } from '@helang/contract'
import request from '@/utils/request'
import { takePrefetched, toQuery } from '@/runtime'
import type { RequestOptions, ServiceResponse } from '@/utils/request'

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

/** The fields of a call: the path values (text in the path, so numbers do too), then the query or body. */
export type InputOf<E extends Endpoint> = { [K in keyof Accepts<E['params']>]: string | number } & Accepts<
  E['query']
> &
  Accepts<E['body']>

const PATH_VALUE = /:([A-Za-z_]\w*)/g

/** The entry's path with its `:name` values filled in, each kept inside its own segment. */
export function pathOf(endpoint: Pick<ClientEndpoint, 'path'>, values: object): string {
  const fields = values as Record<string, unknown>
  return endpoint.path.replace(PATH_VALUE, (_, name: string) => encodeURIComponent(String(fields[name])))
}

/**
 * Sends `input` to the entry: its path values go into the path, the other fields are the query of
 * a GET and the JSON body of a POST, as the transport sends `data`.
 */
export function call<E extends Endpoint>(
  endpoint: ClientEndpoint<E>,
  input: InputOf<E>,
  options: Pick<RequestOptions, 'quiet'> = {},
): Promise<ServiceResponse<ReplyOf<E>>> {
  const names = [...endpoint.path.matchAll(PATH_VALUE)].map((m) => m[1]!)
  let data: object = input
  if (names.length) {
    const rest: Record<string, unknown> = { ...input }
    for (const name of names) delete rest[name]
    data = rest
  }
  return request<ReplyOf<E>>({ url: pathOf(endpoint, input), method: endpoint.method, data, ...options })
}

/**
 * A GET that a start may have asked already (main.ts, `prefetchFor` under the same address, taking
 * the shell's preload): that reply, once and while fresh; otherwise asked now.
 */
export function callOrEarly<E extends Endpoint>(
  endpoint: ClientEndpoint<E>,
  input: InputOf<E>,
): Promise<ServiceResponse<ReplyOf<E>>> {
  const names = new Set([...endpoint.path.matchAll(PATH_VALUE)].map((m) => m[1]!))
  const rest = Object.fromEntries(Object.entries(input).filter(([k]) => !names.has(k)))
  const query = toQuery(rest)
  const address = pathOf(endpoint, input) + (query ? `?${query}` : '')
  return takePrefetched<ServiceResponse<ReplyOf<E>>>(address) ?? call(endpoint, input)
}
