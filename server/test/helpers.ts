import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, inject } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import type { ServiceResponse } from '@helang/contract'
import { buildApp, type BuildOptions } from '../src/app'
import { unixSeconds } from '../src/lib/clock'
import { DEMO_ACCOUNT } from '../src/seed/catalogue'
import {
  adminDb,
  createDatabase,
  databaseUrl,
  DEMO_PASSWORD,
  dropDatabase,
  seedPostgresTemplate,
  seedSqliteImage,
  shopDay,
  type ShopTemplate,
} from './shop-template'

export { DEMO_ACCOUNT, DEMO_PASSWORD }

export interface TestShop {
  app: FastifyInstance
  uploadDir: string
  close(): Promise<void>
}

// ---- fresh databases from seeded templates -------------------------------------------------------

const provided: ShopTemplate | undefined = inject('shopTemplate')
/** The engine the service tests run on: PostgreSQL when the run has DATABASE_URL. */
export const engine = provided?.engine ?? 'sqlite'
export const onPostgres = engine === 'postgres'

let admin: Kysely<unknown> | undefined
const serverAdmin = () => (admin ??= adminDb(provided!.url!))
// names unique across the run's workers and files, whatever an earlier file left behind
const uniqueName = (kind: string) => `${provided!.prefix}_${kind}_${randomBytes(6).toString('hex')}`
const templates = new Map<string, Promise<Buffer | string>>()
const ownTemplates: string[] = []

afterAll(async () => {
  if (!admin) return
  for (const name of ownTemplates.splice(0)) await dropDatabase(admin, name)
  await admin.destroy()
  admin = undefined
})

/**
 * A seeded template for a shop whose seed runs at `now`: the run's own when it was seeded the same shop
 * day (the seeded member cycles count from the day's start) and the shop keeps the real clock, else one
 * seeded for `now` by this file and reused by its later shops.
 */
function templateFor(now: number, realClock: boolean): Promise<Buffer | string> {
  const t = provided!
  const key = realClock ? `day ${shopDay(now)}` : `at ${now}`
  if (realClock && shopDay(t.seededAt) === shopDay(now)) {
    if (t.engine === 'postgres') return Promise.resolve(t.database!)
    if (!templates.has(key)) templates.set(key, fs.promises.readFile(t.imageFile!))
  }
  if (!templates.has(key)) {
    if (t.engine === 'sqlite') {
      templates.set(key, seedSqliteImage(now))
    } else {
      const name = uniqueName('tpl')
      ownTemplates.push(name)
      templates.set(
        key,
        seedPostgresTemplate(serverAdmin(), t.url!, name, now).then(() => name),
      )
    }
  }
  return templates.get(key)!
}

interface FreshDatabase {
  options: Partial<BuildOptions>
  drop(): Promise<void>
}

/** Where a test shop keeps its data: a copy of a seeded template unless the options ask for more. */
async function freshDatabase(options: BuildOptions): Promise<FreshDatabase> {
  const nothing = async () => {}
  if (!provided || options.dbFile || options.dbImage || options.databaseUrl)
    return { options: {}, drop: nothing }
  const copy =
    options.seed !== false && (options.demoPassword === undefined || options.demoPassword === DEMO_PASSWORD)
  const now = unixSeconds(options.now ?? Date.now)
  const template = copy ? await templateFor(now, options.now === undefined) : undefined
  if (provided.engine === 'sqlite') {
    return { options: template ? { dbImage: template as Buffer } : {}, drop: nothing }
  }
  const name = uniqueName('shop')
  await createDatabase(serverAdmin(), name, template as string | undefined)
  return {
    options: { databaseUrl: databaseUrl(provided.url!, name) },
    drop: () => dropDatabase(serverAdmin(), name),
  }
}

/**
 * A seeded shop on a fresh database (in memory on SQLite, a database of its own on PostgreSQL), with its
 * own upload directory and no built client.
 */
