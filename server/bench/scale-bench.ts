// Product lists and search at 100,000 products: the time of one page at several depths and for several
// kinds of keyword (median of runs), on SQLite and, when its programs are installed, on a throw-away
// PostgreSQL; then how many /api/category requests a second the service answers alone and while ten
// clients run distinct heavy searches, with the searches on the event loop and in the search workers
// (target: at least half the rate alone). Run with `npm run bench:scale -w server` (BENCH_PRODUCTS,
// BENCH_RUNS, BENCH_POSTGRES=0 to leave PostgreSQL out; BENCH_SQLITE_FILE=<seeded file> with
// BENCH_STARVATION_ONLY=1 for the category figures alone).
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { ProductListRequest } from '@helang/contract'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { defaultLimits } from '../src/lib/limits'
import { MAX_LISTED, MAX_SEARCHED, listProducts } from '../src/catalogue/listing'
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/connection'
import { seedDatabase } from '../src/seed'
import { seedScale } from '../src/seed/scale'

/**
 * With BENCH_SQLITE_FILE nothing is seeded here, so this number then only appears in the table's
 * heading.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const LIMIT = 6
/**
 * The last page that still holds a row within the cap, hence the rounding up: a cap of 1000 at 6 a
 * page would give 167, with 4 rows on it. The cases asking for one page more measure a request
 * beyond the cap.
 */
const DEEPEST = Math.ceil(MAX_LISTED / LIMIT)
const DEEPEST_SEARCH = Math.ceil(MAX_SEARCHED / LIMIT)
const TOP_WITH_FIVE_LEAVES = 9
// plain JavaScript of the repository's scripts, loaded by path
const PG_TEMP = new URL('../../scripts/pg-temp.mjs', import.meta.url).href

/**
 * The name is more than a label: timeCases stores the figures under it, so two cases of the same
 * name would leave one result. The page size is left out because timeCases adds it to every query.
 */
type Case = [name: string, query: Omit<ProductListRequest, 'limit'>]

/**
 * Some names are looked up again in main: "all, page 1" and the deepest-page one by their exact
 * text, the searches by the words "keyword" or "long word" in them. Renaming a case can therefore
 * drop it from the closing lines or break the lookup.
 */
