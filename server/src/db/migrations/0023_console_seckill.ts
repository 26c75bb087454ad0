import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Flash sales from the console. A slot may run past midnight: `end_minute` is then 1440 and
// `next_day_minute` the minute of the next shop day it ends at (0 for a slot within its day). The slots
// are read by the kept flash-sale list, so their writes bump the catalogue counter as 0022's sales do;
// the console pages a slot's sales by their dates.

const bump = `update cache_versions set version = version + 1 where name = 'catalogue'`
const events = ['insert', 'delete', 'update']

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .alterTable('store_seckill_time')
    .addColumn('next_day_minute', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`next_day_minute >= 0 and next_day_minute < 1440`),
    )
    .execute()
  for (const [i, event] of events.entries()) {
    const name = `store_seckill_time_cache_${i}`
    // the function cache_catalogue_bump() is 0014's; once per statement, as there
    const ddl = postgres
      ? `create trigger ${name} after ${event} on store_seckill_time for each statement execute function cache_catalogue_bump()`
      : `create trigger ${name} after ${event} on store_seckill_time begin ${bump}; end`
    await sql.raw(ddl).execute(db)
  }
  await db.schema
    .createIndex('store_seckill_console')
    .on('store_seckill')
    .columns(['time_id', 'stop_time', 'start_time'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.dropIndex('store_seckill_console').execute()
  for (const i of events.keys()) {
    const name = `store_seckill_time_cache_${i}`
    await sql
      .raw(postgres ? `drop trigger ${name} on store_seckill_time` : `drop trigger ${name}`)
      .execute(db)
  }
  await db.schema.alterTable('store_seckill_time').dropColumn('next_day_minute').execute()
}