export async function openShop(
  options: BuildOptions = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestShop> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'))
  const uploadDir = path.join(scratch, 'uploads')
  const fresh = await freshDatabase(options)
  const cleanUp = async () => {
    await fresh.drop()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
  let app: FastifyInstance | undefined
  try {
    app = buildApp({
      dbFile: ':memory:',
      seed: true,
      logger: false,
      demoPassword: DEMO_PASSWORD,
      uploadDir,
      clientDir: path.join(scratch, 'no-client'),
      ...options,
      ...fresh.options,
      // a throw-away PostgreSQL database has no CONSOLE_KEY of its own: each test shop gets one
      console: { ...(fresh.options.databaseUrl ? { totpKey: randomBytes(32) } : {}), ...options.console },
    })
    prepare?.(app)
    await app.ready()
  } catch (err) {
    // the failure to start is what the caller sees; a failing close on top would hide it
    await app?.close().catch(() => undefined)
    await cleanUp()
    throw err
  }
  const started = app
  const others: FastifyInstance[] = []
  const shop: TestShop = {
    app: started,
    uploadDir,
    async close() {
      for (const other of others.splice(0)) await other.close()
      await started.close()
      await cleanUp()
    },
  }
  const url = fresh.options.databaseUrl ?? options.databaseUrl
  if (url) instancesOf.set(shop, { url, options: { ...options, uploadDir }, others })
  return shop
}

const instancesOf = new WeakMap<TestShop, { url: string; options: BuildOptions; others: FastifyInstance[] }>()

/**
 * Another service instance over the same PostgreSQL database as `shop` (as a second machine would
 * run), ready, and closed with the shop. An SQLite test shop lives in its own instance's memory.
 */
export async function secondInstance(shop: TestShop, options: BuildOptions = {}): Promise<FastifyInstance> {
  const known = instancesOf.get(shop)
  if (!known) throw new Error('only a shop on PostgreSQL can have a second instance')
  const other = buildApp({ ...known.options, seed: false, ...options, databaseUrl: known.url, logger: false })
  known.others.push(other)
  await other.ready()
  return other
}

/** The shop of a describe block; read it in the block's hooks and tests, not while the block is declared. */
export interface BlockShop {
  readonly app: FastifyInstance
  readonly uploadDir: string
  /** Session of the member the block signed in. */
  readonly token: string
}

/**
 * A seeded shop for the describe block it is called in: opened before the block's tests, closed
 * after them. With `signIn`, that account signs in with the demo password once the shop is open.
 */
export function shopForBlock(options: BuildOptions = {}, signIn?: string): BlockShop {
  let shop: TestShop | undefined
  let token: string | undefined
  beforeAll(async () => {
    shop = await openShop(options)
    if (signIn) token = await login(shop.app, signIn)
  })
  afterAll(() => shop?.close())
  const open = (): TestShop => {
    if (!shop) throw new Error('the shop of this block is not open')
    return shop
  }
  return {
    get app() {
      return open().app
    },
    get uploadDir() {
      return open().uploadDir
    },
    get token() {
      if (token === undefined) throw new Error('this block signed nobody in')
      return token
    },
  }
}

export function body<T = unknown>(res: LightMyRequestResponse): ServiceResponse<T> {
  return res.json() as ServiceResponse<T>
}

export const bearer = (token: string) => ({ 'authori-zation': `Bearer ${token}` })

/** The code in the newest text message to the phone. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const row = await app.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return /(\d{6})/.exec(row.text)![1]
}

/** A POST from a client address (127.0.0.1 unless given), signed in when a token is given. */
export const postAs = <T = unknown>(
  app: FastifyInstance,
  url: string,
  payload: object,
  opts: { token?: string; ip?: string } = {},
) =>
  app
    .inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: opts.ip ?? '127.0.0.1',
      headers: opts.token ? bearer(opts.token) : {},
    })
    .then((r) => body<T>(r))

export async function login(
  app: FastifyInstance,
  account = DEMO_ACCOUNT,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { account, password } })
  const reply = body<{ token: string }>(res)
  if (reply.status !== 200) throw new Error(`login failed: ${reply.msg}`)
  return reply.data.token
}

/** A multipart body with one file under `field`. */
export function multipart(
  field: string,
  filename: string,
  content: Buffer,
  type = 'application/octet-stream',
) {
  const boundary = `----shop${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The catalogue's change counter, which the kept replies are checked against. */
export const catalogueCounter = async (app: FastifyInstance) =>
  Number(
    (
      await app.db
        .selectFrom('cache_versions')
        .select('version')
        .where('name', '=', 'catalogue')
        .executeTakeFirstOrThrow()
    ).version,
  )
