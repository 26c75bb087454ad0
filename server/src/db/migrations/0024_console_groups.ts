import type { Kysely } from 'kysely'

// The console pages an offer's groups newest first, with or without a state.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('store_pink_console')
    .on('store_pink')
    .columns(['combination_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('store_pink_console').ifExists().execute()
}
