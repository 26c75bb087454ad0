/*
 * Adds the storage for signing in by message code or outside provider, together with a first,
 * small order table. Identities and orders refer to users, so the first migration must have run;
 * codes and outbox messages are tied to a phone number only.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

// Text-message codes, the development outbox, provider sign-ins, and the order skeleton the
// member centre counts from (the order work adds its columns to store_order).
export async function up(db: Kysely<any>): Promise<void> {
  // A code is stored as salt and hash, and wrong tries are counted on its own row. used_at stays
  // null until the code is spent. There is no uid, so a code can exist for a phone without an
  // account.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  // The same time-window lookup as for phones, but by address.
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['address', 'created_at'])
    .execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // An outside account belongs to at most one member, while a member may have several, even from
  // the same provider.
  await withId(db, db.schema.createTable('member_identities'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_identities_provider_subject', ['provider', 'subject'])
    .execute()
  await db.schema.createIndex('member_identities_uid').on('member_identities').column('uid').execute()

  // No cascade here: a member with orders cannot be deleted. A status outside the list, such as 5,
  // is refused, so a new one needs a changed constraint.
  await withId(db, db.schema.createTable('store_order'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('store_order_status', sql.raw('status in (0, 1, 2, 3, 4, 9)'))
    .execute()
  await db.schema
    .createIndex('store_order_uid_status')
    .on('store_order')
    .columns(['uid', 'is_del', 'status'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables refers to another, but tables added later that refer to store_order must
  // go first.
  for (const table of ['store_order', 'member_identities', 'sms_outbox', 'sms_codes']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
