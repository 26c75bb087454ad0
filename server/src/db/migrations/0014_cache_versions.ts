import { PostgresAdapter, sql, type Kysely } from 'kysely'

// One change counter per area of replies that service instances keep in memory. Triggers bump it in
// the transaction of the write itself, whoever writes (the service, a command, an operator's SQL), and
// an instance compares it with the number its copy was built at. Stock and sales change on every
// purchase and are never kept, so updates of only those columns leave the counter alone (one counter
// row locked by every purchase would queue all purchases behind each other on PostgreSQL).

/** The tables the catalogue replies are built from, with the columns whose updates do not count. */
const catalogueTables: Record<string, readonly string[]> = {
  products: ['stock', 'sales'],
  product_attr_values: ['stock', 'sales'],
  product_attrs: [],
  banners: [],
  categories: [],
  hot_words: [],
  product_replies: [],
  settings: [],
}
// the newest review shows its writer's name and picture
const memberColumns = ['nickname', 'avatar']

const bump = `update cache_versions set version = version + 1 where name = 'catalogue'`

async function columnsOf(db: Kysely<any>, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables()
  const found = tables.find((t) => t.name === table)
  if (!found) throw new Error(`table ${table} is missing`)
  return found.columns.map((c) => c.name)
}

/**
 * Makes (again) the triggers that bump the catalogue counter. A later migration that adds a column shown
 * in a catalogue reply to one of these tables calls it again, so that updates of the column count.
 */
export async function catalogueTriggers(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  if (postgres) {
    await sql
      .raw(
        `create or replace function cache_catalogue_bump() returns trigger language plpgsql as $$
        begin ${bump}; return null; end $$`,
      )
      .execute(db)
  }
  const watched: [string, string[] | null][] = []
  for (const [table, skipped] of Object.entries(catalogueTables)) {
    const columns = skipped.length ? (await columnsOf(db, table)).filter((c) => !skipped.includes(c)) : null
    watched.push([table, columns])
  }
  for (const [table, columns] of [...watched, ['users', memberColumns] as [string, string[]]]) {
    const events =
      table === 'users'
        ? [`update of ${columns!.join(', ')}`]
        : columns
          ? ['insert', 'delete', `update of ${columns.join(', ')}`]
          : ['insert', 'delete', 'update']
    for (const [i, event] of events.entries()) {
      const name = `${table}_cache_${i}`
      if (postgres) {
        await sql.raw(`drop trigger if exists ${name} on ${table}`).execute(db)
        // once per statement: a seed writing thousands of rows bumps once
        await sql
          .raw(
            `create trigger ${name} after ${event} on ${table}
            for each statement execute function cache_catalogue_bump()`,
          )
          .execute(db)
      } else {
        await sql.raw(`drop trigger if exists ${name}`).execute(db)
        await sql.raw(`create trigger ${name} after ${event} on ${table} begin ${bump}; end`).execute(db)
      }
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cache_versions')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('cache_versions').values({ name: 'catalogue', version: 0 }).execute()
  await catalogueTriggers(db)
}
