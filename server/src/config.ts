import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { providerSettingsFromEnv, type ProviderSettings } from './trade/providers/settings'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Config {
  port: number
  host: string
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
  trustProxy: boolean
  /** NODE_ENV=production: development shortcuts refuse to start. */
  production: boolean
  /** POST /api/dev/ship and the like. */
  devRoutes: boolean
  /** The sandbox payment provider: orders are marked paid without money moving, for the demo only. */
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
}

export const DEFAULT_DEMO_PASSWORD = 'helang123'

// Relative paths are taken from the repository root, so the service finds its files from any directory.
const fromRoot = (value: string) => (value === ':memory:' ? value : path.resolve(repoRoot, value))

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`)
  return value
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

// Picture hosts go into a header: plain http(s) origins only.
function pictureHosts(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((host) => {
      let url: URL | undefined
      try {
        url = new URL(host)
      } catch {
        url = undefined
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.username)
        throw new Error(`PICTURE_HOSTS must list http(s) origins, got "${host}"`)
      return url.origin
    })
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const devRoutes = env.SHOP_DEV_ROUTES === '1'
  const paySandbox = env.PAY_SANDBOX === '1' || (devRoutes && env.PAY_SANDBOX !== '0')
  if (production && paySandbox)
    throw new Error(
      'the sandbox payment marks orders paid without money: it cannot run with NODE_ENV=production',
    )
  if (production && devRoutes) throw new Error('SHOP_DEV_ROUTES cannot run with NODE_ENV=production')
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    // the demo is for this machine; HOST opens it wider
    host: env.HOST || '127.0.0.1',
    dbFile: fromRoot(env.DB_FILE || 'server/data/shop.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: Math.round(positiveNumber('DB_POOL_SIZE', env.DB_POOL_SIZE, 10)),
    clientDir: fromRoot(env.CLIENT_DIR || 'app/dist'),
    uploadDir: fromRoot(env.UPLOAD_DIR || 'server/data/uploads'),
    tokenTtlSeconds: Math.round(positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30) * 86_400),
    resetDb: env.RESET_DB === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: env.TRUST_PROXY === '1',
    production,
    devRoutes,
    paySandbox,
    paySandboxSecret: env.PAY_SANDBOX_SECRET || undefined,
    payProviders: providerSettingsFromEnv(env),
    pictureHosts: pictureHosts(env.PICTURE_HOSTS),
    maxConnections: Math.round(positiveNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 2_000)),
    uploadsPerDay: Math.round(positiveNumber('UPLOADS_PER_DAY', env.UPLOADS_PER_DAY, 50)),
    uploadBytesPerDay: Math.round(
      positiveNumber('UPLOAD_MB_PER_DAY', env.UPLOAD_MB_PER_DAY, 40) * 1024 * 1024,
    ),
  }
}
