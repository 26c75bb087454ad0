import path from 'node:path'
import { fileURLToPath } from 'node:url'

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dbFile: fromRoot(env.DB_FILE || 'server/data/shop.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: Math.round(positiveNumber('DB_POOL_SIZE', env.DB_POOL_SIZE, 10)),
    clientDir: fromRoot(env.CLIENT_DIR || 'app/dist'),
    uploadDir: fromRoot(env.UPLOAD_DIR || 'server/data/uploads'),
    tokenTtlSeconds: Math.round(positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30) * 86_400),
    resetDb: env.RESET_DB === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    trustProxy: env.TRUST_PROXY === '1',
  }
}
