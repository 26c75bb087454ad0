// How close the service comes to its anchors, in one run (`npm run bench`):
// - reads: the compiled service (dist/main.js) on a freshly seeded SQLite file against a bare Fastify
//   answering the same bytes and headers from memory (bench/anchor.mjs); autocannon, 100 connections on
//   loopback, each opened again after as many requests as the service serves on one (as a browser does
//   when told to close), only 200s counted; service and anchor interleaved, median of the rounds, the
//   machine's load average printed beside each figure;
// - purchases: 50 shoppers each adding to the cart, confirming and paying from the balance over HTTP,
//   against the very statements the service ran for such purchases (recorded in a capture run)
//   replayed on a copy of the same database, one raw better-sqlite3 transaction per purchase.
// Options (environment): BENCH_SECONDS (per autocannon run, default 5), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (100), BENCH_SHOPPERS (50), BENCH_PURCHASE_SECONDS (5), BENCH_ENCODING
// (accept-encoding of the read runs, default "gzip, deflate, br" as a browser sends; "identity" for none),
// BENCH_ONLY ("reads" or "purchases").
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from '../src/app'
import { DEMO_ACCOUNT } from '../src/seed/catalogue'
import { combinationId } from '../src/seed'
import { defaultLimits } from '../src/lib/limits'
import { issueToken } from '../src/lib/tokens'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.resolve(here, '..')
const repo = path.resolve(serverDir, '..')

const num = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`)
  return value
}
const SECONDS = num('BENCH_SECONDS', 5)
const ROUNDS = num('BENCH_ROUNDS', 3)
const CONNECTIONS = num('BENCH_CONNECTIONS', 100)
const SHOPPERS = num('BENCH_SHOPPERS', 50)
const PURCHASE_SECONDS = num('BENCH_PURCHASE_SECONDS', 5)
const ENCODING = process.env.BENCH_ENCODING ?? 'gzip, deflate, br'
const ONLY = process.env.BENCH_ONLY ?? ''
const PASSWORD = 'bench-password'
// 砀山酥梨: one plain combination, so every purchase takes the same road
const GOODS = { id: 2, unique: combinationId(2, '') }

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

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

// ---- the compiled service --------------------------------------------------------------------------

function newestChange(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue
    newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs)
  }
  return newest
}

function ensureBuilt() {
  const main = path.join(serverDir, 'dist/main.js')
  const sources = Math.max(
    newestChange(path.join(serverDir, 'src')),
    newestChange(path.join(repo, 'contract/src')),
  )
  if (fs.existsSync(main) && fs.statSync(main).mtimeMs >= sources) return
  console.log('building the service (dist/ is missing or older than its sources)')
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the service build failed')
}

interface Running {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

async function waitFor(port: number, url: string, child: ChildProcess, what: string) {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`)
    const status = await new Promise<number>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: url }, (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        .on('error', () => resolve(0))
    })
    if (status > 0) return
    await sleep(50)
  }
  throw new Error(`${what} did not answer within 20 s`)
}

function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
}

async function startService(dbFile: string, scratch: string): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      UPLOAD_DIR: path.join(scratch, 'uploads'),
      CLIENT_DIR: path.join(repo, 'app/dist'),
      DEMO_PASSWORD: PASSWORD,
      PAY_SANDBOX: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitFor(port, '/api/index', child, 'the service')
  return { port, child, stop: stopper(child) }
}

async function startAnchor(capturesFile: string): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(here, 'anchor.mjs'), capturesFile, String(port)], {
    cwd: serverDir,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`the anchor exited with ${code}`)))
  })
  return { port, child, stop: stopper(child) }
}

