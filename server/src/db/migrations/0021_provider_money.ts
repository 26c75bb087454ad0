/*
 * Creates two independent tables, one for refunds and one for started trades, each with an index
 * that pairs a state with a time. No foreign key ties `order_id` to an order, so the database does
 * not check it.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers'

// Money going back through Alipay and WeChat Pay, and the provider trades the shop started (so a
// closed order's trade is closed there too, and asked about before the expiry closes its order).
export async function up(db: Kysely<any>): Promise<void> {
  // The unique `refund_no` makes a second insert of the same refund fail. `next_try_at` has no
  // default, so each insert must say when the row is first due.
  await withId(db, db.schema.createTable('provider_refund'))
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(100)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('fail_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_refund_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // State first, then time: for one state and `next_try_at` <= 1000, rows at 900 and 1000 are read
  // and one at 1100 ends the scan.
  await db.schema
    .createIndex('provider_refund_due')
    .on('provider_refund')
    .columns(['state', 'next_try_at'])
    .execute()
  // Not unique, so one order can have several refunds.
  await db.schema.createIndex('provider_refund_order').on('provider_refund').columns(['order_id']).execute()

  // An order started at both providers has two rows; a second row for the same pair is refused.
  await db.schema
    .createTable('provider_trade')
    .addColumn('order_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('close_state', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
    .addColumn('close_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_close_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('provider_trade_pk', ['order_id', 'provider'])
    .execute()
  await db.schema
    .createIndex('provider_trade_closing')
    .on('provider_trade')
    .columns(['close_state', 'next_close_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('provider_trade').ifExists().execute()
  await db.schema.dropTable('provider_refund').ifExists().execute()
}
