import { STATUS_CODES } from 'node:http'
import path from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { ServiceStatus } from '@helang/contract'
import { loadConfig } from './config'
import { asOnlyStarter, migrateToLatest, openDatabase } from './db/connection'
import { ChangeListener, useChangeListener } from './db/changeListener'
import { movableClock, unixSeconds, type Clock } from './lib/clock'
import { failure } from './lib/envelope'
import { ServiceError } from './lib/errors'
import { answerClientError, UNREADABLE_ADDRESS } from './lib/clientErrors'
import {
  ConnectionTable,
  defaultLimits,
  sampledEventLoopLag,
  type EventLoopLag,
  type ServiceLimits,
} from './lib/limits'
import { MAX_KEPT_INPUT, rememberingZlib } from './lib/compression'
import { QuietRequestLog } from './lib/requestLog'
import { securityHeaders } from './lib/security'
import type { AccountOptions } from './account/settings'
import type { LoginLimits } from './account/password'
import { accountRoutes } from './routes/account'
import { cartRoutes } from './routes/cart'
import { catalogueRoutes } from './routes/catalogue'
import { pointsRoutes } from './routes/points'
import { promotionsRoutes } from './routes/promotions'
import { referralRoutes } from './routes/referral'
import { walletRoutes } from './routes/wallet'
import { consoleCatalogueRoutes } from './routes/consoleCatalogue'
import { consoleDashboardRoutes } from './routes/consoleDashboard'
import { consoleReconcileRoutes } from './routes/consoleReconcile'
import { consoleRefundsRoutes } from './routes/consoleRefunds'
import { consoleAccessRoutes } from './routes/consoleAccess'
import { consoleOrdersRoutes } from './routes/consoleOrders'
import { consoleMembersRoutes } from './routes/consoleMembers'
import { consoleFinanceRoutes } from './routes/consoleFinance'
import { consoleStaticRoutes } from './routes/consoleStatic'
import { consoleSeckillRoutes } from './routes/consoleSeckill'
import { consoleGroupsRoutes } from './routes/consoleGroups'
import { consoleBargainsRoutes } from './routes/consoleBargains'
import { consolePointsGoodsRoutes } from './routes/consolePointsGoods'
import { consoleCouponsRoutes } from './routes/consoleCoupons'
import { consoleHomeContentRoutes } from './routes/consoleHomeContent'
import { consoleSettingsRoutes } from './routes/consoleSettings'
import type { ConsoleSettings } from './operators/settings'
import { defaultLoginLimits } from './lib/signInLimits'
import { staticRoutes } from './routes/static'
import { tradeRoutes } from './routes/trade'
import { appPayments, type TradeOptions } from './trade/appPayments'
import { MAX_UPLOAD_BYTES, type UploadQuota } from './lib/uploads'
import { uploadRoutes } from './routes/upload'
import { consoleKeyFor } from './operators/consoleKey'
import { jobs as shopJobs, type Job } from './jobs'
import { JobRunner } from './jobs/runner'
import { providerCalls } from './trade/appPayments'
import { isDatabaseEmpty, seedDatabase } from './seed'
import { openSearchPool, ServiceBusy, useSearchPool, type PoolSize } from './catalogue/searchPool'
import './types'

