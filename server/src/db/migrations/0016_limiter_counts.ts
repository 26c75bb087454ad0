import type { Kysely } from 'kysely'

// Guess limits and lock-outs (sign-in, transaction password, codes, posters) as rows, so that every
// service instance over the database counts the same attempts and a restart forgets none of them.
// One row per limited key; a row past `expires_at` counts as absent and the cleaning job drops it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limiter_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limiter_counts_expires').on('limiter_counts').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limiter_counts').ifExists().execute()
}
