// Every read endpoint of the shop against a bare Fastify sending the same bytes and headers from memory:
// the compiled service (its own build in a scratch folder beside dist/, so a build of someone else's
// does not swap it mid-run) in production mode on a freshly seeded SQLite file and, when PostgreSQL is
// installed, on a throw-away cluster; autocannon, 100 connections, each opened again after as many
// requests as the service serves on one (as a browser does when told to close), only 200s counted;
// service and anchor interleaved, median of the rounds, the machine's load average printed beside each.
//   npx tsx bench/read-ratios.ts            (in server/)
// Options (environment): BENCH_SECONDS (per run, default 5), BENCH_ROUNDS (3), BENCH_CONNECTIONS (100),
// BENCH_ENGINES ("sqlite,postgres"), BENCH_ONLY (names of endpoints, comma-separated),
// BENCH_PROFILE=<dir> (CPU profiles of the service processes), BENCH_ENCODING (accept-encoding,
// default "gzip, deflate, br").
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { build } from 'esbuild'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, syncIdSequences } from '../src/db/connection'
import { defaultLimits } from '../src/lib/limits'
import { seedDatabase } from '../src/seed'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.resolve(here, '..')
const repo = path.resolve(serverDir, '..')
/**
 * Kept as an address for a later import, so the PostgreSQL helper is loaded only when that engine
 * is asked for.
 */
const PG_TEMP = new URL('../../scripts/pg-temp.mjs', import.meta.url).href

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
/**
 * Unset or empty means no filter. Names must match those in endpointsOf exactly, without spaces
 * around the commas.
 */
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : undefined
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'
const PASSWORD = 'bench-password'

interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  url: string
  body?: string
}

/**
 * One recorded reply together with the request that produced it; written as JSON by the parent and
 * read back by the anchor process, which is why the body is held as text.
 */
interface Capture extends Endpoint {
  headers: Record<string, string>
  /** base64 */
  reply: string
  /**
   * Length of the body as it came over the wire, so for a compressed reply this is the compressed
   * size.
   */
  bytes: number
}

/**
 * Sorts a copy. An even number of rounds gives the mean of the two middle values, so 4, 1, 3, 2
 * gives 2.5; an odd number gives the middle one.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const load = () => os.loadavg()[0]

/**
 * Lets the system pick a port by listening on port 0, and resolves only once the probe has closed,
 * since the child process has to bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      const port = typeof address === 'object' && address ? address.port : 0
      s.close(() => resolve(port))
    })
  })
}

// ---- the anchor (this file run with `anchor <captures> <port>`) ----------------------------------------

async function serveAnchor(file: string, port: number) {
  const captures = JSON.parse(fs.readFileSync(file, 'utf8')) as Capture[]
  // The key holds the method and the full address with its query string, so the two product
  // requests that differ only in their keyword stay apart. Decoding happens once here, leaving a
  // map lookup per request.
  const replies = new Map(
    captures.map((c) => [
      `${c.method} ${c.url}`,
      { headers: c.headers, body: Buffer.from(c.reply, 'base64') },
    ]),
  )
  const app = Fastify({ logger: false })
  // Serves GET and POST alike. A POST is matched by address only; its body plays no part in
  // choosing the reply.
  const answer = (request: { method: string; url: string }, reply: any) => {
    const found = replies.get(`${request.method} ${request.url}`)
    if (!found) return reply.code(404).send('not captured')
    return reply.headers(found.headers).send(found.body)
  }
  app.get('/*', answer)
  app.post('/*', answer)
  await app.listen({ port, host: '127.0.0.1' })
  // Sent after listen has resolved, which is what startAnchor waits for. Without an IPC channel,
  // as when started by hand, process.send is undefined and the call is skipped.
  process.send?.('ready')
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)))
}

// ---- processes ----------------------------------------------------------------------------------------

interface Running {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Returns a function that asks the child to end and resolves when it has. A child that already has
 * an exit code resolves at once, because its exit event is past and waiting for it would hang.
 */
function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
}

/**
 * Bundles the service's own sources into outdir and leaves installed packages as imports. As
 * outdir lies inside the server folder, Node finds those packages by walking up from the bundle.
 */
async function buildService(outdir: string) {
  // A second entry point, written as searchWorker.js next to main.js, because a separate worker
  // file would not be part of the main bundle.
  const cli = { in: 'src/catalogue/searchWorker.ts', out: 'searchWorker' }
  await build({
    absWorkingDir: serverDir,
    entryPoints: [{ in: 'src/main.ts', out: 'main' }, cli],
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-external',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@helang/') || path.isAbsolute(args.path) ? undefined : { external: true },
          )
        },
      },
    ],
  })
}

