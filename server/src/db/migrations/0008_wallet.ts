/*
 * Builds the wallet schema in one forward pass: six new tables with their indexes, then two
 * columns added to store_order, which must already exist. Each new table starts from withId, which
 * supplies the numbered id key for the engine in use. Uniqueness rules in the database stop
 * duplicate orders and second payout accounts, while the plain indexes serve lookups by member.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers'

// Tables of the wallet area: commission accruals, recharges, withdrawals, payout accounts and
// transfers. Money columns hold fen.
export async function up(db: Kysely<any>): Promise<void> {
  // No default on amount or tier, so an insert must state both. Order A can hold rows for tier 1
  // and tier 2, but a second row for order A, tier 1 is refused by the index below.
  await withId(db, db.schema.createTable('wallet_commission'))
    .addColumn('order_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('tier', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('buyer_uid', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reversed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // one accrual per order and tier, however often the receipt arrives
  await db.schema
    .createIndex('wallet_commission_order_tier')
    .unique()
    .on('wallet_commission')
    .columns(['order_id', 'tier'])
    .execute()

  // The zero defaults of paid and pay_time let a row be written before any payment; the unique
  // order_id then identifies exactly one row to mark as paid.
  await withId(db, db.schema.createTable('user_recharge'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('recharge_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, since a member may recharge many times.
  await db.schema.createIndex('user_recharge_uid').on('user_recharge').column('uid').execute()

  // A new row needs only the member, the two types, the price and the time; status, fee, payout
  // and audit_time start at 0 and the texts empty.
  await withId(db, db.schema.createTable('user_extract'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('money_type', 'integer', (c) => c.notNull())
    .addColumn('extract_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('real_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_price', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('payout', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_msg', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('audit_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // With uid leading, this serves both a member's whole list and that list narrowed by status, but
  // not a search by status alone.
  await db.schema.createIndex('user_extract_uid').on('user_extract').columns(['uid', 'status']).execute()

  // The unique uid allows one row per member, so changing the account means updating the row; a
  // second insert fails.
  await withId(db, db.schema.createTable('user_alipay'))
    .addColumn('uid', 'integer', (c) => c.notNull().unique())
    .addColumn('fullname', 'varchar(60)', (c) => c.notNull())
    .addColumn('alino', 'varchar(80)', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  // Same rule as user_alipay, held separately: a member may have one row in each table.
  await withId(db, db.schema.createTable('user_bank'))
    .addColumn('uid', 'integer', (c) => c.notNull().unique())
    .addColumn('fullname', 'varchar(60)', (c) => c.notNull())
    .addColumn('bank', 'varchar(80)', (c) => c.notNull())
    .addColumn('bankno', 'varchar(40)', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('user_transfer'))
    .addColumn('order_id', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('to_uid', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Two indexes, because a transfer is found from either side and an index on uid does not help a
  // search by to_uid.
  await db.schema.createIndex('user_transfer_uid').on('user_transfer').column('uid').execute()
  await db.schema.createIndex('user_transfer_to_uid').on('user_transfer').column('to_uid').execute()

  // the operator's answer to a refund request, shown on the order
  await db.schema
    .alterTable('store_order')
    .addColumn('refund_refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()
  // A separate statement, because SQLite adds one column per alter table. The default is required
  // too: existing orders must get a value for a not null column.
  await db.schema
    .alterTable('store_order')
    .addColumn('refund_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
