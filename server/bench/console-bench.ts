// The console's reads at a large shop's size on SQLite: a page of the product list (first, deep, by
// keyword, filtered) over BENCH_PRODUCTS products, and the dashboard over BENCH_ORDERS orders spread
// over the last 30 shop days (median of BENCH_RUNS runs each). Run with `npm run bench:console -w server`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import type { DashboardRange } from '@helang/contract'
import { consoleProducts, type ConsoleListInput } from '../src/console/catalogue'
import { dashboard } from '../src/console/dashboard'
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/connection'
import { seedDatabase } from '../src/seed'
import { seedScale } from '../src/seed/scale'

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const LIMIT = 20
const DAY = 86_400
const LIST_BUDGET_MS = 50
const DASHBOARD_BUDGET_MS = 200

/**
 * Sorts a copy, so the caller's array keeps its order. Nine values give index 4, the true middle;
 * an even count gives the upper of the two middle values, so 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Runs the query once untimed, which yields the result to print and lets caches fill and
 * statements warm up, then times RUNS further runs one after another and keeps only their median.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const result = await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  return { ms: median(times), result }
}

/** ORDERS orders by the seeded members over the last 30 days, one to three lines each, most paid. */
async function seedOrders(handle: DatabaseHandle, now: number, productIds: number[]) {
  const { db } = handle
  const members = await db.selectFrom('users').select('uid').execute()
  const top = await db
    .selectFrom('store_order')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // New order ids carry on from the highest one the seed left, because the lines below need each
  // oid before anything is inserted. On an empty table the maximum is null and the count starts at
  // 1.
  let oid = Number(top?.id ?? 0)
  const BATCH = 500
  // Rows are collected and written 500 orders at a time, which bounds the values bound in one
  // statement: about 1,000 lines of 11 columns each make some 11,000. The last batch is cut short,
  // so 1,200 orders go in as 500, 500 and 200.
  for (let start = 0; start < ORDERS; start += BATCH) {
    const orders = []
    const lines = []
    for (let i = start; i < Math.min(ORDERS, start + BATCH); i++) {
      oid += 1
      // The stride scatters neighbouring orders over the month without randomness, so each run
      // seeds the same pattern: order 0 lies 60 s back, order 1 lies 7,979 s back. The extra 60 s
      // keep the payment time, 30 s after placing, in the past too.
      const placed = now - Math.floor(((i * 7919) % (30 * DAY)) / 1) - 60
      const paid = i % 10 < 8 ? 1 : 0
      const count = 1 + (i % 3)
      let total = 0
      for (let l = 0; l < count; l++) {
        // Prices range from 100 to 20,099. For i = 1 there are two lines, 131 × 2 and 148 × 3, so
        // total becomes 262 + 444 = 706 and the order's amounts agree with its lines.
        const price = 100 + ((i * 31 + l * 17) % 20_000)
        const num = 1 + ((i + l) % 4)
        total += price * num
        lines.push({
          oid,
          cart_id: 0,
          product_id: productIds[(i * 13 + l * 101) % productIds.length]!,
          product_attr_unique: '',
          suk: '',
          cart_num: num,
          price,
          store_name: '商品',
          image: '',
          unit_name: '件',
          unique: `b${oid}-${l}`,
        })
      }
      // Eight of ten consecutive orders are paid and get status 1 to 4. An unpaid one gets 9 when
      // i is even and 0 when it is odd. Every fiftieth order is marked refunded, one hour after it
      // was placed.
      orders.push({
        id: oid,
        uid: members[i % members.length]!.uid,
        order_id: `BENCH${oid}`,
        status: paid ? 1 + (i % 4) : i % 2 ? 0 : 9,
        paid,
        refund_status: paid && i % 50 === 0 ? 2 : 0,
        refund_time: paid && i % 50 === 0 ? placed + 3600 : 0,
        add_time: placed,
        pay_time: paid ? placed + 30 : 0,
        pay_type: i % 7 === 0 ? 'ali' : 'yue',
        total_num: count,
        total_price: total,
        pay_price: total,
      })
    }
    await db.insertInto('store_order').values(orders).execute()
    await db.insertInto('store_order_cart_info').values(lines).execute()
  }
  // Gathers table statistics after the bulk insert, so the query planner chooses its indexes for
  // the filled tables and not from default guesses.
  await sql`analyze`.execute(db)
}

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'console-bench-'))
  const handle = openDatabase(path.join(scratch, 'shop.db'))
  try {
    // One clock reading serves the seed, the orders and the dashboard calls, so the ranges stay
    // aligned with the orders however long the seeding takes.
    const now = Math.floor(Date.now() / 1000)
    await migrateToLatest(handle.db)
    await seedDatabase(handle.db, { demoPassword: 'bench-password', now })
    let started = performance.now()
    const first = await seedScale(handle.db, PRODUCTS, { now })
    // Takes the new products to have consecutive ids from the returned one on; the order lines
    // pick their products from this list.
    const ids = Array.from({ length: PRODUCTS }, (_, i) => first + i)
    console.log(`seeded ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    started = performance.now()
    await seedOrders(handle, now, ids)
    console.log(`seeded ${ORDERS} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`)

    // Asks for a single row because only the total matters here. With a total of 100,050 the last
    // page is 5,003 and the middle one 2,502.
    const { total } = await consoleProducts(handle.db, { page: 1, limit: 1 })
    const lastPage = Math.ceil(total / LIMIT)
    const cases: [string, Omit<ConsoleListInput, 'limit'>][] = [
      ['all, page 1', { page: 1 }],
      [`all, page ${Math.ceil(lastPage / 2)}`, { page: Math.ceil(lastPage / 2) }],
      [`all, last page (${lastPage})`, { page: lastPage }],
      ['on shelf, page 1', { page: 1, state: 'on' }],
      ['off shelf, page 1', { page: 1, state: 'off' }],
      ['low stock, page 1', { page: 1, stock: 'low' }],
      ['sold out, page 1', { page: 1, stock: 'out' }],
      ['top category, page 1', { page: 1, cate_id: 9 }],
      ['top category, page 200', { page: 200, cate_id: 9 }],
      ['keyword 苹果, page 1', { page: 1, keyword: '苹果' }],
      ['keyword 苹果, page 50', { page: 50, keyword: '苹果' }],
      ['keyword 红富士苹果, page 1', { page: 1, keyword: '红富士苹果' }],
      ['keyword 装 (most products), page 1', { page: 1, keyword: '装' }],
      ['keyword 装, page 100, on shelf', { page: 100, keyword: '装', state: 'on' }],
      ['keyword 新疆 in a top category', { page: 1, keyword: '新疆', cate_id: 9 }],
    ]
    let worst = 0
    console.log(`\nproduct list, ${LIMIT} a page (median of ${RUNS}):`)
    for (const [name, query] of cases) {
      const { ms, result } = await timed(() => consoleProducts(handle.db, { limit: LIMIT, ...query }))
      // The verdict rests on the slowest case's median, so one slow query is enough to miss the
      // budget.
      worst = Math.max(worst, ms)
      console.log(
        `  ${name.padEnd(36)} ${ms.toFixed(1).padStart(7)} ms  (${result.list.length} rows of ${result.total})`,
      )
    }
    console.log(
      `  worst ${worst.toFixed(1)} ms, budget ${LIST_BUDGET_MS} ms: ${worst < LIST_BUDGET_MS ? 'ok' : 'OVER'}`,
    )

    let worstDashboard = 0
    console.log(`\ndashboard over ${ORDERS} orders (median of ${RUNS}):`)
    for (const range of ['today', '7d', '30d'] as DashboardRange[]) {
      const { ms, result } = await timed(() => dashboard(handle.db, range, now))
      worstDashboard = Math.max(worstDashboard, ms)
      console.log(
        `  ${range.padEnd(6)} ${ms.toFixed(1).padStart(7)} ms  (${result.paid_orders} paid orders, ${result.paid_amount} fen)`,
      )
    }
    console.log(
      `  worst ${worstDashboard.toFixed(1)} ms, budget ${DASHBOARD_BUDGET_MS} ms: ${worstDashboard < DASHBOARD_BUDGET_MS ? 'ok' : 'OVER'}`,
    )
    // Sets the exit code without ending the process, so the finally block still closes the
    // database and removes the scratch folder. A time equal to the budget counts as over, as in
    // the printed verdicts.
    if (worst >= LIST_BUDGET_MS || worstDashboard >= DASHBOARD_BUDGET_MS) process.exitCode = 1
  } finally {
    // The database is closed before its folder is deleted, so no open handle is left on the files.
    await handle.db.destroy()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

await main()
