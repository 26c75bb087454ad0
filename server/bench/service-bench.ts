// How close the service comes to its anchors, in one run (`npm run bench`):
// - reads: the compiled service (dist/main.js) on a freshly seeded SQLite file against a bare Fastify
//   answering the same bytes and headers from memory (bench/anchor.mjs); autocannon, 100 connections on
//   loopback, each opened again after as many requests as the service serves on one (as a browser does
//   when told to close), only 200s counted; service and anchor interleaved, median of the rounds, the
//   machine's load average printed beside each figure;
// - purchases: 50 shoppers each adding to the cart, confirming and paying from the balance over HTTP,
//   all of one hot product and spread over one product each (the common case), against the very
//   statements the service ran for such purchases (recorded in a capture run) replayed on a copy of the
//   same database with raw better-sqlite3: one transaction per purchase (the anchor), and with the
//   service's own transactions (its three commits) for comparison;
// - PostgreSQL (throw-away cluster, when installed): reads and purchases with one and with two service
//   processes over one database, the purchases against the same statements run directly with `pg` by as
//   many clients as there are shoppers, each in the transactions the service ran them in.
// Options (environment): BENCH_SECONDS (per autocannon run, default 5), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (100), BENCH_SHOPPERS (50), BENCH_PURCHASE_SECONDS (5), BENCH_ENCODING
// (accept-encoding of the read runs, default "gzip, deflate, br" as a browser sends; "identity" for none),
// BENCH_ONLY ("reads" or "purchases"), BENCH_POSTGRES=0 (SQLite alone), BENCH_PROFILE=<dir> (CPU profiles
// of the service processes).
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
import { sql } from 'kysely'
import pg from 'pg'
import { buildApp } from '../src/app'
import { DEMO_ACCOUNT } from '../src/seed/catalogue'
import { combinationId } from '../src/seed'
import { defaultLimits } from '../src/lib/limits'
import { issueToken } from '../src/lib/tokens'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.resolve(here, '..')
const repo = path.resolve(serverDir, '..')

/**
 * Stops the bench at startup on 0, a negative, a word or an empty value (which Number reads as 0),
 * before anything is built or seeded. Only an unset variable takes the fallback.
 */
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
// plain JavaScript of the repository's scripts, loaded by path
const PG_TEMP = new URL('../../scripts/pg-temp.mjs', import.meta.url).href
// 砀山酥梨: one plain combination, so every purchase takes the same road
const GOODS = { id: 2, unique: combinationId(2, '') }

/**
 * With an even count the two middle values are averaged: [4, 1, 3, 2] gives 2.5. It sorts a copy,
 * because the round-by-round lists passed in are also written to the results in the order they
 * were measured.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The system picks the port when asked for port 0. The number is handed out from the close
 * callback, since a child could not bind the port while this probe still held it.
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

// ---- the compiled service --------------------------------------------------------------------------

function newestChange(dir: string): number {
  let newest = 0
  // The listing is recursive, so the folder of an entry has to be taken from the entry itself.
  // Files other than .ts are passed over, and a folder without any gives 0, older than every
  // build.
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue
    newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs)
  }
  return newest
}

/**
 * The processes measured run dist/main.js, so a build older than the sources would give figures
 * for old code. The contract's sources count as well as the server's.
 */
function ensureBuilt() {
  const main = path.join(serverDir, 'dist/main.js')
  const sources = Math.max(
    newestChange(path.join(serverDir, 'src')),
    newestChange(path.join(repo, 'contract/src')),
  )
  if (fs.existsSync(main) && fs.statSync(main).mtimeMs >= sources) return
  console.log('building the service (dist/ is missing or older than its sources)')
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
  // Status is null when the build was ended by a signal, and that counts as a failure too.
  if (built.status !== 0) throw new Error('the service build failed')
}

