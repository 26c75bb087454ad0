import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyConfig,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { migrations } from './migrations'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  engine: Engine
  /** The raw SQLite connection (pragmas, images); absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database
}

/** Where the shop's data lives: a PostgreSQL address, or else an SQLite file or image. */
export interface DatabaseTarget {
  /** `postgres://…`; when set, the file and image are ignored. */
  url?: string
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
  /** SQLite file; ':memory:' for a database that lives as long as the process. */
  file?: string
  /** A serialized SQLite database (`db.serialize()`) opened in memory: a seeded copy for tests. */
  image?: Buffer
  /** Called with the SQL of every statement run (tests count a road's statements). */
  onQuery?: (sql: string) => void
}

const queryLog = (onQuery?: (sql: string) => void): KyselyConfig['log'] =>
  onQuery &&
  ((event) => {
    if (event.level === 'query') onQuery(event.query.sql)
  })

export const DEFAULT_POOL_SIZE = 10

export const isPostgresUrl = (value: string | undefined): value is string =>
  !!value && /^postgres(ql)?:\/\//.test(value)

// PostgreSQL's bigint (int8) and numeric (sums of bigints) come back as text so as not to lose digits;
// money here is integer fen, always far below 2^53, so they are read as numbers and anything past the
// safe range is refused rather than rounded.
const INT8 = 20
const NUMERIC = 1700

function safeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new RangeError(`database number ${text} is beyond the safe integer range`)
  }
  return value
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return safeNumber
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
} as pg.CustomTypesConfig

function openPostgres(
  url: string,
  poolSize = DEFAULT_POOL_SIZE,
  onQuery?: (sql: string) => void,
): DatabaseHandle {
  // at least two: the start lock holds one connection while the migrations and the seed use another
  const pool = new pg.Pool({ connectionString: url, max: Math.max(2, poolSize), types: pgTypes })
  // an idle connection dropped by the server must not take the process down; the next query reconnects
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: queryLog(onQuery) })
  return { db, engine: 'postgres' }
}

/** Statements kept per SQL text; the shop's queries are a few hundred distinct texts at most. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely's SQLite dialect sees it, with `prepare` answering a kept statement per SQL
 * text: the dialect prepares every query on every call, and preparing costs more than running most of
 * the shop's short queries. Reuse is safe because the dialect runs one query at a time on its one
 * connection (its mutex) and runs each to its end (`all` or `run`); a kept statement still busy in an
 * `iterate` loop is not handed out again. SQLite re-prepares a kept statement itself after
 * a schema change. The least recently used statement goes when the bound is passed.
 */
export function keepStatements(
  sqlite: BetterSqlite3.Database,
  bound = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly kept: number } {
  const kept = new Map<string, BetterSqlite3.Statement>()
  return {
    get kept() {
      return kept.size
    },
    close() {
      kept.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let statement = kept.get(text)
      // a statement still iterating (a stream) cannot run again; that caller gets a fresh one
      if (statement?.busy) return sqlite.prepare(text)
      if (statement) {
        // most recently used last, so the first key is the one to drop
        kept.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (kept.size >= bound) kept.delete(kept.keys().next().value as string)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

// SQLite tells cheaply whether anything may have changed: `data_version` moves when another connection
// (a command, another process) commits to the file, `total_changes()` counts this connection's own row
// changes, triggers' included. One statement on the raw connection, outside Kysely's queue: when it
// runs inside a transaction of ours the counts already include that transaction's changes, which only
// makes a caller build again.
const changeStamps = new WeakMap<Kysely<Database>, () => string>()

function changeStampOf(sqlite: BetterSqlite3.Database): () => string {
  // two plucked statements: read on every kept reply, they cost about two thirds of one query joining
  // the pragma's table (most of it is the pragma's own look at the write-ahead log)
  let commits: BetterSqlite3.Statement | undefined
  let changes: BetterSqlite3.Statement | undefined
  return () => {
    commits ??= sqlite.prepare('pragma data_version').pluck()
    changes ??= sqlite.prepare('select total_changes()').pluck()
    return `${commits.get() as number}:${changes.get() as number}`
  }
}

/**
 * A stamp that stays the same while nothing in the database can have changed (SQLite), or null when
 * the engine cannot tell (PostgreSQL: other instances write without telling).
 */
export function changeStamp(db: Kysely<Database>): string | null {
  return changeStamps.get(db)?.() ?? null
}

function openSqlite(file: string, image?: Buffer, onQuery?: (sql: string) => void): DatabaseHandle {
  const inMemory = image !== undefined || file === ':memory:'
  if (!inMemory) fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = image ? new BetterSqlite3(image) : new BetterSqlite3(file)
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepStatements(sqlite) }),
    log: queryLog(onQuery),
  })
  changeStamps.set(db, changeStampOf(sqlite))
  return { db, engine: 'sqlite', sqlite }
}

/** Opens the shop's database; a plain string is an SQLite file or a `postgres://` address. */
export function openDatabase(target: string | DatabaseTarget): DatabaseHandle {
  const t: DatabaseTarget =
    typeof target === 'string' ? (isPostgresUrl(target) ? { url: target } : { file: target }) : target
  if (t.url) return openPostgres(t.url, t.poolSize, t.onQuery)
  return openSqlite(t.file ?? ':memory:', t.image, t.onQuery)
}

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // work done side by side may number its migrations past one another's; a database that ran the
    // higher number first runs the lower one when it arrives
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName))
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${cause.message}`,
      {
        cause,
      },
    )
  }
}

// any fixed number: the key of the shop's start lock among PostgreSQL's advisory locks
const START_LOCK = 720_401

/**
 * Runs `fn` (migrations, the first seed) as the only instance doing so: on PostgreSQL several service
 * instances may start together over one empty database, and only the first may seed it. The lock is
 * PostgreSQL's session advisory lock, held on one connection of the pool while `fn` runs on others.
 * SQLite is one process's file, so there `fn` just runs.
 */
export async function asOnlyStarter<T>(db: Kysely<Database>, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn)
    }
  })
}

/**
 * After rows were written with their own ids (the seed), moves each PostgreSQL id sequence past the
 * highest id, so that the next insert does not collide. SQLite numbers from the highest id itself.
 */
export async function syncIdSequences(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    )
  }
}

/** Removes a database file with its WAL companions. */
export function removeDatabaseFile(file: string): void {
  if (file === ':memory:') return
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
}

/**
 * Empties the shop's database for a fresh seed: the SQLite file is removed; on PostgreSQL the
 * current schema is dropped and made anew (every table of the shop, and only the shop's schema).
 */
export async function resetDatabase(target: DatabaseTarget): Promise<void> {
  if (!target.url) {
    if (target.file) removeDatabaseFile(target.file)
    return
  }
  const { db } = openPostgres(target.url, 1)
  try {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    const schema = rows[0]?.schema ?? 'public'
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
    await sql`create schema ${sql.id(schema)}`.execute(db)
  } finally {
    await db.destroy()
  }
}
