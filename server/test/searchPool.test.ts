import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { ServiceBusy, searchPoolOf, useSearchPool, WorkerPool } from '../src/catalogue/searchPool'
import { onPostgres, openShop, type TestShop } from './helpers'

// Searches on an SQLite file run in worker threads; these hold the workers' answers to the direct
// path's, and the pool's queue to its bound.

/**
 * A worker that answers `value` for each task, holding a task that names a shared flag until the flag
 * is raised, and ending its thread on a task that asks it to.
 */
const scriptedWorker = () =>
  new Worker(
    `const { parentPort } = require('node:worker_threads')
    parentPort.on('message', ({ id, task }) => {
      if (task.hold) Atomics.wait(new Int32Array(task.hold), 0, 0)
      if (task.exit) process.exit(3)
      parentPort.postMessage(task.fail ? { id, error: { message: 'bad', status: 400 } } : { id, value: task.value })
    })`,
    { eval: true },
  )

interface Task {
  value?: unknown
  hold?: SharedArrayBuffer
  exit?: boolean
  fail?: boolean
}

function flag() {
  const buffer = new SharedArrayBuffer(4)
  return {
    buffer,
    raise() {
      Atomics.store(new Int32Array(buffer), 0, 1)
      Atomics.notify(new Int32Array(buffer), 0)
    },
  }
}

describe('the worker pool', () => {
  it('queues up to its bound behind busy workers and refuses the next at once', async () => {
    const pool = new WorkerPool<Task, unknown>(scriptedWorker, { workers: 1, queue: 2 })
    try {
      const held = flag()
      const first = pool.run({ hold: held.buffer, value: 'first' })
      const waiting = [pool.run({ value: 'second' }), pool.run({ value: 'third' })]
      expect({ running: pool.running, queued: pool.queued }).toEqual({ running: 1, queued: 2 })
      await expect(pool.run({ value: 'fourth' })).rejects.toBeInstanceOf(ServiceBusy)
      expect(pool.queued).toBe(2)
      held.raise()
      expect(await Promise.all([first, ...waiting])).toEqual(['first', 'second', 'third'])
      // room again once the queue drained
      expect(await pool.run({ value: 'fifth' })).toBe('fifth')
      expect({ running: pool.running, queued: pool.queued }).toEqual({ running: 0, queued: 0 })
    } finally {
      await pool.close()
    }
  })

  it("fails the job of a worker that stopped, and the queue's next job runs on its replacement", async () => {
    const pool = new WorkerPool<Task, unknown>(scriptedWorker, { workers: 1, queue: 4 })
    try {
      const lost = pool.run({ exit: true })
      const next = pool.run({ value: 'after' })
      await expect(lost).rejects.toThrow(/exited/)
      expect(await next).toBe('after')
      // a refusal the worker reports keeps its status
      await expect(pool.run({ fail: true })).rejects.toMatchObject({ status: 400, message: 'bad' })
    } finally {
      await pool.close()
    }
  })
})

describe.skipIf(onPostgres)('searches answered by the workers', () => {
  let dir: string
  let pooled: TestShop
  let direct: FastifyInstance
  const pooledStatements: string[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'search-pool-'))
    const dbFile = path.join(dir, 'shop.db')
    pooled = await openShop({
      dbFile,
      search: { workers: 2, queue: 8 },
      onQuery: (text) => pooledStatements.push(text),
    })
    direct = buildApp({ dbFile, seed: false, logger: false, search: { workers: 0 } })
    await direct.ready()
  })
  afterAll(async () => {
    await direct?.close()
    await pooled?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const q = (query: Record<string, string | number>) =>
    `/api/products?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`

  it('give the same bytes as the direct path', async () => {
    const urls = [
      q({ page: 1, limit: 8, keyword: '苹果' }),
      q({ page: 1, limit: 8, keyword: '果' }),
      q({ page: 1, limit: 8, keyword: '新鲜 苹果' }),
      q({ page: 2, limit: 4, keyword: '果', priceOrder: 'desc' }),
      q({ page: 1, limit: 8, keyword: '果', salesOrder: 'asc' }),
      q({ page: 1, limit: 8, keyword: '"苹果" OR * NEAR(' }),
      q({ page: 1, limit: 8, keyword: '不存在的商品' }),
      q({ page: 1, limit: 8, keyword: '果', sid: 1 }),
      q({ page: 1, limit: 8, sid: 1, priceOrder: 'asc' }),
      q({ page: 1, limit: 8, news: 1 }),
      q({ page: 99, limit: 8, keyword: '果' }),
      // a category that does not exist: the worker's refusal, as the direct path words it
      q({ page: 1, limit: 8, keyword: '果', sid: 99999 }),
    ]
    const answers = []
    pooledStatements.length = 0
    for (const url of urls) {
      const [a, b] = [await pooled.app.inject(url), await direct.inject(url)]
      answers.push({ url, status: a.statusCode, body: a.body })
      expect({ url, status: b.statusCode, body: b.body }).toEqual(answers.at(-1))
    }
    // the table reaches lists with goods and the refusal, not only empty pages
    expect(answers.filter((a) => JSON.parse(a.body).data?.length > 0).length).toBeGreaterThan(5)
    expect(JSON.parse(answers.at(-1)!.body)).toMatchObject({ status: 404 })
    // the pooled service's own connection ran no search at all
    expect(pooledStatements.filter((s) => /product_search|product_grams/.test(s))).toEqual([])
  })

  it('answer "服务繁忙" as a 503 when the queue is full', async () => {
    const own = searchPoolOf(pooled.app.db)!
    const full = new WorkerPool<Task, number[]>(scriptedWorker, { workers: 1, queue: 1 })
    useSearchPool(pooled.app.db, full as never)
    const held = flag()
    const busy = [full.run({ hold: held.buffer, value: [] }), full.run({ value: [] })]
    try {
      const reply = await pooled.app.inject(q({ page: 1, limit: 8, keyword: '队列已满' }))
      expect({ status: reply.statusCode, retry: reply.headers['retry-after'], body: reply.json() }).toEqual({
        status: 503,
        retry: '1',
        body: { status: 500, msg: '服务繁忙，请稍后再试', data: null },
      })
    } finally {
      held.raise()
      await Promise.all(busy)
      useSearchPool(pooled.app.db, own)
      await full.close()
    }
    // the refused page was not kept: asked again with room, it is answered
    const again = await pooled.app.inject(q({ page: 1, limit: 8, keyword: '队列已满' }))
    expect(again.json()).toMatchObject({ status: 200, data: [] })
  })
})
