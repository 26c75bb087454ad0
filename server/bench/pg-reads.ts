// Kept replies on PostgreSQL: the home page, a product's detail and the category tree from one service
// process over a throw-away PostgreSQL, with the change counter read for every reply and with it told
// by notification, interleaved rounds, median printed with the machine's load. autocannon, 100
// connections, each opened again after as many requests as the service serves on one, only 200s
// counted. Run with `npx tsx bench/pg-reads.ts` in server/ (BENCH_SECONDS, default 5; BENCH_ROUNDS,
// default 3).
import { fork, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, syncIdSequences } from '../src/db/connection'
import { defaultLimits } from '../src/lib/limits'
import { seedDatabase } from '../src/seed'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
/**
 * Imported inside main by this address, so a process started with "serve" does not load the
 * PostgreSQL helper.
 */
const PG_TEMP = new URL('../../scripts/pg-temp.mjs', import.meta.url).href

const endpoints: [string, string][] = [
  ['home', '/api/index'],
  ['product detail', '/api/product/detail/1'],
  ['category tree', '/api/category'],
]
/**
 * The flag becomes the service's changeListener option. The order matters: services are found by
 * the same index, and the final table reads the first entry as "read" and the second as "told".
 */
const modes = [
  ['counter read per reply', false],
  ['counter by notification', true],
] as const

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Forks this same file with "serve" as its first argument, so the service runs in a process of its
 * own, apart from the load generator. The IPC channel in stdio carries the port back.
 */
async function startService(url: string, listen: boolean): Promise<{ base: string; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', url, listen ? '1' : '0'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  // Whichever comes first settles the promise: the port, or an exit during start-up. The exit
  // listener stays on, but once the port has arrived a later exit changes nothing here.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(Number(m)))
    child.once('exit', (code) => reject(new Error(`service ended (${code})`)))
  })
  return { base: `http://127.0.0.1:${port}`, child }
}

/**
 * Divides the 200 replies by the seconds the run really took: 40,000 of them in 5 s give 8,000
 * req/s. Other statuses add nothing, and a run without any 200 gives 0.
 */
async function rate(url: string) {
  const result = await autocannon({
    url,
    connections: 100,
    duration: SECONDS,
    reconnectRate: defaultLimits.maxRequestsPerSocket,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  })
  return (result.statusCodeStats['200']?.count ?? 0) / result.duration
}

async function main() {
  const pgTemp = (await import(PG_TEMP)) as {
    postgresBinDir(): string | null
    startTempPostgres(): Promise<{ url: string; stop(): void }>
  }
  if (!pgTemp.postgresBinDir()) {
    console.log('PostgreSQL is not installed: nothing to measure')
    return
  }
  const pg = await pgTemp.startTempPostgres()
  const running: ChildProcess[] = []
  try {
    const { db } = openDatabase({ url: pg.url, poolSize: 2 })
    await migrateToLatest(db)
    await seedDatabase(db, { demoPassword: 'bench-password', now: Math.floor(Date.now() / 1000) })
    await syncIdSequences(db)
    // The preparing connections are closed before the services start, so they take no part in the
    // measurement.
    await db.destroy()

    const services = []
    for (const [, listen] of modes) {
      const service = await startService(pg.url, listen)
      // Noted at once, so that the finally block also ends the first service when the second fails
      // to start.
      running.push(service.child)
      services.push(service)
    }
    const figures = new Map<string, number[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, path] of endpoints) {
        // Both modes are measured back to back on each endpoint, so a slow drift in the machine's
        // load touches both alike. With the defaults that is 3 rounds × 3 endpoints × 2 modes × 5
        // s, or 90 s.
        for (const [i, [mode]] of modes.entries()) {
          const perSecond = await rate(services[i]!.base + path)
          const key = `${name}|${mode}`
          figures.set(key, [...(figures.get(key) ?? []), perSecond])
          console.log(
            `  round ${round + 1}: ${name}, ${mode}: ${perSecond.toFixed(0)} req/s (load ${os.loadavg()[0]!.toFixed(2)})`,
          )
        }
      }
    }
    console.log(`\nkept replies on PostgreSQL, one process, 100 connections, median of ${ROUNDS} rounds`)
    for (const [name] of endpoints) {
      // Each key was filled once per round, so the median is over ROUNDS figures. With 2,000 req/s
      // read and 3,000 told the line ends in 1.50×.
      const [read, told] = modes.map(([mode]) => median(figures.get(`${name}|${mode}`)!))
      console.log(
        `  ${name.padEnd(16)} counter read per reply ${read!.toFixed(0).padStart(6)} req/s, ` +
          `by notification ${told!.toFixed(0).padStart(6)} req/s (${(told! / read!).toFixed(2)}×)`,
      )
    }
    console.log(
      `  load average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    )
  } finally {
    // The services are told to end before the cluster they are connected to is stopped.
    for (const child of running) child.kill()
    pg.stop()
  }
}

/**
 * The forked side. Port 0 lets the system choose a free port, and the number is sent only after
 * listen has resolved, so the parent never measures a service that does not accept connections
 * yet.
 */
async function serve(url: string, listen: boolean) {
  const app = buildApp({ databaseUrl: url, seed: false, logger: false, changeListener: listen })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!(typeof address === 'object' && address ? address.port : 0)
}

// The same file plays both roles: "serve" starts one service and keeps running, and any other call
// runs the benchmark.
if (process.argv[2] === 'serve') await serve(process.argv[3]!, process.argv[4] === '1')
else await main()
