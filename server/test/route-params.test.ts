import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { productPath } from '@helang/contract'
import { ServiceError } from '../src/lib/errors'
import { route } from '../src/lib/route'

// A route parses each distinct path once and hands every request its own copy of the parse.

async function probe() {
  const app = Fastify({ logger: false })
  app.setErrorHandler((err, _request, reply) => {
    reply.send({ refused: err instanceof ServiceError ? err.message : String(err) })
  })
  app.get(
    '/probe/:id',
    route({ params: productPath }, async ({ params }) => {
      const seen = { ...params }
      // a handler changing its input must not change what the next request of the path gets
      ;(params as { id: number }).id = -1
      return seen
    }),
  )
  await app.ready()
  return app
}

describe('path parameters', () => {
  it('parse the same on every request of a path, each request its own copy', async () => {
    const app = await probe()
    for (let i = 0; i < 3; i++) {
      expect((await app.inject({ url: '/probe/17' })).json()).toEqual({ id: 17 })
      expect((await app.inject({ url: '/probe/4' })).json()).toEqual({ id: 4 })
    }
    await app.close()
  })

  it('refuse a bad path every time, not only the first', async () => {
    const app = await probe()
    for (let i = 0; i < 2; i++) {
      const reply = (await app.inject({ url: '/probe/abc' })).json() as { refused?: string }
      expect(reply.refused).toBe('商品编号不正确')
      expect((await app.inject({ url: '/probe/0' })).json()).toHaveProperty('refused')
    }
    await app.close()
  })
})
