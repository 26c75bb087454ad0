import { PostgresAdapter, sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// The home content the console sets: a section's own order of its products (the section itself is
// the product flag) and the shop's notices. Both are read by kept replies, so writes to them bump
// the catalogue counter as the catalogue tables' triggers do (0014).

const watched = ['showcase_order', 'notices']

const bump = `update cache_versions set version = version + 1 where name = 'catalogue'`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('showcase_order')
    .addColumn('flag', 'varchar(16)', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('showcase_order_pk', ['flag', 'product_id'])
    .execute()

  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ended', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_shown').on('notices').columns(['is_show', 'sort']).execute()

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const table of watched) {
    for (const [i, event] of ['insert', 'delete', 'update'].entries()) {
      const name = `${table}_cache_${i}`
      // the function cache_catalogue_bump() is 0014's; once per statement, as there
      const ddl = postgres
        ? `create trigger ${name} after ${event} on ${table} for each statement execute function cache_catalogue_bump()`
        : `create trigger ${name} after ${event} on ${table} begin ${bump}; end`
      await sql.raw(ddl).execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notices').ifExists().execute()
  await db.schema.dropTable('showcase_order').ifExists().execute()
}