interface Running {
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Polls every 50 ms. Any HTTP status counts as up, an error status included; 0 stands for a
 * connection that failed.
 */
async function waitFor(port: number, url: string, child: ChildProcess, what: string) {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    // Checked before each attempt, so a service that dies while starting is reported with its exit
    // code at once and not after the full 20 s.
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`)
    const status = await new Promise<number>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: url }, (res) => {
          // Nobody reads this body; resuming the stream discards it and lets the socket go.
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

/**
 * The promise settles when the process has really ended, not when the signal is sent: a CPU
 * profile is written at exit, and the callers go on to remove the database files or stop the
 * cluster. A process that has already exited resolves at once.
 */
function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
}

/** The compiled service on a SQLite file, or on PostgreSQL when `dbFile` is a postgres:// address. */
async function startService(dbFile: string, scratch: string): Promise<Running> {
  const port = await freePort()
  // On PostgreSQL the pool gets one connection per shopper, so parallel purchases need not queue
  // for a connection inside the service.
  const database = dbFile.startsWith('postgres')
    ? { DATABASE_URL: dbFile, DB_POOL_SIZE: String(SHOPPERS) }
    : { DB_FILE: dbFile }
  // BENCH_PROFILE=<dir>: the service writes a CPU profile there when it stops
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  // The environment is written out in full and not inherited, apart from PATH, so settings in the
  // caller's shell cannot change what is measured.
  const child = spawn(process.execPath, [...profile, 'dist/main.js'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      ...database,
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

/**
 * Unlike the service, which is polled, the anchor reports by a message over ipc that it is ready;
 * an exit before that message becomes an error.
 */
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
    // The second field of the stat line is the program's name in parentheses and may hold spaces,
    // so the split starts after the closing one. Counted from there, positions 11 and 12 are the
    // user and system time, fields 14 and 15 of the whole line.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // The fields count clock ticks, taken here as 100 a second: 250 user and 50 system ticks are 3
    // CPU seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return Number.NaN
  }
}

// ---- plain HTTP with kept-alive sockets ----------------------------------------------------------------

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  /**
   * The bytes as they came over the wire: http.request does not decompress, so a gzip or br reply
   * is still encoded here.
   */
  body: Buffer
}

/**
 * Resolves for any HTTP status and rejects on a transport error, so judging the status is left to
 * the callers.
 */
function request(
  port: number,
  method: string,
  url: string,
  options: { agent?: http.Agent; headers?: Record<string, string>; json?: object } = {},
): Promise<Reply> {
  // The length header below is counted in bytes, not characters: the name 压测 is two characters but
  // six bytes in UTF-8, and a count of characters would cut the body short.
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
        // Joined as bytes at the end, because a chunk may stop in the middle of a multi-byte
        // character.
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

interface Goods {
  id: number
  unique: string
}

interface Shopper {
  uid: number
  token: string
  addressId: number
  /** The shopper's own product of the spread purchases. */
  own: Goods
}

/**
 * Seeds a shop into `database` (a SQLite file or a postgres:// address), with shoppers holding plenty of
 * balance, the hot product in deep stock and, for the spread purchases, one copy of it per shopper.
 */
async function prepareShop(database: string, scratch: string) {
  // The app is used in-process to seed and to reach the tables; it never listens on a port, and
  // the one route called below goes through inject.
  const app = buildApp({
    ...(database.startsWith('postgres')
      ? { databaseUrl: database, changeListener: false }
      : { dbFile: database }),
    seed: true,
    logger: false,
    demoPassword: PASSWORD,
    uploadDir: path.join(scratch, 'uploads'),
    clientDir: path.join(scratch, 'no-client'),
  })
  // The demo account, the hot product and the flash sales read below come from the seed, so the
  // app has to be fully up first.
  await app.ready()
  // The new shoppers take over this account's stored pwd and avatar, so no password is hashed for
  // them.
  const demo = await app.db
    .selectFrom('users')
    .selectAll()
    .where('account', '=', DEMO_ACCOUNT)
    .executeTakeFirstOrThrow()
  const now = Math.floor(Date.now() / 1000)
  // Stock is kept on the product and on its combination, and both are raised, so that no run ends
  // by selling out at one unit a purchase.
  await app.db.updateTable('products').set({ stock: 100_000_000 }).where('id', '=', GOODS.id).execute()
  await app.db
    .updateTable('product_attr_values')
    .set({ stock: 100_000_000 })
    .where('product_id', '=', GOODS.id)
    .execute()
  // Read after the stock was raised, so the shoppers' copies inherit the deep stock. The id is
  // split off because each copy must be given its own.
  const { id: _id, ...hot } = await app.db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', GOODS.id)
    .executeTakeFirstOrThrow()
  const shoppers: Shopper[] = []
  for (let i = 0; i < SHOPPERS; i++) {
    // The index is padded to four digits, 7 becoming 0007, so the accounts are distinct and
    // equally long for up to 10,000 shoppers.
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
    // Issued directly, without a login, and valid for a day so that it outlasts the runs. The
    // token is a row of this database, so copies made afterwards accept it as well.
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
    // The outcome is the status inside the JSON body, which is what gets checked; the address id
    // is kept because creating an order needs it.
    const answer = reply.json() as { status: number; msg: string; data: { id: number } }
    if (answer.status !== 200) throw new Error(`address failed: ${answer.msg}`)
    // the shopper's own product: the hot one's copy, one plain combination
    const { id } = await app.db
      .insertInto('products')
      .values({ ...hot, store_name: `${hot.store_name} ${i + 1}` })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The combination's id is derived from the product's, so it can only be computed after the
    // product row exists.
    const own = { id, unique: combinationId(id, '') }
    await app.db
      .insertInto('product_attr_values')
      .values({
        product_id: id,
        suk: '',
        price: Number(hot.price),
        ot_price: Number(hot.ot_price),
        stock: 100_000_000,
        image: hot.image,
        unique_id: own.unique,
      })
      .execute()
    shoppers.push({ uid, token, addressId: answer.data.id, own })
  }
  // a flash sale of the hot product running all day, its quota and member limit out of reach: every
  // flash purchase reads the sale and the member's units held in it, however many orders they made
  const { id: _slot, ...slot } = await app.db
    .selectFrom('store_seckill_time')
    .selectAll()
    .executeTakeFirstOrThrow()
  const { id: slotId } = await app.db
    .insertInto('store_seckill_time')
    .values({ ...slot, start_minute: 0, end_minute: 1440, next_day_minute: 0, is_show: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An existing sale of the hot product serves as the pattern; its slot, quota, limits and dates
  // are replaced below. The new slot spans minutes 0 to 1440, which is 24 hours, and the sale
  // itself lasts another 30 days.
  const { id: _sale, ...sale } = await app.db
    .selectFrom('store_seckill')
    .selectAll()
    .where('product_id', '=', GOODS.id)
    .executeTakeFirstOrThrow()
  const flash = await app.db
    .insertInto('store_seckill')
    .values({
      ...sale,
      time_id: slotId,
      quota: 1_000_000_000,
      sold: 0,
      num: 1_000_000_000,
      start_time: 0,
      stop_time: now + 30 * 86_400,
      is_show: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  flashSale = flash.id
  const keyword = await app.db
    .selectFrom('hot_words')
    .select('word')
    .orderBy('sort', 'desc')
    .executeTakeFirst()
  // Must come before the shop is copied: closing the last connection folds SQLite's write-ahead
  // log into the main file, the one file that is copied, and PostgreSQL refuses a template
  // database that still has connections.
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

/** One hot product, one product per shopper, or the hot product's flash sale. */
type Spread = 'hot' | 'spread' | 'flash'
/**
 * A flash purchase buys the same product as a hot one; what sets it apart is the sale id that
 * purchase adds to the cart call.
 */
const goodsOf = (shopper: Shopper, spread: Spread) => (spread === 'spread' ? shopper.own : GOODS)
/**
 * Set by prepareShop and read by purchase, so no flash purchase can run before a shop is prepared.
 * postgresFigures prepares a second shop and overwrites it, which is why the SQLite flash
 * purchases have to be over by then.
 */
let flashSale = 0

/**
 * Three calls that depend on one another: the cart id goes into the confirmation, and the order
 * key that answers goes into the address of the creation. The first refusal throws and so ends the
 * whole run, which means a counted purchase is a paid one.
 */
async function purchase(call: Call, shopper: Shopper, goods: Goods, flash = false): Promise<void> {
  const added = await call('POST', '/api/cart/add', shopper.token, {
    productId: goods.id,
    uniqueId: goods.unique,
    cartNum: 1,
    new: 1,
    ...(flash ? { secKillId: flashSale } : {}),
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
  // Judged by the status inside the data, unlike the two calls before, so an order that was not
  // paid for counts as a failure.
  if (created.data?.status !== 'SUCCESS')
    throw new Error(`create: ${created.msg} ${JSON.stringify(created.data)}`)
}

/**
 * Binds one service's port and its socket pool to the Call shape, so purchase itself does not know
 * whether it runs over HTTP or in-process.
 */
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

/**
 * The cores are CPU seconds divided by elapsed seconds, summed over the processes: 7.5 CPU seconds
 * in a 5 s run are 1.5 cores.
 */
interface Served {
  perSecond: number
  cores: number
}

/**
 * Purchases per second of `SHOPPERS` shoppers buying in parallel for PURCHASE_SECONDS, the shoppers
 * dealt out over the service processes; `cores` is the CPU the processes used together.
 */
async function purchaseRun(services: Running[], shoppers: Shopper[], spread: Spread): Promise<Served> {
  // One pool per service with room for a socket per shopper, so no purchase waits on the client
  // side for a free socket.
  const agents = services.map(() => new http.Agent({ keepAlive: true, maxSockets: shoppers.length }))
  const calls = services.map((s, i) => httpCall(s.port, agents[i]))
  const until = performance.now() + PURCHASE_SECONDS * 1000
  let done = 0
  const cpu = () => services.reduce((sum, s) => sum + cpuSeconds(s.child.pid!), 0)
  const cpu0 = cpu()
  const t0 = performance.now()
  await Promise.all(
    shoppers.map(async (shopper, i) => {
      // Shoppers are dealt out in turn: with two services, the even ones go to the first and the
      // odd ones to the second, and each stays with its service for the whole run.
      const call = calls[i % calls.length]
      // The time is checked between purchases and one that has begun is carried through, so the
      // run lasts slightly longer than asked.
      while (performance.now() < until) {
        await purchase(call, shopper, goodsOf(shopper, spread), spread === 'flash')
        done++
      }
    }),
  )
  // The real length up to the last purchase is the divisor, because purchases finished after the
  // deadline are in the count too.
  const seconds = (performance.now() - t0) / 1000
  const cores = (cpu() - cpu0) / seconds
  for (const agent of agents) agent.destroy()
  return { perSecond: done / seconds, cores }
}

// ---- the statements of a purchase, recorded and replayed ----------------------------------------------

interface Executed {
  sql: string
  method: 'run' | 'all' | 'get' | 'iterate'
  args: unknown[]
}

/**
 * Statements that steer transactions and touch no rows. The anchor replay leaves them out, and
 * they are not counted among the statements per purchase.
 */
const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i
/**
 * SQLite accepts "end" as another word for commit, so both are counted.
 */
const isCommit = (sql: string) => /^\s*(commit|end)\b/i.test(sql)

/**
 * inject answers without a socket, inside this process. That is what lets the capture functions
 * see the statements: their patched methods exist in this process alone.
 */
function inProcessCall(app: Awaited<ReturnType<typeof buildApp>>): Call {
  return async (method, url, token, json) =>
    (
      await app.inject({
        method: method as 'POST',
        url,
        payload: json,
        headers: { 'authori-zation': `Bearer ${token}` },
      })
    ).json()
}

/**
 * Runs `count` purchases in-process on a copy of the shop and records every statement each one ran,
 * with its arguments. The same purchases replayed in order on another copy meet the same rows.
 */
async function capturePurchases(
  dbFile: string,
  scratch: string,
  shoppers: Shopper[],
  count: number,
  spread: Spread,
) {
  // The statement class is reached through a throw-away statement, whose prototype is shared by
  // every statement in this process, the app's included. Patching it there records the app's
  // queries without changing the app.
  const probe = new BetterSqlite3(':memory:')
  const statementProto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    string,
    (...a: unknown[]) => unknown
  >
  probe.close()
  const log: Executed[] = []
  // On only while a purchase runs, so the statements of starting and closing the app stay out of
  // the log.
  let recording = false
  const originals = new Map<string, (...a: unknown[]) => unknown>()
  for (const method of ['run', 'all', 'get', 'iterate'] as const) {
    const original = statementProto[method]
    originals.set(method, original)
    statementProto[method] = function (this: { source: string }, ...args: unknown[]) {
      // The arguments are cloned at the moment of the call, so the log keeps their values even if
      // the caller reuses or changes the objects later.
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
    const call = inProcessCall(app)
    for (let i = 0; i < count; i++) {
      log.length = 0
      recording = true
      // Shoppers take turns: 1500 purchases by 50 shoppers are 30 each, made one at a time so that
      // the order in the log is the order of execution.
      const shopper = shoppers[i % shoppers.length]
      await purchase(call, shopper, goodsOf(shopper, spread), spread === 'flash')
      recording = false
      // A copy, because the log array is emptied and reused for the next purchase.
      purchases.push([...log])
    }
  } finally {
    // Recording stops before the app closes.
    recording = false
    await app.close()
    // The original methods must be back before replay runs: it uses better-sqlite3 in this same
    // process, and its statements would otherwise pass through the recording wrapper and be slowed
    // by it.
    for (const [method, original] of originals) statementProto[method] = original
  }
  return purchases
}

/**
 * Purchases per second of the recorded statements on raw better-sqlite3, prepared once: in one
 * transaction per purchase (`oneTransaction`, the anchor), or in the transactions the service ran them
 * in (its begin and commit as recorded, each other statement committing on its own).
 */
function replay(dbFile: string, purchases: Executed[][], oneTransaction: boolean) {
  const db = new BetterSqlite3(dbFile)
  // the service's own connection settings
  db.pragma('journal_mode = WAL')
  // A setting of the connection, not of the file, so it has to be made here for the replay to pay
  // for the same foreign key checks.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Keyed by the SQL text, so a statement repeated in every purchase is compiled the first time
  // and reused after that.
  const prepared = new Map<string, BetterSqlite3.Statement>()
  const statement = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare(sql)))
    return s
  }
  const run = (steps: Executed[]) => {
    for (const step of steps) {
      // In this mode the surrounding db.transaction already opens and commits, and SQLite rejects
      // a begin inside a transaction, so the recorded ones are skipped.
      if (oneTransaction && CONTROL.test(step.sql)) continue
      const s = statement(step.sql)
      // An iterator does its work as it is walked, so the loop steps through the rows and throws
      // them away. Among the other methods, a statement that returns no rows goes to run, since
      // better-sqlite3's get and all take only statements that return some.
      if (step.method === 'iterate') for (const _row of s.iterate(...step.args)) void _row
      else if (step.method === 'run' || !s.reader) s.run(...step.args)
      else if (step.method === 'get') s.get(...step.args)
      else s.all(...step.args)
    }
  }
  // The wrapped function begins a transaction at each call and commits when it returns, which
  // makes one commit per purchase. Without the wrapper, the recorded begin and commit take effect
  // as they were logged.
  const one = oneTransaction ? db.transaction(run) : run
  const t0 = performance.now()
  for (const steps of purchases) one(steps)
  const seconds = (performance.now() - t0) / 1000
  db.close()
  return purchases.length / seconds
}

/**
 * Total money and number of users as one string, such as "500/2", so two databases can be compared
 * in a single step. It is called on files whose writer has closed.
 */
const balances = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true })
  const row = db.prepare('select sum(now_money) as total, count(*) as n from users').get() as {
    total: number
    n: number
  }
  db.close()
  return `${row.total}/${row.n}`
}

// ---- PostgreSQL: the same, recorded from the pg client and replayed by as many clients as shoppers ----

interface PgExecuted {
  text: string
  values: unknown[]
  /** The ids an insert answered: the replay's own take their place in the statements after. */
  ids: number[]
}

type PgQuery = (this: pg.Client, text: unknown, values?: unknown) => Promise<pg.QueryResult>

/** Runs `count` purchases per shopper in-process on PostgreSQL and records each shopper's statements. */
async function capturePgPurchases(
  url: string,
  scratch: string,
  shoppers: Shopper[],
  count: number,
  spread: Spread,
) {
  // Patched on the prototype, so the queries of each client in the app's pool are seen, whichever
  // one a purchase happens to get.
  const proto = pg.Client.prototype as unknown as { query: PgQuery }
  const original = proto.query
  // Null means that nothing is recorded. Each purchase gets a new array, which is stored as it is
  // and needs no copy.
  let log: PgExecuted[] | null = null
  proto.query = async function (this: pg.Client, text: unknown, values?: unknown) {
    // The query runs first because the ids to be recorded are in its answer. A query that fails
    // throws here and is not logged.
    const result = await original.call(this, text, values)
    if (log && typeof text === 'string') {
      // Rows without an id turn into NaN and are filtered out, so an insert that returns nothing
      // leaves an empty list.
      const ids = /^\s*insert\b/i.test(text)
        ? (result.rows ?? []).map((r: { id?: unknown }) => Number(r.id)).filter(Number.isFinite)
        : []
      log.push({ text, values: structuredClone((values as unknown[]) ?? []), ids })
    }
    return result
  }
  const app = buildApp({
    databaseUrl: url,
    changeListener: false,
    logger: false,
    demoPassword: PASSWORD,
    uploadDir: path.join(scratch, 'uploads'),
    clientDir: path.join(scratch, 'no-client'),
  })
  const streams: PgExecuted[][][] = shoppers.map(() => [])
  try {
    await app.ready()
    // ids far from any other figure of the statements, so that the replay's mapping of them is exact
    for (const table of ['cart', 'store_order', 'store_order_cart_info'])
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), 50000000)`.execute(app.db)
    const call = inProcessCall(app)
    // Each pass gives every shopper one purchase, strictly one after another, so the statements
    // logged belong to a single purchase: 20 passes for 50 shoppers record 1000.
    for (let n = 0; n < count; n++)
      for (const [i, shopper] of shoppers.entries()) {
        log = []
        await purchase(call, shopper, goodsOf(shopper, spread), spread === 'flash')
        streams[i].push(log)
        log = null
      }
  } finally {
    // The patched query comes off after the app has closed; replayPg, which uses pg in this same
    // process, then runs the original one.
    log = null
    await app.close()
    proto.query = original
  }
  return streams
}

