import type { Kysely } from 'kysely'

// The providers' keys and secrets set from the console, sealed; a change counter of its own tells
// every process to rebuild its providers before the next payment, notification, refund or text.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('provider_secrets')
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('slot', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(200)', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('provider_secrets_pk', ['provider', 'slot', 'name'])
    .execute()
  await db.insertInto('cache_versions').values({ name: 'provider_secrets', version: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('cache_versions').where('name', '=', 'provider_secrets').execute()
  await db.schema.dropTable('provider_secrets').execute()
}