/** CPU seconds (user + system) a process has used so far; Linux only, else NaN. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return Number.NaN
  }
}

// ---- plain HTTP with kept-alive sockets ----------------------------------------------------------------

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

function request(
  port: number,
  method: string,
  url: string,
  options: { agent?: http.Agent; headers?: Record<string, string>; json?: object } = {},
): Promise<Reply> {
  const payload = options.json ? JSON.stringify(options.json) : undefined
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: options.agent,
        headers: {
          ...options.headers,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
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
    req.end(payload)
  })
}

// ---- the shop the bench runs on ---------------------------------------------------------------------

interface Shopper {
  uid: number
  token: string
  addressId: number
}

/** Seeds a shop into `dbFile`, with shoppers holding plenty of balance and goods in deep stock. */
async function prepareShop(dbFile: string, scratch: string) {
  const app = buildApp({
    dbFile,
    seed: true,
    logger: false,
    demoPassword: PASSWORD,
    uploadDir: path.join(scratch, 'uploads'),
    clientDir: path.join(scratch, 'no-client'),
  })
  await app.ready()
  const demo = await app.db
    .selectFrom('users')
    .selectAll()
    .where('account', '=', DEMO_ACCOUNT)
    .executeTakeFirstOrThrow()
  const now = Math.floor(Date.now() / 1000)
  const shoppers: Shopper[] = []
  for (let i = 0; i < SHOPPERS; i++) {
    const { uid } = await app.db
      .insertInto('users')
      .values({
        account: `1770000${String(i).padStart(4, '0')}`,
        phone: `1770000${String(i).padStart(4, '0')}`,
        pwd: demo.pwd,
        nickname: `压测买家${i + 1}`,
        avatar: demo.avatar,
        now_money: 1_000_000_000,
        add_time: now,
      })
      .returning('uid')
      .executeTakeFirstOrThrow()
    const { token } = await issueToken(app.db, uid, now, 86_400)
    const reply = await app.inject({
      method: 'POST',
      url: '/api/address/edit',
      headers: { 'authori-zation': `Bearer ${token}` },
      payload: {
        real_name: '压测',
        phone: '13812345678',
        address: { province: '广东省', city: '深圳市', district: '南山区' },
        detail: '科技园1栋101',
        is_default: true,
        id: '',
        type: 1,
      },
    })
    const answer = reply.json() as { status: number; msg: string; data: { id: number } }
    if (answer.status !== 200) throw new Error(`address failed: ${answer.msg}`)
    shoppers.push({ uid, token, addressId: answer.data.id })
  }
  await app.db.updateTable('products').set({ stock: 100_000_000 }).where('id', '=', GOODS.id).execute()
  await app.db
    .updateTable('product_attr_values')
    .set({ stock: 100_000_000 })
    .where('product_id', '=', GOODS.id)
    .execute()
  const keyword = await app.db
    .selectFrom('hot_words')
    .select('word')
    .orderBy('sort', 'desc')
    .executeTakeFirst()
  await app.close()
  return { shoppers, keyword: keyword?.word ?? '梨' }
}

// ---- one purchase, over HTTP or in-process ------------------------------------------------------------

type Call = (
  method: string,
  url: string,
  token: string,
  json?: object,
) => Promise<{ status: number; msg: string; data: any }>

async function purchase(call: Call, shopper: Shopper): Promise<void> {
  const added = await call('POST', '/api/cart/add', shopper.token, {
    productId: GOODS.id,
    uniqueId: GOODS.unique,
    cartNum: 1,
    new: 1,
  })
  if (added.status !== 200) throw new Error(`cart add: ${added.msg}`)
  const confirmed = await call('POST', '/api/order/confirm', shopper.token, {
    cartId: String(added.data.cartId),
  })
  if (confirmed.status !== 200) throw new Error(`confirm: ${confirmed.msg}`)
  const created = await call('POST', `/api/order/create/${confirmed.data.orderKey}`, shopper.token, {
    real_name: '压测',
    phone: '13812345678',
    addressId: shopper.addressId,
    useIntegral: 0,
    payType: 'yue',
    mark: '',
    from: 'app',
    shipping_type: 1,
    is_gp: 0,
  })
  if (created.data?.status !== 'SUCCESS')
    throw new Error(`create: ${created.msg} ${JSON.stringify(created.data)}`)
}

function httpCall(port: number, agent: http.Agent): Call {
  return async (method, url, token, json) => {
    const reply = await request(port, method, url, {
      agent,
      json,
      headers: { 'authori-zation': `Bearer ${token}` },
    })
    return JSON.parse(reply.body.toString('utf8'))
  }
}

/** Purchases per second of `SHOPPERS` shoppers buying in parallel for PURCHASE_SECONDS. */
async function purchaseRun(service: Running, shoppers: Shopper[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: shoppers.length })
  const call = httpCall(service.port, agent)
  const until = performance.now() + PURCHASE_SECONDS * 1000
  let done = 0
  const cpu0 = cpuSeconds(service.child.pid!)
  const t0 = performance.now()
  await Promise.all(
    shoppers.map(async (shopper) => {
      while (performance.now() < until) {
        await purchase(call, shopper)
        done++
      }
    }),
  )
  const seconds = (performance.now() - t0) / 1000
  const cores = (cpuSeconds(service.child.pid!) - cpu0) / seconds
  agent.destroy()
  return { perSecond: done / seconds, cores }
}

