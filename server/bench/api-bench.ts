// Times the storefront reads on a shop with a few thousand extra products: a late page of a list must
// cost about what the first page does. Run with `npm run bench -w server`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Insertable, SelectQueryBuilder } from 'kysely'
import { buildApp } from '../src/app'
import type { Database, ProductAttrValuesTable, ProductsTable } from '../src/db/schema'

/**
 * A products query with nothing selected yet, so a caller can add conditions before the count is
 * chosen.
 */
type CountQuery = SelectQueryBuilder<Database, 'products', object>

const EXTRA_PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 5000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
/**
 * Sent as the page size and used in the page arithmetic below; the two have to agree for the late
 * pages to exist.
 */
const LIMIT = 6

// a small fixed generator, so every run measures the same shop
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number after Math.imul, which returns a signed one.
  // The remainder therefore falls between 0 and max - 1, and the same seed repeats the same
  // sequence.
  let state = seed >>> 0
  return (max: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % max
  }
}

async function addProducts(app: ReturnType<typeof buildApp>, count: number): Promise<void> {
  // Leaves are categories that no other category names as its parent. This function adds none
  // itself, so the categories must already be in the database.
  const leaves = await app.db
    .selectFrom('categories as c')
    .select('c.id')
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('categories as k').select('k.id').whereRef('k.pid', '=', 'c.id'))),
    )
    .execute()
  const pick = generator(7)
  const now = Math.floor(Date.now() / 1000)
  // One transaction holds all the batches, so there is a single commit and a failure leaves no
  // partial set of products.
  await app.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 250) {
      const rows: Insertable<ProductsTable>[] = []
      // Math.min cuts the last batch short: a count of 600 gives batches of 250, 250 and 100.
      for (let i = start; i < Math.min(count, start + 250); i++) {
        // Prices run from 100 to 50,099. The order of the pick calls is part of the data: adding
        // or moving one changes every value drawn after it.
        const price = 100 + pick(50_000)
        rows.push({
          cate_id: leaves[pick(leaves.length)].id,
          store_name: `压测商品 ${i + 1}`,
          store_info: '',
          keyword: i % 10 === 0 ? '压测,特价' : '压测',
          image: '/media/goods/p1.svg',
          slider_image: '["/media/goods/p1.svg"]',
          description: '<p>压测商品</p>',
          price,
          ot_price: price + 500,
          stock: 100,
          sales: pick(5000),
          ficti: pick(200),
          unit_name: '件',
          is_gp: i % 25 === 0 ? 1 : 0,
          is_new: i % 7 === 0 ? 1 : 0,
          sort: pick(3),
          add_time: now - i,
        })
      }
      const ids = await trx.insertInto('products').values(rows).returning('id').execute()
      // Gives each product one attribute row, pairing the n-th returned id with rows[n] so that
      // both carry the same price. The id inside unique_id keeps those values distinct.
      const combos: Insertable<ProductAttrValuesTable>[] = ids.map(({ id }, n) => ({
        product_id: id,
        suk: '',
        price: rows[n].price,
        ot_price: rows[n].ot_price,
        stock: 100,
        image: '/media/goods/p1.svg',
        unique_id: `bench${id}`,
      }))
      await trx.insertInto('product_attr_values').values(combos).execute()
    }
  })
}

function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  // Takes a measured value by rank without interpolating: of 200 times the median is index 100 and
  // p95 index 190. The Math.min keeps a high q inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p95: at(0.95) }
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))
const app = buildApp({
  dbFile: path.join(scratch, 'bench.db'),
  seed: true,
  logger: false,
  demoPassword: 'bench-password',
  uploadDir: path.join(scratch, 'uploads'),
  clientDir: path.join(scratch, 'no-client'),
})

try {
  await app.ready()
  await addProducts(app, EXTRA_PRODUCTS)
  // Counts only products with is_show 1, the seeded ones included, so the page numbers follow the
  // real total instead of EXTRA_PRODUCTS.
  const shown = await app.db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_show', '=', 1)
    .executeTakeFirstOrThrow()
  const lastPage = Math.floor((Number(shown.n) - 1) / LIMIT) + 1
  // Uses the page before the last, which is always full when there is more than one. With 5000
  // products page 834 holds 2 and page 833 holds 6, so the late page returns as many rows as page
  // 1.
  const late = Math.max(1, lastPage - 1)
  const lastPageOf = async (where: (q: CountQuery) => CountQuery) => {
    const row = await where(app.db.selectFrom('products').where('is_show', '=', 1))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Without the + 1 this is already the last page but one, and at least 1: 500 matches fill 84
    // pages and give 83.
    return Math.max(1, Math.floor((Number(row.n) - 1) / LIMIT))
  }
  // category 10 holds the leaves 12, 13 and 14
  const fruitPages = await lastPageOf((q) => q.where('cate_id', 'in', [12, 13, 14]))
  const keywordPages = await lastPageOf((q) => q.where('keyword', 'like', '%特价%'))

  // Each list comes as a first page and a late page with the same filter and order, so
  // neighbouring rows of the output can be compared directly.
  const cases: [string, string][] = [
    ['products page 1', `/api/products?page=1&limit=${LIMIT}`],
    [`products page ${late}`, `/api/products?page=${late}&limit=${LIMIT}`],
    ['products by price, page 1', `/api/products?page=1&limit=${LIMIT}&priceOrder=asc`],
    [`products by price, page ${late}`, `/api/products?page=${late}&limit=${LIMIT}&priceOrder=asc`],
    ['products by sales, page 1', `/api/products?page=1&limit=${LIMIT}&salesOrder=desc`],
    [`products by sales, page ${late}`, `/api/products?page=${late}&limit=${LIMIT}&salesOrder=desc`],
    ['category 10, page 1', `/api/products?page=1&limit=${LIMIT}&sid=10`],
    [`category 10, page ${fruitPages}`, `/api/products?page=${fruitPages}&limit=${LIMIT}&sid=10`],
    ['keyword, page 1', `/api/products?page=1&limit=${LIMIT}&keyword=${encodeURIComponent('特价')}`],
    [
      `keyword, page ${keywordPages}`,
      `/api/products?page=${keywordPages}&limit=${LIMIT}&keyword=${encodeURIComponent('特价')}`,
    ],
    ['product detail', '/api/product/detail/36'],
    ['home', '/api/index'],
  ]

  console.log(`${Number(shown.n)} shown products, ${RUNS} runs each (app.inject, times in ms)`)
  console.log('request'.padEnd(34), 'median'.padStart(8), 'p95'.padStart(8))
  for (const [name, url] of cases) {
    // This request is not timed. It warms the path up and checks the reply, since an error or an
    // empty page would give fast but meaningless times.
    const first = await app.inject({ method: 'GET', url })
    const reply = first.json() as { status: number; data: unknown }
    if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`)
    if (Array.isArray(reply.data) && reply.data.length === 0) throw new Error(`${url} returned an empty page`)
    const times: number[] = []
    // Requests run one after another through app.inject, so the times cover the handling of a
    // single request without a network socket or competing load.
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      await app.inject({ method: 'GET', url })
      times.push(performance.now() - t0)
    }
    const { median, p95 } = stats(times)
    console.log(name.padEnd(34), median.toFixed(3).padStart(8), p95.toFixed(3).padStart(8))
  }
} finally {
  // The app is closed before its folder is deleted, so the database file is no longer in use when
  // it goes.
  await app.close()
  fs.rmSync(scratch, { recursive: true, force: true })
}