export interface BuildOptions {
  /** SQLite database file; ':memory:' for tests. Given alone, it wins over the configured DATABASE_URL. */
  dbFile?: string
  /** A serialized SQLite database opened in memory (tests start from a seeded copy). */
  dbImage?: Buffer
  /** `postgres://…`: the shop runs on PostgreSQL. Default: DATABASE_URL unless a file or image is given. */
  databaseUrl?: string
  /** Connections of the PostgreSQL pool; default DB_POOL_SIZE. */
  dbPoolSize?: number
  /** Seed the shop when the database is empty. */
  seed?: boolean
  clientDir?: string
  uploadDir?: string
  logger?: boolean
  tokenTtlSeconds?: number
  /** Milliseconds since the epoch; tests move time with it. */
  now?: Clock
  demoPassword?: string
  loginLimits?: LoginLimits
  /** Text-message gateway and code rules, Apple and WeChat sign-in. */
  account?: AccountOptions
  /** Where log lines go when `logger` is on (stdout by default). */
  logStream?: NodeJS.WritableStream
  /** A log line per request; default REQUEST_LOGS (off in production). Errors and slow requests log anyway. */
  requestLogs?: boolean
  /** Requests taking at least this many milliseconds are logged; default SLOW_REQUEST_MS. */
  slowRequestMs?: number
  /** Payment sandbox, order keys and development routes of the buying road. */
  trade?: TradeOptions
  /** Background jobs while the service runs: true for all of them; off unless asked for (tests). */
  jobs?: boolean | readonly Job[]
  /** Time-outs, connection caps and load shedding (tests shorten them). */
  limits?: Partial<ServiceLimits>
  /** What load shedding reads as the event loop's lag; default a sample of the real loop each second. */
  eventLoopLag?: EventLoopLag
  /** Picture hosts allowed by the content security policy; default PICTURE_HOSTS. */
  pictureHosts?: string[]
  /** Uploads per member per day; default UPLOADS_PER_DAY and UPLOAD_MB_PER_DAY. */
  uploadQuota?: UploadQuota
  /** Called with the SQL of every statement the service runs (tests count statements). */
  onQuery?: (sql: string) => void
  /** The built operator console; default ADMIN_DIR. */
  adminDir?: string
  /** Console sessions, the second factor's key and the operators' sign-in limits. */
  console?: Partial<ConsoleSettings>
  /** On PostgreSQL, take the change counter from notifications; default CHANGE_LISTENER (off). */
  changeListener?: boolean
  /** Search workers on an SQLite file and their queue; default SEARCH_WORKERS and SEARCH_QUEUE. */
  search?: Partial<PoolSize>
}

const UNEXPECTED = '系统出现异常'

// Replies below this many bytes go out as they are: compressing them saves less than its header costs.
export const COMPRESS_MIN_BYTES = 1024

// Sign-in roads carry codes and secrets in the query (e.g. the WeChat code); the log keeps only their names.
const SECRET_FIELD = /code|captcha|token|pass|pwd|secret|openid|unionid|account|phone/i
export function maskQuery(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  const masked = [...params].map(
    ([k, v]) => `${encodeURIComponent(k)}=${SECRET_FIELD.test(k) ? '[hidden]' : encodeURIComponent(v)}`,
  )
  return `${url.slice(0, at)}?${masked.join('&')}`
}

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