/** Purchases per second of the recorded streams, each shopper's on a client of its own, all at once. */
async function replayPg(url: string, streams: PgExecuted[][][]) {
  // The clients are connected before the clock starts, so the cost of connecting is not part of
  // the rate.
  const clients = await Promise.all(
    streams.map(async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      return client
    }),
  )
  let done = 0
  const t0 = performance.now()
  try {
    await Promise.all(
      streams.map(async (purchases, i) => {
        const client = clients[i]
        // One map per shopper, kept across all that shopper's purchases. It leads from the id an
        // insert gave in the capture to the one it gives now.
        const ids = new Map<number, number>()
        // If the capture's insert answered 50000001 and the replay's answers 812, a later
        // parameter 50000001 is sent as 812. Numbers not in the map, such as quantities or user
        // ids, go through unchanged, which is why the capture starts its ids so high.
        const swap = (v: unknown) => (typeof v === 'number' && ids.has(v) ? ids.get(v) : v)
        for (const steps of purchases) {
          for (const step of steps) {
            // Awaited one by one on the shopper's own client: the recorded begin and commit must
            // enclose the same statements on the same connection, and the next step may need an id
            // from this one.
            const result = await client.query(step.text, step.values.map(swap))
            // The ids are paired by position, the first recorded with the first row returned, and
            // so on for inserts of several rows.
            step.ids.forEach((id, k) => ids.set(id, Number(result.rows[k]?.id)))
          }
          done++
        }
      }),
    )
  } finally {
    await Promise.all(clients.map((c) => c.end()))
  }
  return done / ((performance.now() - t0) / 1000)
}

