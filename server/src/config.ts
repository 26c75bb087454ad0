import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import type { AliyunSmsSettings } from './account/aliyunSms'
import {
  providerDef,
  providerSettingsFromEnv,
  smsSettingsFrom,
  type ProviderSettings,
  type SmsTransport,
} from './trade/providers/settings'

const SMS_NAMES = providerDef('sms')!.fields.map((f) => f.name)

// The service's settings, all from the environment and all read here: the rest of the service gets
// them from `loadConfig()`. A bad value stops the start with a message naming the variable.

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Config {
  port: number
  host: string
  /** HOST was set (else the service listens on loopback only). */
  hostGiven: boolean
  dbFile: string
  /** `postgres://…` selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined
  /** Connections of the PostgreSQL pool. */
  dbPoolSize: number
  clientDir: string
  uploadDir: string
  tokenTtlSeconds: number
  /** Drop the database file and seed a fresh shop at start. */
  resetDb: boolean
  /** Password of the seeded members. */
  demoPassword: string
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  /**
   * Addresses (or ranges, or `loopback`) of the proxies whose forwarded client address is believed;
   * empty believes none.
   */
  trustProxy: string[]
  /** NODE_ENV names production (in any case, or `prod`): development shortcuts refuse to start. */
  production: boolean
  /** POST /api/dev/ship and the like. */
  devRoutes: boolean
  /** PAY_SANDBOX as given (undefined: unset); the sandbox follows the development routes then. */
  paySandboxSetting: boolean | undefined
  /**
   * The sandbox payment provider: orders are marked paid without money moving, for the demo only, so
   * it runs only in development and on a loopback address.
   */
  paySandbox: boolean
  paySandboxSecret: string | undefined
  /** Alipay and WeChat Pay, each off (null) while its settings are empty. */
  payProviders: ProviderSettings
  /** Hosts besides the shop itself that pages may show pictures from (the content security policy). */
  pictureHosts: string[]
  /** Open connections at most; more are refused at once, so a flood cannot use up the file handles. */
  maxConnections: number
  /** Pictures one member may upload in 24 hours, and their bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** Text-message codes one client address may ask for in 24 hours; undefined: the code rules' own. */
  smsCodesPerAddressPerDay: number | undefined
  /** Alibaba Cloud SMS for the codes; null: the development outbox (`sms_outbox`). */
  aliyunSms: AliyunSmsSettings | null
  /** Where the texts go and how long a send may take, whichever source holds the account. */
  smsTransport: SmsTransport
  /** Address or file of Apple's key set, the app's bundle id ('' leaves Apple sign-in off). */
  appleJwksUrl: string
  appleAudience: string
  /** WeChat's code exchange and the app id ('' leaves WeChat sign-in off); the secret: `wechatSecret()`. */
  wechatTokenUrl: string
  wechatAppId: string
  /** The shop's public address for links that leave the service; undefined: the listening address. */
  shopUrl: string | undefined
  /** A CJK font for drawn posters; undefined: the fonts the poster drawer looks for itself. */
  posterFontFile: string | undefined
  /** A log line for every request; off by default in production, where errors and slow requests still log. */
  requestLogs: boolean
  /** A request taking at least this long is logged even with the request logs off. */
  slowRequestMs: number
  /** The built operator console, served under /admin/. */
  adminDir: string
  /** A console session ends after this long unused, and this long after its sign-in. */
  consoleIdleSeconds: number
  consoleSessionSeconds: number
  /** 32 bytes that seal the operators' second-factor secrets and the console's provider keys at rest. */
  consoleKey: Buffer | undefined
  /** Worker threads for searches on an SQLite file (0: on the event loop), and the jobs that may wait. */
  searchWorkers: number
  searchQueue: number
  /**
   * On PostgreSQL, take the change counter from notifications instead of a read shared by the
   * requests of a moment: one round trip less per kept reply, but another process's change then
   * shows once its notification lands rather than on the very next request.
   */
  changeListener: boolean
}

export const DEFAULT_DEMO_PASSWORD = 'helang123'