/**
 * Resolves with the status, or 0 when no connection could be made, and never rejects, so the
 * start-up loop can poll it. The body is drained to let the socket go.
 */
function get(port: number, url: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: url }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      .on('error', () => resolve(0))
  })
}

async function startService(main: string, database: string, scratch: string): Promise<Running> {
  const port = await freePort()
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  // The environment is written out in full and not inherited, so variables of the calling shell,
  // such as a DATABASE_URL, cannot change what is measured. The database argument decides which of
  // the two database variables is set.
  const child = spawn(process.execPath, [...profile, main], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(database.startsWith('postgres') ? { DATABASE_URL: database } : { DB_FILE: database }),
      UPLOAD_DIR: path.join(scratch, 'uploads'),
      CLIENT_DIR: path.join(repo, 'app/dist'),
      DEMO_PASSWORD: PASSWORD,
      PAY_SANDBOX: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const until = Date.now() + 30_000
  // Polls every 50 ms until something answers. Any status ends the wait, an error status included;
  // capture is what insists on 200. An early exit is reported at once instead of after the full 30
  // s.
  while ((await get(port, '/api/index')) === 0) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    if (Date.now() > until) throw new Error('the service did not answer within 30 s')
    await sleep(50)
  }
  return { port, child, stop: stopper(child) }
}

/**
 * Runs this file again as a separate process, so the anchor does not share an event loop with
 * autocannon, just as the service does not.
 */
async function startAnchor(capturesFile: string): Promise<Running> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), 'anchor', capturesFile, String(port)],
    { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  // Settles on the first event. After "ready" has resolved it, the exit caused by stop() no longer
  // matters.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`the anchor exited with ${code}`)))
  })
  return { port, child, stop: stopper(child) }
}

// ---- replies --------------------------------------------------------------------------------------------

const PER_REPLY_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/**
 * Sends one request and collects the raw body. Node's http client does not decompress, so the
 * buffer holds the exact bytes that were sent, which is what the anchor must repeat.
 */
function call(
  port: number,
  e: Endpoint,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: e.method,
        path: e.url,
        headers: {
          ...(ENCODING === 'identity' ? {} : { 'accept-encoding': ENCODING }),
          ...(e.body ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    // For the GET endpoints body is undefined, and the request simply ends without one.
    req.end(e.body)
  })
}

async function capture(port: number, endpoints: Endpoint[]): Promise<Capture[]> {
  const captures: Capture[] = []
  for (const e of endpoints) {
    const reply = await call(port, e)
    // A single reply other than 200 stops the run for this engine, so no error page becomes the
    // yardstick.
    if (reply.status !== 200) throw new Error(`${e.url} answered ${reply.status}`)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.headers)) {
      // Leaves out what belongs to one connection or moment, as the anchor's own server sets these
      // anew. content-encoding stays, because the recorded bytes may be compressed and clients
      // must be told so.
      if (value === undefined || PER_REPLY_HEADERS.has(name)) continue
      headers[name] = Array.isArray(value) ? value.join(', ') : value
    }
    captures.push({ ...e, headers, reply: reply.body.toString('base64'), bytes: reply.body.length })
  }
  return captures
}

/**
 * Used for service and anchor alike, so both get the same load and headers. Only 200s count
 * towards the rate: 50,000 in 5 s give 10,000. Everything else is added up as faults, which shows
 * whether a low rate came from failures.
 */