const cases: Case[] = [
  ['all, page 1', { page: 1 }],
  ['all, page 100', { page: 100 }],
  [`all, deepest page (${DEEPEST})`, { page: DEEPEST }],
  ['all by price, page 1', { page: 1, priceOrder: 'asc' }],
  [`all by price, page ${DEEPEST}`, { page: DEEPEST, priceOrder: 'asc' }],
  ['all by sales, page 1', { page: 1, salesOrder: 'desc' }],
  [`all by sales, page ${DEEPEST}`, { page: DEEPEST, salesOrder: 'desc' }],
  ['new only by price, page 1', { page: 1, news: 1, priceOrder: 'desc' }],
  [`new only by price, page ${DEEPEST}`, { page: DEEPEST, news: 1, priceOrder: 'desc' }],
  ['top category (5 leaves), page 1', { page: 1, sid: TOP_WITH_FIVE_LEAVES }],
  [`top category (5 leaves), page ${DEEPEST}`, { page: DEEPEST, sid: TOP_WITH_FIVE_LEAVES }],
  [
    `top category by sales, page ${DEEPEST}`,
    { page: DEEPEST, sid: TOP_WITH_FIVE_LEAVES, salesOrder: 'desc' },
  ],
  ['leaf category by price, page 1', { page: 1, sid: 12, priceOrder: 'asc' }],
  [`leaf category by price, page ${DEEPEST}`, { page: DEEPEST, sid: 12, priceOrder: 'asc' }],
  ['page past the depth cap', { page: DEEPEST + 1 }],
  ['keyword 红富士苹果, page 1', { page: 1, keyword: '红富士苹果' }],
  ['keyword 红富士苹果, late page', { page: 30, keyword: '红富士苹果' }],
  ['keyword 红富士, deepest page', { page: DEEPEST_SEARCH, keyword: '红富士' }],
  ['search past the depth cap', { page: DEEPEST_SEARCH + 1, keyword: '装' }],
  ['keyword 新疆, page 1', { page: 1, keyword: '新疆' }],
  [`keyword 新疆, page ${DEEPEST_SEARCH}`, { page: DEEPEST_SEARCH, keyword: '新疆' }],
  [
    `keyword 新疆 by price, page ${DEEPEST_SEARCH}`,
    { page: DEEPEST_SEARCH, keyword: '新疆', priceOrder: 'asc' },
  ],
  ['keyword 果, page 1', { page: 1, keyword: '果' }],
  [
    `keyword 果 by sales, page ${DEEPEST_SEARCH}`,
    { page: DEEPEST_SEARCH, keyword: '果', salesOrder: 'desc' },
  ],
  ['keyword 装 (most products), page 1', { page: 1, keyword: '装' }],
  [`keyword 装 by price, page ${DEEPEST_SEARCH}`, { page: DEEPEST_SEARCH, keyword: '装', priceOrder: 'asc' }],
  ['keyword 有机 新鲜 (two words), page 1', { page: 1, keyword: '有机 新鲜' }],
  ['keyword in top category, page 1', { page: 1, keyword: '橙', sid: TOP_WITH_FIVE_LEAVES }],
  [
    `keyword in top category, page ${DEEPEST_SEARCH}`,
    { page: DEEPEST_SEARCH, keyword: '橙', sid: TOP_WITH_FIVE_LEAVES },
  ],
  [`keyword 有机 新鲜, page ${DEEPEST_SEARCH}`, { page: DEEPEST_SEARCH, keyword: '有机 新鲜' }],
  [
    `keyword 新鲜 有机 by sales, page ${DEEPEST_SEARCH}`,
    { page: DEEPEST_SEARCH, keyword: '新鲜 有机', salesOrder: 'asc' },
  ],
  ['keyword with FTS syntax "" OR * NEAR', { page: 1, keyword: '"苹果" OR * NEAR(' }],
  // long words that thousands of products hold among their keywords (a category's name)
  [`long word 瓜子花生, page ${DEEPEST_SEARCH}`, { page: DEEPEST_SEARCH, keyword: '瓜子花生' }],
  [`long word 花生,瓜子花生, page ${DEEPEST_SEARCH}`, { page: DEEPEST_SEARCH, keyword: '花生,瓜子花生' }],
  ['long word 瓜子花生,当季, page 1', { page: 1, keyword: '瓜子花生,当季' }],
  ['long word, 20 characters, no hit', { page: 1, keyword: '瓜子花生瓜子花生瓜子花生瓜子花生瓜子花生' }],
  ['no hit, 1 character (鲸)', { page: 1, keyword: '鲸' }],
  ['no hit, 2 characters (火锅)', { page: 1, keyword: '火锅' }],
  ['no hit, 6 characters', { page: 1, keyword: '不存在的商品' }],
]

/**
 * Sorts a copy, so the caller's list keeps its order. Nine runs give the fifth smallest; an even
 * count gives the upper of the two middle values, 3 for [1, 2, 3, 4]. An empty list has no median,
 * which is why hammer checks for one first.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * Runs the cases one after another, and the calls within a case too, so a time is that of a single
 * call with nothing queued ahead of it.
 */
async function timeCases(handle: DatabaseHandle): Promise<Map<string, { ms: number; rows: number }>> {
  const results = new Map<string, { ms: number; rows: number }>()
  for (const [name, query] of cases) {
    const input = { limit: LIMIT, ...query } as ProductListRequest
    // This call is left untimed: it supplies the row count for the table, and whatever the first
    // execution costs extra stays out of the median.
    const rows = (await listProducts(handle.db, input)).length
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now()
      await listProducts(handle.db, input)
      times.push(performance.now() - started)
    }
    results.set(name, { ms: median(times), rows })
  }
  return results
}

/**
 * Migrations come first because both seeders write to the tables they create. The two seeders get
 * the same `now`, in whole seconds, and the time printed covers seedScale alone.
 */
