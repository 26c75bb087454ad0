import { PostgresAdapter, sql, type Kysely } from 'kysely'

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

// The counter behind every record number (orders, points orders, recharges, transfers). PostgreSQL
// has sequences, which several instances share without locking a row; SQLite has one writer, so one
// counter row does the same there.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create sequence record_number_seq`.execute(db)
    return
  }
  await db.schema
    .createTable('record_counter')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('record_counter').values({ id: 1, value: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop sequence if exists record_number_seq`.execute(db)
  else await db.schema.dropTable('record_counter').ifExists().execute()
}