/** A fresh database `name` copied from `template` (nobody may be connected to the template). */
async function copyDatabase(url: string, template: string, name: string) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    // Dropping first allows a name to be used again, as each round does with its replay database.
    // The names are written into the text because PostgreSQL takes no parameters in place of
    // identifiers.
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name} template ${template}`)
  } finally {
    await admin.end()
  }
  // The same address with another database in its path, so user, host and port carry over.
  const at = new URL(url)
  at.pathname = `/${name}`
  return at.toString()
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
    // A compressed body is not decoded, so for it the HTTP status alone is checked; a plain one
    // must also carry status 200 inside its JSON.
    const text = reply.headers['content-encoding'] ? '' : reply.body.toString('utf8')
    if (reply.status !== 200 || (text && JSON.parse(text).status !== 200))
      throw new Error(`${url} answered ${reply.status} ${text.slice(0, 200)}`)
    // every header the service sends, but those of the connection and the moment
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value === undefined || PER_REPLY_HEADERS.has(name)) continue
      headers[name] = Array.isArray(value) ? value.join(', ') : value
    }
    // The captures travel to the anchor in a JSON file, which cannot hold raw compressed bytes,
    // hence base64. The size kept beside it is that of the bytes sent, not of the longer base64
    // text.
    captures.push({ url, headers, body: reply.body.toString('base64'), bytes: reply.body.length })
  }
  return captures
}

/**
 * Used by captureReplies above, which first runs from the code at the end of the file, when this
 * constant has its value.
 */
const PER_REPLY_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** Replies of status 200 per second; anything else (Node's own 503 past a socket's limit too) is a fault. */
async function cannon(
  port: number,
  url: string,
  connections = CONNECTIONS,
): Promise<{ rps: number; non2xx: number; errors: number }> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    connections,
    duration: SECONDS,
    // the service closes a kept-alive socket after this many requests; a browser then opens another
    reconnectRate: defaultLimits.maxRequestsPerSocket,
    headers: ENCODING === 'identity' ? {} : { 'accept-encoding': ENCODING },
  })
  // The entry is missing when no reply was a 200, and the rate is then 0. Dividing by the duration
  // autocannon measured, not the one asked for, keeps the rate true if a run overshoots.
  const served = result.statusCodeStats['200']?.count ?? 0
  return {
    rps: served / result.duration,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

/**
 * The one-minute average, so it still reflects the runs just before this one.
 */
const load = () => os.loadavg()[0].toFixed(1)

/** `service` over `anchor` of the medians, with the median load of the rounds, as printed and kept. */
function figure(service: number[], anchor: number[], loads: number[]) {
  // The ratio is taken from the unrounded medians and rounded by itself: 5000 over 8000 gives
  // 0.625. Both are medians over the rounds, so one disturbed round moves them little.
  const s = median(service)
  const a = median(anchor)
  return {
    service: Math.round(s),
    anchor: Math.round(a),
    ratio: Number((s / a).toFixed(3)),
    load: Number(median(loads).toFixed(1)),
  }
}

/**
 * Heading and rows pad to the same widths, so a change to one column has to be made in both
 * places. The note follows the last column unpadded.
 */
function printFigures(title: string, rows: [string, ReturnType<typeof figure>, string?][]) {
  console.log(`\n${title}`)
  console.log(
    '  ' + 'figure'.padEnd(40),
    'service/s'.padStart(10),
    'anchor/s'.padStart(10),
    'ratio'.padStart(7),
    'load'.padStart(6),
  )
  for (const [name, f, note] of rows)
    console.log(
      '  ' + name.padEnd(40),
      String(f.service).padStart(10),
      String(f.anchor).padStart(10),
      f.ratio.toFixed(2).padStart(7),
      f.load.toFixed(1).padStart(6),
      note ?? '',
    )
}

/** SQLite purchases, hot and spread, each against its raw replays, rounds interleaved. */
async function sqlitePurchases(copy: (name: string) => string, scratch: string, shoppers: Shopper[]) {
  // enough recorded purchases for a replay run of about a second at the anchor's pace
  const recorded = num('BENCH_RECORDED_PURCHASES', 1500)
  const kinds: Spread[] = ['hot', 'spread', 'flash']
  const captured = new Map<Spread, { file: string; purchases: Executed[][] }>()
  // Recorded one kind after another, each on its own copy. The copy is kept, because it shows the
  // balances the service left, which the first replay is compared with.
  for (const spread of kinds) {
    const file = copy(`capture-${spread}.db`)
    captured.set(spread, {
      file,
      purchases: await capturePurchases(file, scratch, shoppers, recorded, spread),
    })
  }
  // A single service and database take the purchases of all rounds, so its tables grow as the
  // rounds go by, while each replay starts again from the prepared shop.
  const service = await startService(copy('purchases.db'), scratch)
  const runs = new Map<Spread, { served: Served[]; raw: number[]; commits: number[]; load: number[] }>()
  try {
    for (const spread of kinds) runs.set(spread, { served: [], raw: [], commits: [], load: [] })
    for (let round = 0; round < ROUNDS; round++) {
      for (const spread of kinds) {
        const { file, purchases } = captured.get(spread)!
        const entry = runs.get(spread)!
        entry.served.push(await purchaseRun([service], shoppers, spread))
        const replayed = copy(`replay-${spread}-${round}.db`)
        entry.raw.push(replay(replayed, purchases, true))
        // the replay must have moved the same money as the service did for those purchases
        if (round === 0 && balances(replayed) !== balances(file))
          throw new Error('the replayed statements did not leave the balances the service left')
        fs.rmSync(replayed)
        // A fresh copy again: the first replay has already inserted its rows, and the recorded
        // statements expect the shop as it was before the first purchase.
        const again = copy(`replay-${spread}-${round}-commits.db`)
        entry.commits.push(replay(again, purchases, false))
        fs.rmSync(again)
        entry.load.push(os.loadavg()[0])
        // Each round adds one value per kind to the lists, so the round's number is also the
        // position of its value.
        process.stdout.write(
          `  round ${round + 1}: ${spread} purchases ${Math.round(entry.served[round].perSecond)}/s / raw ${Math.round(entry.raw[round])}/s ` +
            `(with the service's commits ${Math.round(entry.commits[round])}/s) (load ${load()})\n`,
        )
      }
    }
  } finally {
    await service.stop()
  }
  // The counts printed and kept are those of the hot purchases.
  const purchases = captured.get('hot')!.purchases
  const statements = purchases.map((p) => p.filter((s) => !CONTROL.test(s.sql)).length)
  const commits = purchases.map((p) => p.filter((s) => isCommit(s.sql)).length)
  const out = Object.fromEntries(
    kinds.map((spread) => {
      const e = runs.get(spread)!
      return [
        spread,
        {
          ...figure(
            e.served.map((s) => s.perSecond),
            e.raw,
            e.load,
          ),
          serviceCores: Number(median(e.served.map((s) => s.cores)).toFixed(2)),
          withServiceCommits: Math.round(median(e.commits)),
          runs: e,
        },
      ]
    }),
  ) as unknown as Record<
    Spread,
    ReturnType<typeof figure> & {
      serviceCores: number
      withServiceCommits: number
      runs: { served: Served[] }
    }
  >
  printFigures(
    `purchases on SQLite (${SHOPPERS} shoppers, one process; anchor: raw better-sqlite3, one transaction per purchase)`,
    [
      [
        'one hot product',
        out.hot,
        `at ${out.hot.serviceCores} cores; raw in the service's transactions ${out.hot.withServiceCommits}/s`,
      ],
      [
        'flash sale of the hot product',
        out.flash,
        `at ${out.flash.serviceCores} cores; raw in the service's transactions ${out.flash.withServiceCommits}/s; ` +
          `rounds ${out.flash.runs.served.map((r) => Math.round(r.perSecond)).join(', ')}/s`,
      ],
      [
        `spread (one product per shopper)`,
        out.spread,
        `at ${out.spread.serviceCores} cores; raw in the service's transactions ${out.spread.withServiceCommits}/s`,
      ],
    ],
  )
  console.log(
    `  ${median(statements)} statements and ${median(commits)} explicit commits per purchase (the confirmation's key commits on its own)`,
  )
  // The last recorded purchase is kept as a list of its SQL texts, begin and commit included, so
  // the results show what a purchase executes.
  return {
    shoppers: SHOPPERS,
    seconds: PURCHASE_SECONDS,
    statementsPerPurchase: median(statements),
    commitsPerPurchase: median(commits),
    ...out,
    statements: purchases[purchases.length - 1].map((s) => s.sql),
  }
}