async function rate(port: number, e: Endpoint) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${e.url}`,
    method: e.method,
    body: e.body,
    connections: CONNECTIONS,
    duration: SECONDS,
    reconnectRate: defaultLimits.maxRequestsPerSocket,
    headers: {
      ...(ENCODING === 'identity' ? {} : { 'accept-encoding': ENCODING }),
      ...(e.body ? { 'content-type': 'application/json' } : {}),
    },
  })
  return {
    rps: (result.statusCodeStats['200']?.count ?? 0) / result.duration,
    faults: result.non2xx + result.errors + result.timeouts,
  }
}

async function endpointsOf(port: number): Promise<Endpoint[]> {
  const json = async (e: Endpoint) => JSON.parse((await call(port, { ...e })).body.toString()) as any
  // the flash-sale screen opens on the running slot (else the next), as the app does
  const slots = await json({ name: '', method: 'GET', url: '/api/seckill/index' })
  // Falls back to slot 1 when the reported index points at no slot.
  const slotId = slots.data.seckillTime[slots.data.seckillTimeIndex]?.id ?? 1
  const words = await json({ name: '', method: 'GET', url: '/api/search/keyword' })
  // Searches for the first hot word, so the query follows the seeded data; an empty list leaves
  // the fixed word.
  const keyword = String(words.data[0] ?? '梨')
  const all: Endpoint[] = [
    { name: 'home', method: 'GET', url: '/api/index' },
    { name: 'product detail', method: 'GET', url: '/api/product/detail/1' },
    { name: 'category', method: 'GET', url: '/api/category' },
    { name: 'product list', method: 'GET', url: '/api/products?page=1&limit=8' },
    {
      name: 'keyword search',
      method: 'GET',
      url: `/api/products?page=1&limit=8&keyword=${encodeURIComponent(keyword)}`,
    },
    { name: 'hot words', method: 'GET', url: '/api/search/keyword' },
    { name: 'flash slots', method: 'GET', url: '/api/seckill/index' },
    { name: 'flash list', method: 'GET', url: `/api/seckill/list/${slotId}?page=1&limit=6` },
    { name: 'group list', method: 'GET', url: '/api/combination/list?page=1&limit=20' },
    { name: 'points list', method: 'POST', url: '/api/pelko/lst', body: JSON.stringify({ page: 1 }) },
  ]
  // A name in ONLY that matches no endpoint is dropped without a message.
  return ONLY ? all.filter((e) => ONLY.includes(e.name)) : all
}

interface Figure {
  engine: string
  name: string
  bytes: number
  encoding: string
  service: number
  anchor: number
  /**
   * Service rate divided by anchor rate: 1 would mean the service is as fast as replying from
   * memory.
   */
  ratio: number
  load: number
  faults: number
}

/**
 * Measures one engine from start to stop. The order is fixed: the service must answer before its
 * replies can be captured, and the captures must be on disk before the anchor starts, since it
 * reads them once.
 */
async function measure(engine: string, main: string, database: string, scratch: string): Promise<Figure[]> {
  const running: Running[] = []
  try {
    const service = await startService(main, database, scratch)
    // Recorded straight after starting, so the finally block stops the service even when capturing
    // or the anchor fails.
    running.push(service)
    const endpoints = await endpointsOf(service.port)
    const captures = await capture(service.port, endpoints)
    const file = path.join(scratch, `captures-${engine}.json`)
    fs.writeFileSync(file, JSON.stringify(captures))
    const anchor = await startAnchor(file)
    running.push(anchor)
    // Warm-up: 2,000 requests per endpoint on each side, results thrown away, so code not yet
    // optimised and empty caches weigh less on the first round.
    for (const e of endpoints)
      for (const port of [service.port, anchor.port])
        await autocannon({
          url: `http://127.0.0.1:${port}${e.url}`,
          method: e.method,
          body: e.body,
          headers: e.body ? { 'content-type': 'application/json' } : {},
          connections: 10,
          amount: 2000,
        })
    const runs = endpoints.map(() => ({
      service: [] as number[],
      anchor: [] as number[],
      load: [] as number[],
      faults: 0,
    }))
    // Each pass visits every endpoint once, service first and anchor right after, never both at
    // the same time. With ten endpoints and the defaults this takes 3 × 10 × 2 × 5 s, or 300 s per
    // engine.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, e] of endpoints.entries()) {
        const s = await rate(service.port, e)
        const a = await rate(anchor.port, e)
        runs[i].service.push(s.rps)
        runs[i].anchor.push(a.rps)
        runs[i].load.push(load())
        runs[i].faults += s.faults + a.faults
        console.log(
          `  ${engine} round ${round + 1}: ${e.name.padEnd(15)} ${String(Math.round(s.rps)).padStart(6)} / ${String(Math.round(a.rps)).padStart(6)}  (load ${load().toFixed(1)})`,
        )
      }
    }
    // The ratio is taken from the two medians before they are rounded, and is not a median of
    // per-round ratios. Medians of 4,000 and 5,000 give 0.8. Faults are the sum over all rounds
    // and both sides.
    return endpoints.map((e, i) => {
      const s = median(runs[i].service)
      const a = median(runs[i].anchor)
      return {
        engine,
        name: e.name,
        bytes: captures[i].bytes,
        encoding: captures[i].headers['content-encoding'] ?? 'identity',
        service: Math.round(s),
        anchor: Math.round(a),
        ratio: Number((s / a).toFixed(3)),
        load: Number(median(runs[i].load).toFixed(1)),
        faults: runs[i].faults,
      }
    })
  } finally {
    // Waits for each process to end, so nothing still uses the database when the caller stops the
    // cluster or deletes the files.
    for (const r of running) await r.stop()
  }
}

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'read-ratios-'))
  // Made inside the server folder, not the system's temporary one, so the bundle's package imports
  // resolve.
  const outdir = fs.mkdtempSync(path.join(serverDir, '.read-ratios-'))
  const figures: Figure[] = []
  try {
    await buildService(outdir)
    const mainJs = path.join(outdir, 'main.js')
    console.log(
      `read ratios: ${CONNECTIONS} connections, ${SECONDS} s per run, median of ${ROUNDS} interleaved rounds, ` +
        `node ${process.version}, ${os.cpus().length} cpus, load ${load().toFixed(1)}`,
    )
    if (ENGINES.includes('sqlite')) {
      const file = path.join(scratch, 'shop.db')
      const app = buildApp({
        dbFile: file,
        seed: true,
        logger: false,
        demoPassword: PASSWORD,
        uploadDir: path.join(scratch, 'uploads'),
        clientDir: path.join(scratch, 'no-client'),
      })
      // This app never listens. It is brought up to fill the database file and closed again, so
      // the measured process opens a finished file that no one else holds.
      await app.ready()
      await app.close()
      figures.push(...(await measure('sqlite', mainJs, file, scratch)))
    }
    if (ENGINES.includes('postgres')) {
      const pgTemp = (await import(PG_TEMP)) as {
        postgresBinDir(): string | null
        startTempPostgres(): Promise<{ url: string; stop(): void }>
      }
      if (!pgTemp.postgresBinDir()) console.log('PostgreSQL is not installed: SQLite alone')
      else {
        const cluster = await pgTemp.startTempPostgres()
        try {
          const { db } = openDatabase({ url: cluster.url, poolSize: 2 })
          await migrateToLatest(db)
          await seedDatabase(db, { demoPassword: PASSWORD, now: Math.floor(Date.now() / 1000) })
          await syncIdSequences(db)
          // Closed before measuring, so the service is the only client of the cluster that this
          // benchmark leaves connected.
          await db.destroy()
          figures.push(...(await measure('postgres', mainJs, cluster.url, scratch)))
        } finally {
          // Runs after measure has stopped its processes, on success and on failure alike.
          cluster.stop()
        }
      }
    }
  } finally {
    // Both folders go even when a step throws; the error then skips the table and the results file
    // below, so a failed run leaves the previous results in place.
    fs.rmSync(outdir, { recursive: true, force: true })
    fs.rmSync(scratch, { recursive: true, force: true })
  }
  console.log('')
  console.log(
    'engine'.padEnd(9) + 'endpoint'.padEnd(16),
    'bytes'.padStart(7),
    'enc'.padStart(5),
    'service/s'.padStart(10),
    'anchor/s'.padStart(9),
    'ratio'.padStart(6),
    'load'.padStart(5),
    'faults'.padStart(7),
  )
  // The mark tests the ratio kept to three decimals while the column shows two, so 0.798 appears
  // as 0.80 and is still marked.
  for (const f of figures)
    console.log(
      f.engine.padEnd(9) + f.name.padEnd(16),
      String(f.bytes).padStart(7),
      f.encoding.padStart(5),
      String(f.service).padStart(10),
      String(f.anchor).padStart(9),
      f.ratio.toFixed(2).padStart(6),
      f.load.toFixed(1).padStart(5),
      String(f.faults).padStart(7),
      f.ratio < 0.8 ? ' < 0.8' : '',
    )
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  // Replaces the results of the last complete run, and holds the same figures as the table along
  // with the run's length and rounds.
  fs.writeFileSync(
    path.join(out, 'read-ratios-latest.json'),
    JSON.stringify({ at: new Date().toISOString(), seconds: SECONDS, rounds: ROUNDS, figures }, null, 2),
  )
}

// With "anchor" as first argument the process only replays captures and stays up until SIGTERM;
// otherwise it runs the whole comparison.
if (process.argv[2] === 'anchor') await serveAnchor(process.argv[3], Number(process.argv[4]))
else await main()
