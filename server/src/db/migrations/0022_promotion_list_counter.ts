import { PostgresAdapter, sql, type Kysely } from 'kysely'

// The flash-sale and group-buy lists are kept in memory under the catalogue counter too, so writes
// to the offers bump it as the catalogue tables' triggers do (0014). What a purchase moves (a flash
// sale's `sold`, an offer's `sales`) leaves it alone: the flash list reads `sold` fresh.

const watched: Record<string, string> = { store_seckill: 'sold', store_combination: 'sales' }

const bump = `update cache_versions set version = version + 1 where name = 'catalogue'`

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const tables = await db.introspection.getTables()
  for (const [table, skipped] of Object.entries(watched)) {
    const found = tables.find((t) => t.name === table)
    if (!found) throw new Error(`table ${table} is missing`)
    const columns = found.columns.map((c) => c.name).filter((c) => c !== skipped)
    for (const [i, event] of ['insert', 'delete', `update of ${columns.join(', ')}`].entries()) {
      const name = `${table}_cache_${i}`
      // the function cache_catalogue_bump() is 0014's; once per statement, as there
      const ddl = postgres
        ? `create trigger ${name} after ${event} on ${table} for each statement execute function cache_catalogue_bump()`
        : `create trigger ${name} after ${event} on ${table} begin ${bump}; end`
      await sql.raw(ddl).execute(db)
    }
  }
}