/** Reads and purchases with one and with two service processes over one throw-away PostgreSQL. */
async function postgresFigures(scratch: string) {
  const pgTemp = (await import(PG_TEMP)) as {
    postgresBinDir(): string | null
    startTempPostgres(): Promise<{ url: string; stop(): void }>
  }
  // Undefined leaves the PostgreSQL figures out of the results, and the summary then prints "not
  // run" for them.
  if (!pgTemp.postgresBinDir()) {
    console.log('\nPostgreSQL is not installed: its figures are left out')
    return undefined
  }
  const cluster = await pgTemp.startTempPostgres()
  // A list of its own, separate from the one at module level: these processes have to end before
  // the cluster does, inside this function.
  const running: Running[] = []
  try {
    // The prepared shop stays untouched in this database. The captures, the services and the
    // replays work on copies of it, which is possible because prepareShop closes its connections
    // before it returns.
    const base = await copyDatabase(cluster.url, 'template1', 'bench_base')
    const { shoppers } = await prepareShop(base, scratch)
    const perShopper = num('BENCH_PG_RECORDED_PER_SHOPPER', 20)
    const kinds: Spread[] = ['hot', 'spread']
    const streams = new Map<Spread, PgExecuted[][][]>()
    for (const spread of kinds) {
      const capture = await copyDatabase(cluster.url, 'bench_base', `bench_capture_${spread}`)
      streams.set(spread, await capturePgPurchases(capture, scratch, shoppers, perShopper, spread))
    }
    const serviceDb = await copyDatabase(cluster.url, 'bench_base', 'bench_service')
    // Both services share one database. Each is put on the list as soon as it runs, so a failure
    // to start the second still stops the first.
    const one = await startService(serviceDb, scratch)
    running.push(one)
    const two = await startService(serviceDb, scratch)
    running.push(two)

    // reads: the from-memory anchor per process, answering what the first process sent
    const endpoints: [string, string][] = [
      ['home', '/api/index'],
      ['product detail', '/api/product/detail/1'],
      ['category tree', '/api/category'],
    ]
    const capturesFile = path.join(scratch, 'pg-captures.json')
    fs.writeFileSync(
      capturesFile,
      JSON.stringify(
        await captureReplies(
          one.port,
          endpoints.map(([, u]) => u),
        ),
      ),
    )
    const anchors = [await startAnchor(capturesFile), await startAnchor(capturesFile)]
    running.push(...anchors)
    // The connections are divided among the processes and the rates added up: 100 connections on
    // two ports are 50 each, so one and two processes face the same total load.
    const together = async (ports: number[], url: string) => {
      const each = await Promise.all(
        ports.map((port) => cannon(port, url, Math.round(CONNECTIONS / ports.length))),
      )
      return each.reduce((sum, r) => sum + r.rps, 0)
    }
    const reads = new Map<string, { service: number[]; anchor: number[]; load: number[] }>()
    const purchases = new Map<
      string,
      { service: number[]; anchor: number[]; load: number[]; cores: number[] }
    >()
    for (const [, url] of endpoints) {
      // Warm-up whose result is dropped, sent to both services so that the second does not enter
      // the first round cold.
      await autocannon({ url: `http://127.0.0.1:${one.port}${url}`, connections: 10, amount: 500 })
      await autocannon({ url: `http://127.0.0.1:${two.port}${url}`, connections: 10, amount: 500 })
    }
    const sets = [
      ['one process', [one]],
      ['two processes', [one, two]],
    ] as const
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, url] of endpoints)
        for (const [n, services] of sets) {
          const key = `${name}, ${n}`
          const entry = reads.get(key) ?? { service: [], anchor: [], load: [] }
          reads.set(key, entry)
          entry.service.push(
            await together(
              services.map((s) => s.port),
              url,
            ),
          )
          // As many anchors as services, so two service processes are compared with two anchor
          // processes.
          entry.anchor.push(
            await together(
              anchors.slice(0, services.length).map((a) => a.port),
              url,
            ),
          )
          entry.load.push(os.loadavg()[0])
          process.stdout.write(
            `  round ${round + 1}: PostgreSQL ${key} ${Math.round(entry.service.at(-1)!)} / ${Math.round(entry.anchor.at(-1)!)} (load ${load()})\n`,
          )
        }
      for (const spread of kinds) {
        for (const [n, services] of sets) {
          const key = `${spread === 'hot' ? 'one hot product' : 'spread'}, ${n}`
          const entry = purchases.get(key) ?? { service: [], anchor: [], load: [], cores: [] }
          purchases.set(key, entry)
          const served = await purchaseRun([...services], shoppers, spread)
          entry.service.push(served.perSecond)
          entry.cores.push(served.cores)
          entry.load.push(os.loadavg()[0])
        }
        // Copied anew in each round, because the replay starts from the prepared rows. replayPg
        // has closed its clients by then, so the old copy can be dropped.
        const replayDb = await copyDatabase(cluster.url, 'bench_base', 'bench_replay')
        const raw = await replayPg(replayDb, streams.get(spread)!)
        // One replay serves as the anchor of both rows: the statements are the same however many
        // service processes are running.
        for (const [n] of sets)
          purchases.get(`${spread === 'hot' ? 'one hot product' : 'spread'}, ${n}`)!.anchor.push(raw)
        const [p1, p2] = sets.map(([n]) =>
          purchases.get(`${spread === 'hot' ? 'one hot product' : 'spread'}, ${n}`)!.service.at(-1)!,
        )
        process.stdout.write(
          `  round ${round + 1}: PostgreSQL ${spread} purchases ${Math.round(p1)}/s one process, ${Math.round(p2)}/s two, raw pg ${Math.round(raw)}/s (load ${load()})\n`,
        )
      }
    }
    const readRows = [...reads].map(
      ([k, e]) => [k, figure(e.service, e.anchor, e.load)] as [string, ReturnType<typeof figure>],
    )
    const buyRows = [...purchases].map(
      ([k, e]) =>
        [k, figure(e.service, e.anchor, e.load), `at ${median(e.cores).toFixed(2)} cores`] as [
          string,
          ReturnType<typeof figure>,
          string,
        ],
    )
    printFigures(
      `reads on PostgreSQL (${CONNECTIONS} connections shared by the processes; anchor: the from-memory replies, one anchor process per service process)`,
      readRows,
    )
    printFigures(
      `purchases on PostgreSQL (${SHOPPERS} shoppers; anchor: the same statements run directly with pg by ${SHOPPERS} clients, in the service's transactions)`,
      buyRows,
    )
    const spread = (n: string) => median(purchases.get(`spread, ${n}`)!.service)
    const hot = (n: string) => median(purchases.get(`one hot product, ${n}`)!.service)
    console.log(
      `  two processes / one: spread purchases ${(spread('two processes') / spread('one process')).toFixed(2)}×, ` +
        `one hot product ${(hot('two processes') / hot('one process')).toFixed(2)}×; load ${load()}`,
    )
    return {
      reads: Object.fromEntries(readRows),
      purchases: Object.fromEntries(buyRows.map(([k, f, note]) => [k, { ...f, note }])),
      scaling: {
        spread: spread('two processes') / spread('one process'),
        hot: hot('two processes') / hot('one process'),
      },
    }
  } finally {
    // The services go first, while the database they are connected to is still there.
    for (const r of running) await r.stop()
    cluster.stop()
  }
}