// Relative paths are taken from the repository root, so the service finds its files from any directory.
const fromRoot = (value: string) => (value === ':memory:' ? value : path.resolve(repoRoot, value))

const got = (input: unknown) => `got "${String(input)}"`

const positive = z
  .string()
  .regex(/^\d+(\.\d+)?$/, { error: (i) => `must be a positive number, ${got(i.input)}` })
  .transform(Number)
  .refine((n) => n > 0, { error: (i) => `must be a positive number, ${got(i.input)}` })
const whole = z
  .string()
  .regex(/^[1-9]\d*$/, { error: (i) => `must be a whole number above 0, ${got(i.input)}` })
  .transform(Number)
const count = z
  .string()
  .regex(/^\d+$/, { error: (i) => `must be a whole number, ${got(i.input)}` })
  .transform(Number)
const flag = z
  .enum(['0', '1'], { error: (i) => `must be 1 or 0, ${got(i.input)}` })
  .transform((v) => v === '1')
const text = z.string()

// `1` is a proxy on this machine; otherwise addresses, ranges and proxy-addr's names, comma-separated.
// A hop count or "believe everyone" would let a client name its own address.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])
const proxyList = (value: string) =>
  value === '0' ? [] : value === '1' ? ['loopback'] : value.split(',').map((v) => v.trim())
const trustedProxies = z
  .string()
  .refine(
    (value) =>
      proxyList(value).every((item) => {
        if (PROXY_NAMES.has(item)) return true
        const [address, bits, ...rest] = item.split('/')
        const family = net.isIP(address ?? '')
        if (!family || rest.length) return false
        return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
      }),
    { error: (i) => `must be 0, 1 (a proxy on this machine) or proxy addresses and ranges, ${got(i.input)}` },
  )
  .transform(proxyList)

function webAddress(protocols: RegExp, what: string) {
  return z.string().refine(
    (value) => {
      try {
        const url = new URL(value)
        return protocols.test(url.protocol) && !url.username && !url.password
      } catch {
        return false
      }
    },
    { error: (i) => `must be ${what}, ${got(i.input)}` },
  )
}

// Picture hosts go into a header: plain http(s) origins only.
const pictureHosts = z.string().transform((raw, ctx) => {
  const origins: string[] = []
  for (const host of raw.split(/[\s,]+/).filter(Boolean)) {
    let url: URL | undefined
    try {
      url = new URL(host)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.username) {
      ctx.addIssue({ code: 'custom', message: `must list http(s) origins, got "${host}"` })
      return z.NEVER
    }
    origins.push(url.origin)
  }
  return origins
})

const shopUrl = z.string().transform((raw, ctx) => {
  let url: URL | undefined
  try {
    url = new URL(raw)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    ctx.addIssue({ code: 'custom', message: `must be a plain http(s) address, ${got(raw)}` })
    return z.NEVER
  }
  return url.href.replace(/\/+$/, '')
})