async function seeded(handle: DatabaseHandle): Promise<void> {
  await migrateToLatest(handle.db)
  const now = Math.floor(Date.now() / 1000)
  await seedDatabase(handle.db, { demoPassword: 'bench-password', now })
  const started = performance.now()
  await seedScale(handle.db, PRODUCTS, { now })
  console.log(
    `  seeded ${PRODUCTS} products on ${handle.engine} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
}

// ---- the service under load, in a process of its own ------------------------------------------------

/** Requests answered in `seconds` by `workers` loops over `urls`, their median time and the refused ones. */
async function hammer(base: string, urls: string[], workers: number, seconds: number, stop?: AbortSignal) {
  // The deadline is looked at between requests, so a request already under way at that moment is
  // finished and counted.
  const until = performance.now() + seconds * 1000
  const latencies: number[] = []
  // One counter shared by the loops: taking a number and raising it happens without a pause
  // between, so no two loops get the same position. Past the end of the list it wraps round to the
  // first address.
  let next = 0
  let refused = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < until && !stop?.aborted) {
        const url = urls[next++ % urls.length]!
        const started = performance.now()
        const reply = await fetch(base + url)
        // The body is read to its end so that the latency covers the whole reply and the
        // connection can be used again.
        await reply.arrayBuffer()
        // a full search queue answers 503: counted apart, never as served
        if (reply.status === 503) refused++
        else if (!reply.ok) throw new Error(`${url}: ${reply.status}`)
        else latencies.push(performance.now() - started)
      }
    }),
  )
  // NaN stands for "no median" when not a single reply was served, for example when the queue
  // refused them all.
  return { perSecond: latencies.length / seconds, p50: latencies.length ? median(latencies) : NaN, refused }
}

/**
 * Runs this same file again with "serve" as its first argument, which the dispatch at the end
 * turns into a call of serve. In a process of its own the service does not share an event loop
 * with the clients that measure it.
 */
async function startService(
  dbFile: string,
  searchWorkers: number,
): Promise<{ base: string; child: ChildProcess }> {
  // The child needs tsx because this file is TypeScript, and the ipc channel because the port
  // comes back as a message.
  const child = fork(fileURLToPath(import.meta.url), ['serve', dbFile, String(searchWorkers)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // Whichever comes first settles the promise. Once the port has arrived, the exit caused by the
  // later kill changes nothing, while a child that dies before listening turns into an error here.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(Number(m)))
    child.once('exit', (code) => reject(new Error(`service ended (${code})`)))
  })
  return { base: `http://127.0.0.1:${port}`, child }
}

/**
 * Heavy searches, each a page no other asks for (so no kept copy answers it): common words, deep
 * pages, every order, each page size.
 */
function distinctSearches(): string[] {
  const words = [
    '新疆',
    '装',
    '果',
    '有机 新鲜',
    '花生,瓜子花生',
    '瓜子花生',
    '红富士',
    '当季',
    '有机',
    '新鲜',
  ]
  const orders = ['', '&priceOrder=asc', '&priceOrder=desc', '&salesOrder=desc']
  const urls: string[] = []
  // Pages run from the deepest down to just past half the cap. With a cap of 600, a limit of 6
  // would give pages 100 down to 51, and each of those 50 pages is asked for with ten words in
  // four orders: 2000 addresses for that limit.
  for (let limit = 4; limit <= 20; limit++)
    for (let page = Math.ceil(MAX_SEARCHED / limit); page > MAX_SEARCHED / limit / 2; page--)
      for (const word of words)
        for (const order of orders)
          urls.push(`/api/products?page=${page}&limit=${limit}&keyword=${encodeURIComponent(word)}${order}`)
  // shuffled the same way every run, so that the clients' pages mix words and depths
  let seed = 7
  // A Fisher-Yates shuffle from the end: position i trades places with one at or before it, so no
  // address is lost or doubled and the list stays distinct.
  for (let i = urls.length - 1; i > 0; i--) {
    // The product stays below 2^53, so plain numbers hold it exactly. The first step gives 7 ×
    // 48271 = 337897, which is under the modulus and is kept as it is.
    seed = (seed * 48_271) % 2_147_483_647
    const j = seed % (i + 1)
    ;[urls[i], urls[j]] = [urls[j]!, urls[i]!]
  }
  return urls
}

/** /api/category answered in `seconds` over 10 connections (autocannon, only 200s counted). */
async function categoryRate(base: string, seconds: number) {
  // Each connection is reopened after as many requests as the service accepts on one socket;
  // without that, requests past the limit would be refused and missing from the count.
  const result = await autocannon({
    url: `${base}/api/category`,
    connections: 10,
    duration: seconds,
    reconnectRate: defaultLimits.maxRequestsPerSocket,
  })
  const served = result.statusCodeStats['200']?.count ?? 0
  return { perSecond: served / result.duration, p50: result.latency.p50 }
}

/** Ten clients of distinct heavy searches against `base`, in a process of their own, for `seconds`. */
function searchLoad(base: string, seconds: number) {
  // Forked so that building and reading the searches does not take time from autocannon, which
  // runs in the calling process. The function returns at once with two promises, letting the
  // caller measure between them.
  const child = fork(fileURLToPath(import.meta.url), ['search-load', base, String(seconds)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const started = new Promise<void>((resolve) => child.once('message', () => resolve()))
  // The child sends two messages: the string "started", which this listener passes over, and the
  // figures object, which it takes as the result.
  const done = new Promise<Awaited<ReturnType<typeof hammer>>>((resolve, reject) => {
    child.on('message', (m) => {
      if (typeof m === 'object') resolve(m as Awaited<ReturnType<typeof hammer>>)
    })
    child.once('exit', (code) => reject(new Error(`search load ended (${code})`)))
  })
  return { started, done }
}

/** /api/category alone and while ten clients run distinct heavy searches, on a service of its own. */
async function starvation(dbFile: string, searchWorkers: number) {
  const { base, child } = await startService(dbFile, searchWorkers)
  try {
    // The result is dropped: this second of traffic warms the service up before the rate that the
    // ratio is built on.
    await categoryRate(base, 1)
    const alone = await categoryRate(base, 3)
    // The times have to nest: the searches last 5 s, the wait for "started" takes the first, and
    // the category run the next 3, so it ends about a second before the searches do. A longer
    // category run needs a longer load.
    const load = searchLoad(base, 5)
    await load.started
    const meanwhile = await categoryRate(base, 3)
    const searched = await load.done
    return { alone, meanwhile, searched }
  } finally {
    // In the finally block so that a failed measurement does not leave the service running behind
    // the bench.
    child.kill()
  }
}

async function serve(dbFile: string, searchWorkers: number) {
  // The file must already hold a seeded shop, since this process seeds nothing. Port 0 below lets
  // the system choose a free port, which is then reported to the parent.
  const app = buildApp({ dbFile, seed: false, logger: false, search: { workers: searchWorkers } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!(typeof address === 'object' && address ? address.port : 0)
}

/** The category tree's rate during the searches, on the event loop and with the search workers. */
async function starvationFigures(dbFile: string) {
  // Unset, 0 or not a number all become 2: the case without workers has its own row below, so this
  // one needs at least one worker.
  const workers = Number(process.env.SEARCH_WORKERS ?? 2) || 2
  for (const [name, n] of [
    ['searches on the event loop', 0],
    [`searches in ${workers} workers`, workers],
  ] as const) {
    const { alone, meanwhile, searched } = await starvation(dbFile, n)
    // For example 1000 req/s alone and 600 during the searches give 0.60, which meets the target
    // of 0.50.
    const ratio = meanwhile.perSecond / alone.perSecond
    console.log(`\n/api/category on SQLite, 10 connections, ${name}`)
    console.log(
      `  alone:                                    ${alone.perSecond.toFixed(0)} req/s, p50 ${alone.p50.toFixed(2)} ms`,
    )
    console.log(
      `  with 10 clients of distinct heavy searches: ${meanwhile.perSecond.toFixed(0)} req/s, p50 ${meanwhile.p50.toFixed(2)} ms`,
    )
    console.log(
      `  (the searches meanwhile: ${searched.perSecond.toFixed(0)} req/s, p50 ${searched.p50.toFixed(2)} ms, ${searched.refused} refused busy)`,
    )
    console.log(
      `  during / alone = ${ratio.toFixed(2)}× (target ≥ 0.50×: ${ratio >= 0.5 ? 'met' : 'missed'}); load average ${os.loadavg()[0]!.toFixed(2)}`,
    )
  }
}

// ---- the run -------------------------------------------------------------------------------------

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'scale-bench-'))
  // BENCH_SQLITE_FILE: a shop already seeded for scale (seed:scale), measured as it is
  const given = process.env.BENCH_SQLITE_FILE
  const dbFile = given ?? path.join(scratch, 'shop.db')
  const columns: { engine: string; results: Map<string, { ms: number; rows: number }> }[] = []
  let stopPostgres: (() => void) | undefined
  try {
    // Returning from inside the try still runs the finally block, so the scratch directory goes
    // here too. A file given from outside lies elsewhere and is kept.
    if (given && process.env.BENCH_STARVATION_ONLY === '1') {
      await starvationFigures(dbFile)
      return
    }
    console.log(`SQLite (${dbFile})`)
    const sqlite = openDatabase(dbFile)
    if (given) await migrateToLatest(sqlite.db)
    else await seeded(sqlite)
    columns.push({ engine: 'SQLite', results: await timeCases(sqlite) })
    // Closed before the service processes of starvationFigures open the same file.
    await sqlite.db.destroy()

    const pgTemp = (await import(PG_TEMP)) as {
      postgresBinDir(): string | null
      startTempPostgres(): Promise<{ url: string; stop(): void }>
    }
    if (pgTemp.postgresBinDir() && process.env.BENCH_POSTGRES !== '0') {
      console.log('PostgreSQL (throw-away cluster)')
      const pg = await pgTemp.startTempPostgres()
      // Set as soon as the cluster runs, so that the finally block stops it even when seeding or
      // timing fails.
      stopPostgres = () => pg.stop()
      const postgres = openDatabase({ url: pg.url, poolSize: 4 })
      await seeded(postgres)
      columns.push({ engine: 'PostgreSQL', results: await timeCases(postgres) })
      await postgres.db.destroy()
    } else {
      console.log('PostgreSQL: not installed, skipped')
    }

    const names = cases.map(([name]) => name)
    const width = Math.max(...names.map((n) => n.length))
    const header = ['case'.padEnd(width), ...columns.map((c) => `${c.engine} ms (rows)`.padStart(22))]
    console.log(`\n${PRODUCTS} products, ${LIMIT} a page, median of ${RUNS} runs, listing service call\n`)
    console.log(header.join('  '))
    for (const name of names) {
      const cells = columns.map((c) => {
        const r = c.results.get(name)!
        return `${r.ms.toFixed(2)} (${r.rows})`.padStart(22)
      })
      console.log([name.padEnd(width), ...cells].join('  '))
    }
    for (const c of columns) {
      // Picks the searches by name. The "no hit" cases without "long word" in their names and the
      // one past the depth cap do not count towards the 10 ms target.
      const searches = [...c.results].filter(([name]) => /keyword|long word/.test(name))
      const [worstName, worst] = searches.reduce((a, b) => (b[1].ms > a[1].ms ? b : a))
      console.log(
        `${c.engine}: slowest search ${worst.ms.toFixed(2)} ms (${worstName}; target < 10 ms: ${worst.ms < 10 ? 'met' : 'missed'})`,
      )
      const first = c.results.get('all, page 1')!.ms
      const slowest = Math.max(...[...c.results.values()].map((r) => r.ms))
      console.log(
        `${c.engine}: slowest case ${slowest.toFixed(2)} ms; all-products deepest page / page 1 = ${(c.results.get(`all, deepest page (${DEEPEST})`)!.ms / first).toFixed(2)}`,
      )
    }

    await starvationFigures(dbFile)
  } finally {
    stopPostgres?.()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

// One file, three roles: the service under load, the search clients, or the bench itself. The
// served process stays up after serve returns, because its listening socket keeps it alive until
// the parent kills it.
if (process.argv[2] === 'serve') await serve(process.argv[3]!, Number(process.argv[4] ?? 0))
else if (process.argv[2] === 'search-load') {
  const [base, seconds] = [process.argv[3]!, Number(process.argv[4])]
  // a second of searches first, so that the category run meets them at full pressure
  const load = hammer(base, distinctSearches(), 10, seconds)
  setTimeout(() => process.send!('started'), 1000)
  // Exits from the callback of send, so the figures have left for the parent before the process
  // ends.
  process.send!(await load, () => process.exit(0))
} else await main()