// Fastify's own 4xx errors (bad JSON, wrong content type, body too large) as messages for the user.
function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
      return '请求内容过大'
    default:
      return '请求格式不正确'
  }
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const config = loadConfig()
  const dbFile = options.dbFile ?? config.dbFile
  const databaseUrl =
    options.databaseUrl ?? (options.dbFile || options.dbImage ? undefined : config.databaseUrl)
  // the development routes can move it forward; otherwise it is the given clock
  const clock: Clock = movableClock(options.now ?? Date.now)
  const uploadDir = path.resolve(options.uploadDir ?? config.uploadDir)
  const clientDir = path.resolve(options.clientDir ?? config.clientDir)

  const requestLogs = options.requestLogs ?? config.requestLogs
  const slowRequestMs = options.slowRequestMs ?? config.slowRequestMs

  const limits: ServiceLimits = {
    ...defaultLimits,
    maxConnections: config.maxConnections,
    ...options.limits,
  }

  const app = Fastify({
    // a client that sends its request slowly, or not at all, loses its socket
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    // bad percent-encoding and over-long path parameters answer like every other error
    frameworkErrors: (err, request, raw) => {
      const reply = raw as FastifyReply
      if (!isApi(request.url))
        return reply
          .code(400)
          .type('text/plain; charset=utf-8')
          .send(STATUS_CODES[400] ?? 'Bad Request')
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .send(
          failure(
            ServiceStatus.badInput,
            err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求参数过长' : UNREADABLE_ADDRESS,
          ),
        )
    },
    // and so do requests the HTTP parser refuses before routing (raw bytes in the address)
    clientErrorHandler: answerClientError,
    logger: options.logger
      ? {
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers["authori-zation"]',
              'req.headers.cookie',
              'res.headers["set-cookie"]',
            ],
            censor: '[hidden]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: maskQuery(req.url),
              remoteAddress: req.ip,
            }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    ...(requestLogs ? {} : { logController: new QuietRequestLog(slowRequestMs) }),
    // bodies are never logged; JSON bodies stay small
    bodyLimit: 256 * 1024,
    // sign-in limits count per client address, so only trust a forwarded address behind a proxy
    trustProxy: config.trustProxy.length ? config.trustProxy.join(',') : false,
  })

  // behind a proxy every client shares the proxy's address, so only the whole table is capped
  new ConnectionTable(app.server, {
    ...limits,
    maxConnectionsPerAddress: config.trustProxy.length ? 0 : limits.maxConnectionsPerAddress,
  })

  // with CHANGE_LISTENER on PostgreSQL the change counter reaches this process by notification, and
  // the listener hears of every statement run here, so that its own writes are confirmed by a read
  // (db/changeListener.ts); off, kept replies read the counter, shared by the requests of a moment
  const changes =
    databaseUrl && (options.changeListener ?? config.changeListener)
      ? new ChangeListener(databaseUrl)
      : undefined
  const onQuery = options.onQuery
  const { db } = openDatabase({
    url: databaseUrl,
    poolSize: options.dbPoolSize ?? config.dbPoolSize,
    file: dbFile,
    image: options.dbImage,
    onQuery: changes
      ? (text) => {
          changes.statementRan(text)
          onQuery?.(text)
        }
      : onQuery,
  })
  if (changes) useChangeListener(db, changes)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('shop', {
    tokenTtlSeconds: options.tokenTtlSeconds ?? config.tokenTtlSeconds,
    uploadDir,
  })
  app.decorateRequest('uid', 0)
  app.decorateRequest('token', null)
  app.decorate('consoleSettings', {
    idleSeconds: config.consoleIdleSeconds,
    absoluteSeconds: config.consoleSessionSeconds,
    totpKey: consoleKeyFor(config.consoleKey, {
      databaseUrl,
      file: dbFile,
      inMemory: dbFile === ':memory:' || options.dbImage !== undefined,
    }),
    signInLimits: options.loginLimits ?? defaultLoginLimits,
    ...options.console,
  } satisfies ConsoleSettings)
  app.decorateRequest('operator', null)

  app.addHook('onReady', async () => {
    // instances starting together over one PostgreSQL database take turns, so only one seeds it
    await asOnlyStarter(db, async () => {
      await migrateToLatest(db)
      if (options.seed && (await isDatabaseEmpty(db))) {
        await seedDatabase(db, {
          demoPassword: options.demoPassword ?? config.demoPassword,
          now: unixSeconds(clock),
        })
      }
    })
  })
  if (changes) {
    // after the migrations, which make the counter's notifying trigger
    app.addHook('onReady', () => changes.start())
    app.addHook('onClose', () => changes.stop())
  }
  // searches on an SQLite file run in worker threads reading the migrated file (catalogue/searchPool.ts)
  const search = { workers: config.searchWorkers, queue: config.searchQueue, ...options.search }
  if (!databaseUrl && !options.dbImage && dbFile !== ':memory:' && search.workers > 0) {
    let pool: ReturnType<typeof openSearchPool> | undefined
    app.addHook('onReady', async () => {
      pool = openSearchPool(dbFile, search)
      useSearchPool(db, pool)
    })
    app.addHook('onClose', async () => pool?.close())
  }
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  // the buying road and the recharge pay through the same providers, and the jobs call them
  const trade = options.trade ?? {}
  const devRoutes = trade.devRoutes ?? config.devRoutes
  // the phone client reads shop time from the Date header: in development it follows a moved clock
  if (devRoutes) {
    app.addHook('onSend', (request, reply, payload, done) => {
      reply.header('date', new Date(clock()).toUTCString())
      done(null, payload)
    })
  }
  // keys stored from the console are sealed under the same key as the second factors
  const payments = appPayments(config, trade, devRoutes, {
    db,
    key: app.consoleSettings.totpKey,
    log: app.log,
  })
  app.decorate('payments', payments)
  if (options.jobs) {
    const runner = new JobRunner(options.jobs === true ? shopJobs : options.jobs, {
      db,
      clock,
      log: app.log,
      calls: providerCalls(payments),
    })
    // after the migrations; stopped (and its runs in flight awaited) before the database closes
    app.addHook('onReady', async () => runner.start())
    app.addHook('preClose', async () => runner.stop())
  }

  // member data must not sit in shared caches (a callback hook: it runs on every reply, and an async
  // one costs a promise each time)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    const clientError = status >= 400 && status < 500
    if (!clientError && !(err instanceof ServiceError)) request.log.error({ err }, 'unexpected error')
    if (!isApi(request.url)) {
      // pages, pictures and uploads answer plain HTTP
      const code = clientError ? status : 500
      return reply
        .code(code)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[code] ?? 'Error')
    }
    // a full search queue answers as load shedding does
    if (err instanceof ServiceBusy) {
      return reply.code(503).header('retry-after', '1').send(failure(err.status, err.message))
    }
    reply.code(200)
    if (err instanceof ServiceError) return reply.send(failure(err.status, err.message))
    if (clientError) return reply.send(failure(ServiceStatus.badInput, clientErrorMessage(err)))
    return reply.send(failure(ServiceStatus.error, UNEXPECTED))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) {
      return reply.code(200).send(failure(ServiceStatus.notFound, '接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  securityHeaders(app, { clientDir, pictureHosts: options.pictureHosts ?? config.pictureHosts })
  if (limits.maxEventLoopDelayMs > 0) {
    // shed load while the event loop lags, rather than let every client wait (after the security
    // headers' hook, so a 503 carries them too)
    const sampler = options.eventLoopLag ? undefined : sampledEventLoopLag()
    if (sampler) app.addHook('onClose', async () => sampler.stop())
    const lag = options.eventLoopLag ?? sampler!.lag
    app.addHook('onRequest', (request, reply, done) => {
      if (lag() <= limits.maxEventLoopDelayMs) return done()
      reply.code(503).header('retry-after', '10')
      if (isApi(request.url)) reply.send(failure(ServiceStatus.error, '服务繁忙，请稍后再试'))
      else reply.type('text/plain; charset=utf-8').send(STATUS_CODES[503])
    })
  }
  // API replies and drawn pictures by the client's Accept-Encoding; built client files go out as the
  // build wrote them (its .br/.gz copies, or as they are where compressing gains nothing); replies
  // already encoded and PNG/JPEG pass through untouched
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/index/')) route.compress = false
  })
  app.register(fastifyCompress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // a reply of the same bytes is compressed once, not on every request (the one-call path only:
    // left to itself the plugin streams replies of a few KiB through the thread pool on many cores)
    zlib: rememberingZlib().zlib,
    syncThreshold: MAX_KEPT_INPUT,
    globalDecompression: false,
  })
  // the console's session cookie; member routes never read it
  app.register(fastifyCookie)
  app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
  })
  app.register(catalogueRoutes)
  app.register(cartRoutes)
  app.register(async (scope) =>
    accountRoutes(scope, { ...options.account, loginLimits: options.loginLimits }),
  )
  app.register(async (scope) =>
    uploadRoutes(
      scope,
      options.uploadQuota ?? { perDay: config.uploadsPerDay, bytesPerDay: config.uploadBytesPerDay },
    ),
  )
  app.register(async (scope) =>
    tradeRoutes(scope, { devRoutes, orderKeyTtlSeconds: trade.orderKeyTtlSeconds, payments }),
  )
  app.register(promotionsRoutes)
  app.register(pointsRoutes)
  app.register(async (scope) => walletRoutes(scope, payments))
  app.register(referralRoutes)
  app.register(consoleCatalogueRoutes)
  app.register(consoleDashboardRoutes)
  app.register(consoleAccessRoutes)
  app.register(async (scope) => consoleOrdersRoutes(scope, payments))
  app.register(consoleMembersRoutes)
  app.register(consoleFinanceRoutes)
  app.register(async (scope) => consoleReconcileRoutes(scope, providerCalls(payments)))
  app.register(consoleRefundsRoutes)
  app.register(consoleSeckillRoutes)
  app.register(consoleGroupsRoutes)
  app.register(consoleBargainsRoutes)
  app.register(consolePointsGoodsRoutes)
  app.register(consoleCouponsRoutes)
  app.register(consoleHomeContentRoutes)
  app.register(consoleSettingsRoutes)
  app.register(async (scope) => staticRoutes(scope, { clientDir, uploadDir }))
  app.register(async (scope) =>
    consoleStaticRoutes(scope, { adminDir: path.resolve(options.adminDir ?? config.adminDir) }),
  )

  return app
}