// ---- the statements of a purchase, recorded and replayed ----------------------------------------------

interface Executed {
  sql: string
  method: 'run' | 'all' | 'get' | 'iterate'
  args: unknown[]
}

const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i
const isCommit = (sql: string) => /^\s*(commit|end)\b/i.test(sql)

/**
 * Runs `count` purchases in-process on a copy of the shop and records every statement each one ran,
 * with its arguments. The same purchases replayed in order on another copy meet the same rows.
 */
async function capturePurchases(dbFile: string, scratch: string, shoppers: Shopper[], count: number) {
  const probe = new BetterSqlite3(':memory:')
  const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    string,
    (...a: unknown[]) => unknown
  >
  probe.close()
  const log: Executed[] = []
  let recording = false
  const originals = new Map<string, (...a: unknown[]) => unknown>()
  for (const method of ['run', 'all', 'get', 'iterate'] as const) {
    const original = statementProto[method]
    originals.set(method, original)
    statementProto[method] = function (this: { source: string }, ...args: unknown[]) {
      if (recording) log.push({ sql: this.source, method, args: structuredClone(args) })
      return original.apply(this, args)
    }
  }
  const app = buildApp({
    dbFile,
    logger: false,
    demoPassword: PASSWORD,
    uploadDir: path.join(scratch, 'uploads'),
    clientDir: path.join(scratch, 'no-client'),
  })
  const purchases: Executed[][] = []
  try {
    await app.ready()
    const call: Call = async (method, url, token, json) =>
      (
        await app.inject({
          method: method as 'POST',
          url,
          payload: json,
          headers: { 'authori-zation': `Bearer ${token}` },
        })
      ).json()
    for (let i = 0; i < count; i++) {
      log.length = 0
      recording = true
      await purchase(call, shoppers[i % shoppers.length])
      recording = false
      purchases.push([...log])
    }
  } finally {
    recording = false
    await app.close()
    for (const [method, original] of originals) statementProto[method] = original
  }
  return purchases
}

/** Purchases per second of the recorded statements, one raw transaction per purchase, prepared once. */
function replay(dbFile: string, purchases: Executed[][]) {
  const db = new BetterSqlite3(dbFile)
  // the service's own connection settings
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const statement = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare(sql)))
    return s
  }
  const one = db.transaction((steps: Executed[]) => {
    for (const step of steps) {
      if (CONTROL.test(step.sql)) continue
      const s = statement(step.sql)
      if (step.method === 'iterate') for (const _row of s.iterate(...step.args)) void _row
      else if (step.method === 'run' || !s.reader) s.run(...step.args)
      else if (step.method === 'get') s.get(...step.args)
      else s.all(...step.args)
    }
  })
  const t0 = performance.now()
  for (const steps of purchases) one(steps)
  const seconds = (performance.now() - t0) / 1000
  db.close()
  return purchases.length / seconds
}

const balances = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true })
  const row = db.prepare('select sum(now_money) as total, count(*) as n from users').get() as {
    total: number
    n: number
  }
  db.close()
  return `${row.total}/${row.n}`
}

// ---- reads ------------------------------------------------------------------------------------------

interface Capture {
  url: string
  headers: Record<string, string>
  body: string
  bytes: number
}

async function captureReplies(port: number, urls: string[]): Promise<Capture[]> {
  const captures: Capture[] = []
  for (const url of urls) {
    const reply = await request(port, 'GET', url, {
      headers: ENCODING === 'identity' ? {} : { 'accept-encoding': ENCODING },
    })
    const text = reply.headers['content-encoding'] ? '' : reply.body.toString('utf8')
    if (reply.status !== 200 || (text && JSON.parse(text).status !== 200))
      throw new Error(`${url} answered ${reply.status} ${text.slice(0, 200)}`)
    // every header the service sends, but those of the connection and the moment
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value === undefined || PER_REPLY_HEADERS.has(name)) continue
      headers[name] = Array.isArray(value) ? value.join(', ') : value
    }
    captures.push({ url, headers, body: reply.body.toString('base64'), bytes: reply.body.length })
  }
  return captures
}

