/*
 * Compares the headers `helmetHeaders` computes with those the helmet plugin sets on a real reply,
 * for the shop's own settings and for helmet's defaults. It then opens the shop and checks that
 * the computed set reaches several kinds of reply unchanged.
 */
import fastifyHelmet from '@fastify/helmet'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, helmetHeaders } from '../src/lib/security'
import { openShop, type TestShop } from './helpers'

// The security headers are worked out once at start instead of by helmet on every request; they must
// be exactly the ones helmet sets itself.

const options = { clientDir: '/nonexistent', pictureHosts: ['https://img.example.com'] }
const configs = {
  'the shop': {
    contentSecurityPolicy: contentSecurityPolicy(options),
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    strictTransportSecurity: false,
  },
  "helmet's defaults": {},
}

describe('security headers worked out once', () => {
  it.each(Object.entries(configs))('equal what helmet sets on a request, for %s', async (_, config) => {
    const live = Fastify({ logger: false })
    await live.register(fastifyHelmet, config)
    live.get('/x', async () => ({ ok: true }))
    const { headers } = await live.inject({ url: '/x' })
    await live.close()
    const once = await helmetHeaders(config)
    // Guards the loop below: an empty result would pass it without comparing anything.
    expect(Object.keys(once).length).toBeGreaterThan(5)
    for (const [name, value] of Object.entries(once)) expect(headers[name], name).toBe(value)
    // The reverse direction: a header helmet sets but the computed set lacks must fail too. The
    // listed names are left out because they belong to the reply itself, not to helmet.
    for (const name of Object.keys(headers)) {
      if (!['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name)) {
        expect(once, name).toHaveProperty(name)
      }
    }
  })

  describe('on the service', () => {
    let shop: TestShop
    beforeAll(async () => {
      shop = await openShop(options)
    })
    afterAll(() => shop.close())

    it('go out on API replies, missing pages and files alike', async () => {
      // `configs` and the opened shop are built from the same `options`, so the content security
      // policies can be compared word for word.
      const once = await helmetHeaders(configs['the shop'])
      for (const url of ['/api/index', '/api/no-such-endpoint', '/index/no-such-file', '/api/category']) {
        const { headers } = await shop.app.inject({ url })
        for (const [name, value] of Object.entries(once)) expect(headers[name], `${url} ${name}`).toBe(value)
      }
    })
  })
})