// Every variable the service reads; an empty value counts as unset.
const environment = z.object({
  NODE_ENV: text.optional(),
  PORT: whole.refine((n) => n <= 65_535, 'must be a port number').default(8080),
  HOST: text.default('127.0.0.1'),
  DB_FILE: text.default('server/data/shop.db'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, { error: (i) => `must be a postgres:// address, ${got(i.input)}` })
    .optional(),
  DB_POOL_SIZE: whole.default(10),
  RESET_DB: flag.default(false),
  CLIENT_DIR: text.default('app/dist'),
  UPLOAD_DIR: text.default('server/data/uploads'),
  TOKEN_TTL_DAYS: positive.default(30),
  DEMO_PASSWORD: text.default(DEFAULT_DEMO_PASSWORD),
  TRUST_PROXY: trustedProxies.default([]),
  SHOP_DEV_ROUTES: flag.default(false),
  PAY_SANDBOX: flag.optional(),
  PAY_SANDBOX_SECRET: text.optional(),
  PICTURE_HOSTS: pictureHosts.default([]),
  MAX_CONNECTIONS: whole.default(2_000),
  UPLOADS_PER_DAY: whole.default(50),
  UPLOAD_MB_PER_DAY: positive.default(40),
  SMS_CODES_PER_ADDRESS_PER_DAY: whole.optional(),
  SMS_PROVIDER: z
    .enum(['outbox', 'aliyun'], { error: (i) => `must be outbox or aliyun, ${got(i.input)}` })
    .default('outbox'),
  ALIYUN_SMS_ACCESS_KEY_ID: text.optional(),
  ALIYUN_SMS_ACCESS_KEY_SECRET: text.optional(),
  ALIYUN_SMS_SIGN_NAME: text.optional(),
  ALIYUN_SMS_TEMPLATE_LOGIN: text.optional(),
  ALIYUN_SMS_TEMPLATE_REGISTER: text.optional(),
  ALIYUN_SMS_TEMPLATE_BIND: text.optional(),
  ALIYUN_SMS_TEMPLATE_RESET: text.optional(),
  ALIYUN_SMS_ENDPOINT: webAddress(/^https?:$/, 'an http(s) address').default('https://dysmsapi.aliyuncs.com'),
  SMS_TIMEOUT_MS: whole.default(5_000),
  // a key-set file named relative to the repository root, like the other file settings
  APPLE_JWKS_URL: text.default('https://appleid.apple.com/auth/keys'),
  APPLE_AUDIENCE: text.default(''),
  WECHAT_APPID: text.default(''),
  WECHAT_TOKEN_URL: webAddress(/^https?:$/, 'an http(s) address').default(
    'https://api.weixin.qq.com/sns/oauth2/access_token',
  ),
  SHOP_URL: shopUrl.optional(),
  POSTER_FONT_FILE: text.optional(),
  REQUEST_LOGS: flag.optional(),
  SLOW_REQUEST_MS: whole.default(1_000),
  ADMIN_DIR: text.default('admin/dist'),
  CONSOLE_IDLE_MINUTES: whole.default(30),
  CONSOLE_SESSION_HOURS: whole.default(12),
  CONSOLE_KEY: z
    .string()
    .regex(/^[0-9a-fA-F]{64}$/, { error: 'must be 64 hex digits (32 bytes)' })
    .transform((hex) => Buffer.from(hex, 'hex'))
    .optional(),
  SEARCH_WORKERS: count.default(2),
  SEARCH_QUEUE: count.default(32),
  CHANGE_LISTENER: flag.optional(),
})

/** A setting that stops the start; its message names the variables and what is wrong with them. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

const withoutEmpty = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined && value.trim() !== ''))

/** NODE_ENV as people write it: case and spaces around it do not count; `prod` and `dev` are short forms. */
export function environmentName(value: string | undefined): string {
  const name = (value ?? '').trim().toLowerCase()
  return ({ prod: 'production', dev: 'development' } as Record<string, string>)[name] ?? name
}

