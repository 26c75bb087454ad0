/*
 * Sets up console operators straight in the database and sends requests through the app in-process
 * with `inject`. A `Call` made by `get` or `post` is plain data, so one call can be replayed under
 * different credentials. `operator` must run first, because `asOperator` and `data` need the
 * cookie and CSRF token it returns.
 */
import { CSRF_HEADER, type OperatorRole, type ServiceResponse } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { openSession, SESSION_COOKIE } from '../src/operators/sessions'
import { bearer, body } from './helpers'

export interface Operator {
  id: number
  name: string
  cookie: string
  csrf: string
}

/**
 * Shared by the whole module, so two operators with the same roles still get distinct names, such
 * as `ops1orders` and `ops2orders`.
 */
let named = 0
/** An operator with these roles and a live session of its own. */
export async function operator(app: FastifyInstance, roles: OperatorRole[]): Promise<Operator> {
  const now = Math.floor(app.clock() / 1000)
  const name = `ops${(named += 1)}${roles.join('')}`
  const { id } = await app.db
    .insertInto('operators')
    .values({
      name,
      password_hash: '',
      roles: roles.join(','),
      must_change_password: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const session = await openSession(app.db, id, '127.0.0.1', now)
  return { id, name, cookie: `${SESSION_COOKIE}=${session.token}`, csrf: session.csrfToken }
}

export interface Call {
  method: 'GET' | 'POST'
  url: string
  payload?: object
  query?: Record<string, string>
}

/**
 * Query values become strings, so `{ page: 1 }` is sent as `{ page: '1' }`; without a query the
 * field stays undefined.
 */
export const get = (url: string, query?: Record<string, string | number>): Call => ({
  method: 'GET',
  url,
  query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
})
export const post = (url: string, payload: object): Call => ({ method: 'POST', url, payload })

/** A console call as the operator, the CSRF token on writes unless `csrf: false`. */
export async function asOperator<T = unknown>(
  app: FastifyInstance,
  who: Operator,
  call: Call,
  options: { csrf?: boolean; memberToken?: string } = {},
): Promise<ServiceResponse<T>> {
  const res = await app.inject({
    ...call,
    headers: {
      cookie: who.cookie,
      ...(call.method === 'POST' && options.csrf !== false ? { [CSRF_HEADER]: who.csrf } : {}),
    },
  })
  return body<T>(res)
}

/** A console call carrying only a member's token, as a shopper's client would send it. */
export async function asMember<T = unknown>(app: FastifyInstance, token: string, call: Call) {
  return body<T>(await app.inject({ ...call, headers: bearer(token) }))
}

/**
 * For calls expected to succeed: any reply status but 200 throws with the URL and message, so a
 * failed setup step isn't mistaken for data.
 */
export async function data<T>(app: FastifyInstance, who: Operator, call: Call): Promise<T> {
  const reply = await asOperator<T>(app, who, call)
  if (reply.status !== 200) throw new Error(`${call.url}: ${reply.status} ${reply.msg}`)
  return reply.data
}

export const auditRows = (app: FastifyInstance, action?: string) => {
  let q = app.db.selectFrom('audit_log').selectAll().orderBy('id')
  if (action) q = q.where('action', '=', action)
  return q.execute()
}

/**
 * Starts all `n` calls before awaiting any, which lets tests race them; results keep index order,
 * whichever finishes first.
 */
export const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)))

/**
 * Counts replies by status: one 200 and 99 replies of 400 give `{ 200: 1, 400: 99 }`.
 */
export const tally = (replies: ServiceResponse<unknown>[]) =>
  replies.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }), {})