// ---- the run ----------------------------------------------------------------------------------------

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-service-bench-'))
/**
 * What is still listed here when the bench ends or fails is stopped in the last finally block.
 */
const running: Running[] = []
try {
  ensureBuilt()
  if (!fs.existsSync(path.join(repo, 'app/dist/index.html')))
    console.log('note: the client is not built (npm run build); only the service replies are measured')
  const base = path.join(scratch, 'base.db')
  const { shoppers, keyword } = await prepareShop(base, scratch)
  // The base file is left as prepareShop closed it, so each copy starts from the same rows,
  // shoppers and tokens.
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
    // The list may hold no slot at that index; 1 then serves as the id.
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

    // Keyed by address, and filled for every endpoint beforehand, so the rounds can take an entry
    // without checking.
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
        // One after the other and not at once, so service and anchor do not compete for the CPU,
        // yet close enough in time to meet a similar machine load.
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
    // The captures were taken in the order of the endpoints, so the same index gives an endpoint's
    // size and encoding.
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
    // Splice empties the list while handing the processes over, so the last finally block does not
    // stop them again. They end here to leave the CPU to the purchase runs that follow.
    for (const r of running.splice(0)) await r.stop()
  }

  if (ONLY !== 'reads') results.purchases = await sqlitePurchases(copy, scratch, shoppers)
  if (process.env.BENCH_POSTGRES !== '0') results.postgres = await postgresFigures(scratch)

  // Undefined when that part was left out, which the summary checks before it reads a ratio.
  const reads = results.reads as { ratio: number }[] | undefined
  const bought = results.purchases as Record<Spread, { ratio: number }> | undefined
  const postgres = results.postgres as
    { purchases: Record<string, { ratio: number }>; scaling: { spread: number } } | undefined
  console.log(
    `summary: reads ${reads ? `${Math.min(...reads.map((r) => r.ratio)).toFixed(2)}–${Math.max(...reads.map((r) => r.ratio)).toFixed(2)}× the from-memory anchor` : 'not run'}, ` +
      `SQLite purchases ${bought ? `${bought.hot.ratio.toFixed(2)}× (hot) and ${bought.spread.ratio.toFixed(2)}× (spread) the raw anchor (target ≥ 0.5×)` : 'not run'}, ` +
      `PostgreSQL purchases ${postgres ? `${postgres.purchases['one hot product, one process'].ratio.toFixed(2)}× (hot) and ${postgres.purchases['spread, one process'].ratio.toFixed(2)}× (spread) the raw pg anchor (target ≥ 0.5×), two processes ${postgres.scaling.spread.toFixed(2)}× one on spread purchases` : 'not run'}`,
  )
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  // The time's colons and dots become dashes, 10:15:30.123Z turning into 10-15-30-123Z, since a
  // colon is not allowed in file names on every system.
  const file = path.join(out, `service-${(results.at as string).replace(/[:.]/g, '-')}.json`)
  fs.writeFileSync(file, JSON.stringify(results, null, 2))
  fs.copyFileSync(file, path.join(out, 'service-latest.json'))
  console.log(`figures written to ${path.relative(repo, file)} (and service-latest.json)`)
} finally {
  // The processes stop before the directory is removed, because their databases and uploads lie in
  // it.
  for (const r of running) await r.stop()
  fs.rmSync(scratch, { recursive: true, force: true })
}