/** Whether the service listening on `host` can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (name === 'localhost' || name === '::1' || name === '0:0:0:0:0:0:0:1') return true
  const v4 = name.replace(/^::ffff:/, '')
  return net.isIPv4(v4) && v4.startsWith('127.')
}

// The sandbox marks orders paid without money: a production shop, or one that others can reach, must
// never run it, whichever way NODE_ENV is spelt.
function sandboxRefusal(nodeEnv: string | undefined, host: string): string | undefined {
  const why = 'the sandbox payment marks orders paid without money'
  const given = nodeEnv === undefined ? 'unset' : `"${nodeEnv}"`
  const off = 'set PAY_SANDBOX=0 to start without it'
  const name = environmentName(nodeEnv)
  if (name === 'production') return `${why}: it cannot run with NODE_ENV=production (NODE_ENV is ${given})`
  if (name !== 'development')
    return `${why}: it runs only with NODE_ENV=development (NODE_ENV is ${given}); ${off}`
  if (!isLoopback(host)) return `${why}: it runs only on a loopback HOST (HOST is "${host}"); ${off}`
  return undefined
}

const keySource = (value: string) => (/^(https?|file):/i.test(value) ? value : path.resolve(repoRoot, value))

type Environment = z.infer<typeof environment>

// A provider missing one of its settings would fail at the first member's code, not at the start;
// the account's rules are the console's too (providers/settings.ts).
function aliyunSmsOf(e: Environment, given: Record<string, string | undefined>): AliyunSmsSettings | null {
  if (e.SMS_PROVIDER !== 'aliyun') return null
  const missing = SMS_NAMES.filter((name) => given[name] === undefined)
  if (missing.length) throw new ConfigError(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`)
  return smsSettingsFrom(given, { endpoint: e.ALIYUN_SMS_ENDPOINT, timeoutMs: e.SMS_TIMEOUT_MS })
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const given = withoutEmpty(env)
  const parsed = environment.safeParse(given)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`)
    throw new ConfigError(`bad settings: ${lines.join('; ')}`)
  }
  const e = parsed.data
  const production = environmentName(e.NODE_ENV) === 'production'
  const paySandbox = e.PAY_SANDBOX ?? e.SHOP_DEV_ROUTES
  const refusal = paySandbox ? sandboxRefusal(e.NODE_ENV, e.HOST) : undefined
  if (refusal) throw new ConfigError(refusal)
  if (production && e.SHOP_DEV_ROUTES)
    throw new ConfigError('SHOP_DEV_ROUTES cannot run with NODE_ENV=production')
  let payProviders: ProviderSettings
  try {
    payProviders = providerSettingsFromEnv(given)
  } catch (err) {
    throw new ConfigError(`bad settings: ${(err as Error).message}`)
  }
  return {
    port: e.PORT,
    // the demo is for this machine; HOST opens it wider
    host: e.HOST,
    hostGiven: given.HOST !== undefined,
    dbFile: fromRoot(e.DB_FILE),
    databaseUrl: e.DATABASE_URL,
    dbPoolSize: e.DB_POOL_SIZE,
    clientDir: fromRoot(e.CLIENT_DIR),
    uploadDir: fromRoot(e.UPLOAD_DIR),
    tokenTtlSeconds: Math.round(e.TOKEN_TTL_DAYS * 86_400),
    resetDb: e.RESET_DB,
    demoPassword: e.DEMO_PASSWORD,
    trustProxy: e.TRUST_PROXY,
    production,
    devRoutes: e.SHOP_DEV_ROUTES,
    paySandboxSetting: e.PAY_SANDBOX,
    paySandbox,
    paySandboxSecret: e.PAY_SANDBOX_SECRET,
    payProviders,
    pictureHosts: e.PICTURE_HOSTS,
    maxConnections: e.MAX_CONNECTIONS,
    uploadsPerDay: e.UPLOADS_PER_DAY,
    uploadBytesPerDay: Math.round(e.UPLOAD_MB_PER_DAY * 1024 * 1024),
    smsCodesPerAddressPerDay: e.SMS_CODES_PER_ADDRESS_PER_DAY,
    aliyunSms: aliyunSmsOf(e, given),
    smsTransport: { endpoint: e.ALIYUN_SMS_ENDPOINT, timeoutMs: e.SMS_TIMEOUT_MS },
    appleJwksUrl: keySource(e.APPLE_JWKS_URL),
    appleAudience: e.APPLE_AUDIENCE,
    wechatTokenUrl: e.WECHAT_TOKEN_URL,
    wechatAppId: e.WECHAT_APPID,
    shopUrl: e.SHOP_URL,
    posterFontFile: e.POSTER_FONT_FILE?.trim(),
    // a line per request costs more than the request itself on the hot reads
    requestLogs: e.REQUEST_LOGS ?? !production,
    slowRequestMs: e.SLOW_REQUEST_MS,
    adminDir: fromRoot(e.ADMIN_DIR),
    consoleIdleSeconds: e.CONSOLE_IDLE_MINUTES * 60,
    consoleSessionSeconds: e.CONSOLE_SESSION_HOURS * 3600,
    consoleKey: e.CONSOLE_KEY,
    searchWorkers: e.SEARCH_WORKERS,
    searchQueue: e.SEARCH_QUEUE,
    changeListener: e.CHANGE_LISTENER ?? false,
  }
}

/** The WeChat app secret: read from the environment only when it is needed, and never kept. */
export const wechatSecret = (env: NodeJS.ProcessEnv = process.env) => env.WECHAT_SECRET?.trim() || ''
