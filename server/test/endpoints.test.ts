/*
 * Holds the contract's endpoint table against the routes Fastify registers, in both directions, so
 * that neither can gain an endpoint the other lacks. `beforeAll` builds the app and gathers its
 * routes in `served`; the tests then compare those "METHOD path" keys with the keys of `table`.
 */
import { endpoints, endpointsToCome, type Endpoint } from '@helang/contract'
import type { RouteHandlerMethod } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { servedEntry } from '../src/lib/route'

// Served only with a setting the test shop does not have: the providers' own notifications.
const NEEDS_SETTINGS = new Set([
  'POST /api/pay/alipay/notify',
  'POST /api/pay/wechat/notify',
  'POST /api/pay/wechat/refund-notify',
])

interface Served {
  key: string
  handler: RouteHandlerMethod
}

const served = new Map<string, Served>()
const table = new Map<string, Endpoint>(
  Object.values(endpoints).map((e) => [`${e.method} ${e.path}`, e as Endpoint]),
)

beforeAll(async () => {
  const app = buildApp({
    dbFile: ':memory:',
    trade: { devRoutes: true, paySandbox: true, paySandboxSecret: 'endpoint-table-secret-0123' },
  })
  // The hook hears only of routes registered after it, so it has to be in place before `ready`
  // loads the plugins.
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return
    // A route's method is either one string or a list; wrapping and flattening handles both.
    for (const method of [r.method].flat()) {
      // Fastify can add a HEAD route beside a GET one, and that is no endpoint of its own.
      if (method === 'HEAD') continue
      const key = `${method} ${r.url}`
      served.set(key, { key, handler: r.handler as RouteHandlerMethod })
    }
  })
  await app.ready()
  afterAll(() => app.close())
})

describe('endpoint table', () => {
  it('lists every endpoint the service serves', () => {
    expect([...served.keys()].filter((key) => !table.has(key))).toEqual([])
  })

  it('names no endpoint the service does not serve', () => {
    expect([...table.keys()].filter((key) => !served.has(key) && !NEEDS_SETTINGS.has(key))).toEqual([])
  })

  it('has each endpoint once', () => {
    // A Map keeps one entry per key, so two table entries with the same method and path would make
    // it smaller than the object.
    expect(table.size).toBe(Object.keys(endpoints).length)
  })

  it('keeps on the still-to-come list only what is neither served nor in the table', () => {
    expect(endpointsToCome.filter((key) => served.has(key) || table.has(key))).toEqual([])
  })

  it('serves every route from its own table entry', () => {
    const problems: string[] = []
    for (const { key, handler } of served.values()) {
      // Collected rather than asserted one by one, so that a failure names every offending route.
      if (!servedEntry(handler)) problems.push(`${key}: not served from the table`)
    }
    expect(problems).toEqual([])
  })
})
