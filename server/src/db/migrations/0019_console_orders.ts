/*
 * Creates the order history table, then builds the listed indexes over tables that already exist.
 * `up` and `down` walk the same `indexes` array, so an entry added or renamed there changes both
 * what is built and what is dropped.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers'

// The console's orders, members and finance: each order's history (written by the rules that move
// it, with the operator's name when one did), and the indexes the console's lists page and filter by.
const indexes: [name: string, table: string, columns: string[]][] = [
  ['store_order_console_state', 'store_order', ['status', 'refund_status', 'id']],
  ['store_order_console_uid', 'store_order', ['uid', 'id']],
  ['store_order_console_pay_time', 'store_order', ['pay_time', 'id']],
  ['store_order_cart_info_product', 'store_order_cart_info', ['product_id', 'oid']],
  ['points_order_console_state', 'points_order', ['status', 'id']],
  ['user_bill_console', 'user_bill', ['category', 'add_time', 'id']],
  ['user_bill_link', 'user_bill', ['link_id']],
  ['user_extract_console', 'user_extract', ['status', 'id']],
  ['user_recharge_console', 'user_recharge', ['paid', 'id']],
  ['users_console_phone', 'users', ['phone']],
]

export async function up(db: Kysely<any>): Promise<void> {
  // No column here declares `id`, so `withId` has to supply it: the index below needs it.
  await withId(db, db.schema.createTable('store_order_status'))
    .addColumn('oid', 'integer', (c) => c.notNull())
    .addColumn('change_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('change_message', 'text', (c) => c.notNull())
    .addColumn('operator', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('change_time', 'integer', (c) => c.notNull())
    .execute()
  // With `oid` first, one order's history is read from the index already in `id` order, with no
  // sort.
  await db.schema
    .createIndex('store_order_status_oid')
    .on('store_order_status')
    .columns(['oid', 'id'])
    .execute()
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables outlive the rollback, so their indexes are dropped by name; the history table's
  // own index goes with it.
  for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute()
  await db.schema.dropTable('store_order_status').ifExists().execute()
}
