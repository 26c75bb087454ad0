// Seeded shops to copy: seeding costs about a second (password hashing, a few hundred rows), copying a
// seeded database a few milliseconds. On SQLite a template is a serialized database image; on
// PostgreSQL a database that `CREATE DATABASE … TEMPLATE` copies. No test hooks here: the global setup
// uses it too.
import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { migrateToLatest, openDatabase } from '../src/db/connection'
import type { Database } from '../src/db/schema'
import { seedDatabase } from '../src/seed'

export const DEMO_PASSWORD = 'test-demo-pass'

export type Engine = 'sqlite' | 'postgres'

/** What the global setup hands to the test files. */
export interface ShopTemplate {
  engine: Engine
  /** Unix seconds the template was seeded at. */
  seededAt: number
  /** SQLite: the image file. */
  imageFile?: string
  /** PostgreSQL: the server's address (any database) and the template database. */
  url?: string
  database?: string
  /** PostgreSQL: every database of this run starts with it, so the teardown finds leftovers. */
  prefix?: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    shopTemplate: ShopTemplate
  }
}

const DAY = 86_400
/** The shop's calendar day (UTC+8) of a time; seeded member cycles count from its start. */
export const shopDay = (seconds: number) => Math.floor((seconds + 8 * 3600) / DAY)

export const testEngine = (): Engine => (process.env.DATABASE_URL ? 'postgres' : 'sqlite')

/** The address of another database on the same server. */
export function databaseUrl(base: string, database: string): string {
  const url = new URL(base)
  url.pathname = `/${database}`
  return url.toString()
}

export const runPrefix = () => `shoptest_${randomBytes(4).toString('hex')}`

/** A server connection for creating and dropping databases. */
export function adminDb(url: string): Kysely<unknown> {
  return new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 2 }) }),
  })
}

async function migrateAndSeed(db: Kysely<Database>, now: number): Promise<void> {
  await migrateToLatest(db)
  await seedDatabase(db, { demoPassword: DEMO_PASSWORD, now })
}

/** A seeded SQLite database as an image. */
export async function seedSqliteImage(now: number): Promise<Buffer> {
  const { db, sqlite } = openDatabase({ file: ':memory:' })
  try {
    await migrateAndSeed(db, now)
    return sqlite!.serialize()
  } finally {
    await db.destroy()
  }
}

/** Creates database `name` on the server of `url` and seeds it; no connection to it stays open. */
export async function seedPostgresTemplate(
  admin: Kysely<unknown>,
  url: string,
  name: string,
  now: number,
): Promise<void> {
  await sql`create database ${sql.id(name)}`.execute(admin)
  const { db } = openDatabase({ url: databaseUrl(url, name), poolSize: 2 })
  try {
    await migrateAndSeed(db, now)
  } finally {
    await db.destroy()
  }
}

export async function createDatabase(admin: Kysely<unknown>, name: string, template?: string): Promise<void> {
  if (template) await sql`create database ${sql.id(name)} template ${sql.id(template)}`.execute(admin)
  else await sql`create database ${sql.id(name)}`.execute(admin)
}

export async function dropDatabase(admin: Kysely<unknown>, name: string): Promise<void> {
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)
}

/** Drops every database whose name starts with the prefix. */
export async function dropDatabases(admin: Kysely<unknown>, prefix: string): Promise<void> {
  const { rows } = await sql<{ datname: string }>`
    select datname from pg_database where starts_with(datname, ${prefix})`.execute(admin)
  for (const { datname } of rows) await dropDatabase(admin, datname)
}
