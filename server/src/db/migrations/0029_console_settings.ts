import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A change counter of the shop settings alone, bumped by every write to `settings` whoever writes it.
// The console's form carries the number it was loaded at, and a save starts by moving it on from
// exactly that number: a save over a form that someone (or some SQL) changed meanwhile is refused,
// and two saves at once run one after the other, so rules over several settings hold.

const bump = `update cache_versions set version = version + 1 where name = 'settings'`
const events = ['insert', 'update', 'delete']

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.insertInto('cache_versions').values({ name: 'settings', version: 0 }).execute()
  if (postgres) {
    await sql
      .raw(
        `create or replace function cache_settings_bump() returns trigger language plpgsql as $$
        begin ${bump}; return null; end $$`,
      )
      .execute(db)
  }
  for (const [i, event] of events.entries()) {
    const ddl = postgres
      ? `create trigger settings_version_${i} after ${event} on settings for each statement execute function cache_settings_bump()`
      : `create trigger settings_version_${i} after ${event} on settings begin ${bump}; end`
    await sql.raw(ddl).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const i of events.keys())
    await sql.raw(`drop trigger if exists settings_version_${i}${postgres ? ' on settings' : ''}`).execute(db)
  if (postgres) await sql.raw('drop function if exists cache_settings_bump()').execute(db)
  await db.deleteFrom('cache_versions').where('name', '=', 'settings').execute()
}