const PER_REPLY_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** Replies of status 200 per second; anything else (Node's own 503 past a socket's limit too) is a fault. */
async function cannon(port: number, url: string): Promise<{ rps: number; non2xx: number; errors: number }> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    // the service closes a kept-alive socket after this many requests; a browser then opens another
    reconnectRate: defaultLimits.maxRequestsPerSocket,
    headers: ENCODING === 'identity' ? {} : { 'accept-encoding': ENCODING },
  })
  const served = result.statusCodeStats['200']?.count ?? 0
  return {
    rps: served / result.duration,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

const load = () => os.loadavg()[0].toFixed(1)

// ---- the run ----------------------------------------------------------------------------------------

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-service-bench-'))
const running: Running[] = []
try {
  ensureBuilt()
  if (!fs.existsSync(path.join(repo, 'app/dist/index.html')))
    console.log('note: the client is not built (npm run build); only the service replies are measured')
  const base = path.join(scratch, 'base.db')
  const { shoppers, keyword } = await prepareShop(base, scratch)
  const copy = (name: string) => {
    const file = path.join(scratch, name)
    fs.copyFileSync(base, file)
    return file
  }

  const results: Record<string, unknown> = {
    at: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model,
    seconds: SECONDS,
    rounds: ROUNDS,
    connections: CONNECTIONS,
    encoding: ENCODING,
  }
  console.log(
    `service bench: ${CONNECTIONS} connections, ${SECONDS} s per run, median of ${ROUNDS} interleaved rounds, ` +
      `accept-encoding "${ENCODING}", node ${process.version}, ${os.cpus().length} cpus`,
  )

  if (ONLY !== 'purchases') {
    const service = await startService(copy('reads.db'), scratch)
    running.push(service)
    // the flash-sale screen opens on the running slot (else the next), as the app does
    const slots = JSON.parse((await request(service.port, 'GET', '/api/seckill/index')).body.toString())
    const slotId = slots.data.seckillTime[slots.data.seckillTimeIndex]?.id ?? 1
    const endpoints: [string, string][] = [
      ['home', '/api/index'],
      ['product detail', '/api/product/detail/1'],
      ['category tree', '/api/category'],
      ['product list', '/api/products?page=1&limit=8'],
      ['keyword search', `/api/products?page=1&limit=8&keyword=${encodeURIComponent(keyword)}`],
      ['hot words', '/api/search/keyword'],
      ['flash-sale list', `/api/seckill/list/${slotId}?page=1&limit=6`],
      ['group-buy list', '/api/combination/list?page=1&limit=20'],
    ]
    const captures = await captureReplies(
      service.port,
      endpoints.map(([, url]) => url),
    )
    const capturesFile = path.join(scratch, 'captures.json')
    fs.writeFileSync(capturesFile, JSON.stringify(captures))
    const anchor = await startAnchor(capturesFile)
    running.push(anchor)

    const runs = new Map<string, { service: number[]; anchor: number[]; load: number[]; faults: number }>()
    for (const [, url] of endpoints) runs.set(url, { service: [], anchor: [], load: [], faults: 0 })
    // a short warm-up of both, so the first round is not the JIT's
    for (const [, url] of endpoints) {
      await autocannon({ url: `http://127.0.0.1:${service.port}${url}`, connections: 10, amount: 500 })
      await autocannon({ url: `http://127.0.0.1:${anchor.port}${url}`, connections: 10, amount: 500 })
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, url] of endpoints) {
        const entry = runs.get(url)!
        const s = await cannon(service.port, url)
        const a = await cannon(anchor.port, url)
        entry.service.push(s.rps)
        entry.anchor.push(a.rps)
        entry.load.push(os.loadavg()[0])
        entry.faults += s.non2xx + s.errors + a.non2xx + a.errors
        process.stdout.write(
          `  round ${round + 1}: ${name} ${Math.round(s.rps)} / ${Math.round(a.rps)} (load ${load()})\n`,
        )
      }
    }
    const reads = endpoints.map(([name, url], i) => {
      const entry = runs.get(url)!
      const service = median(entry.service)
      const anchorRps = median(entry.anchor)
      return {
        name,
        url,
        bytes: captures[i].bytes,
        encoding: captures[i].headers['content-encoding'] ?? 'identity',
        serviceRps: Math.round(service),
        anchorRps: Math.round(anchorRps),
        ratio: Number((service / anchorRps).toFixed(3)),
        load: Number(median(entry.load).toFixed(1)),
        faults: entry.faults,
        runs: entry,
      }
    })
    results.reads = reads
    console.log('')
    console.log(
      'endpoint'.padEnd(18),
      'bytes'.padStart(7),
      'enc'.padStart(6),
      'service/s'.padStart(10),
      'anchor/s'.padStart(10),
      'ratio'.padStart(7),
      'load'.padStart(6),
      'faults'.padStart(7),
    )
    for (const r of reads)
      console.log(
        r.name.padEnd(18),
        String(r.bytes).padStart(7),
        r.encoding.padStart(6),
        String(r.serviceRps).padStart(10),
        String(r.anchorRps).padStart(10),
        r.ratio.toFixed(2).padStart(7),
        r.load.toFixed(1).padStart(6),
        String(r.faults).padStart(7),
      )
    for (const r of running.splice(0)) await r.stop()
  }

  if (ONLY !== 'reads') {
    // enough recorded purchases for a replay run of about a second at the anchor's pace
    const recorded = num('BENCH_RECORDED_PURCHASES', 1500)
    const captured = copy('capture.db')
    const purchases = await capturePurchases(captured, scratch, shoppers, recorded)
    const statements = purchases.map((p) => p.filter((s) => !CONTROL.test(s.sql)).length)
    const commits = purchases.map((p) => p.filter((s) => isCommit(s.sql)).length)
    const service = await startService(copy('purchases.db'), scratch)
    running.push(service)
    const served: { perSecond: number; cores: number }[] = []
    const raw: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      served.push(await purchaseRun(service, shoppers))
      const replayed = copy(`replay-${round}.db`)
      raw.push(replay(replayed, purchases))
      // the replay must have moved the same money as the service did for those purchases
      if (round === 0 && balances(replayed) !== balances(captured))
        throw new Error('the replayed statements did not leave the balances the service left')
      process.stdout.write(
        `  round ${round + 1}: purchases ${Math.round(served[round].perSecond)}/s / raw ${Math.round(raw[round])}/s (load ${load()})\n`,
      )
    }
    for (const r of running.splice(0)) await r.stop()
    const perSecond = median(served.map((s) => s.perSecond))
    const rawPerSecond = median(raw)
    results.purchases = {
      shoppers: SHOPPERS,
      seconds: PURCHASE_SECONDS,
      servicePerSecond: Math.round(perSecond),
      serviceCores: Number(median(served.map((s) => s.cores)).toFixed(2)),
      rawPerSecond: Math.round(rawPerSecond),
      ratio: Number((perSecond / rawPerSecond).toFixed(3)),
      statementsPerPurchase: median(statements),
      commitsPerPurchase: median(commits),
      statements: purchases[purchases.length - 1].map((s) => s.sql),
      runs: { served, raw },
    }
    console.log('')
    console.log(
      `purchases (${SHOPPERS} shoppers): service ${Math.round(perSecond)}/s at ` +
        `${median(served.map((s) => s.cores)).toFixed(2)} cores, raw SQLite ${Math.round(rawPerSecond)}/s, ` +
        `ratio ${(perSecond / rawPerSecond).toFixed(2)}; ${median(statements)} statements and ` +
        `${median(commits)} commits per purchase; load ${load()}`,
    )
  }

  const reads = results.reads as { ratio: number }[] | undefined
  const bought = results.purchases as { ratio: number } | undefined
  console.log(
    `summary: reads ${reads ? `${Math.min(...reads.map((r) => r.ratio)).toFixed(2)}–${Math.max(...reads.map((r) => r.ratio)).toFixed(2)}× the from-memory anchor` : 'not run'}, ` +
      `purchases ${bought ? `${bought.ratio.toFixed(2)}× the raw SQLite anchor` : 'not run'}`,
  )
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  const file = path.join(out, `service-${(results.at as string).replace(/[:.]/g, '-')}.json`)
  fs.writeFileSync(file, JSON.stringify(results, null, 2))
  fs.copyFileSync(file, path.join(out, 'service-latest.json'))
  console.log(`figures written to ${path.relative(repo, file)} (and service-latest.json)`)
} finally {
  for (const r of running) await r.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
}
