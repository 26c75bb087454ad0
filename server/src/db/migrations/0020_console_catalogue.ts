import type { Kysely } from 'kysely'
import { withId } from './helpers'

// The console's catalogue and dashboard: operators' pictures, and the indexes its reads walk. The
// product list pages newest first under each filter; the dashboard sums a range of payment, order,
// refund and sign-up times from indexes that hold every column it adds up.
const indexes: [name: string, table: string, columns: string[]][] = [
  ['products_console_show', 'products', ['is_show', 'id']],
  ['products_console_cate', 'products', ['cate_id', 'id']],
  ['products_console_stock', 'products', ['stock', 'id']],
  ['store_order_console_paid', 'store_order', ['pay_time', 'paid', 'pay_type', 'pay_price', 'uid']],
  ['store_order_console_placed', 'store_order', ['add_time', 'status', 'paid', 'refund_status']],
  [
    'store_order_console_refunds',
    'store_order',
    ['refund_status', 'refund_time', 'refund_reason_time', 'pay_type', 'pay_price'],
  ],
  ['store_order_cart_info_console', 'store_order_cart_info', ['oid', 'product_id', 'cart_num', 'price']],
  ['users_console_added', 'users', ['add_time']],
]

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operator_uploads'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_uploads_operator')
    .on('operator_uploads')
    .columns(['operator_id', 'add_time'])
    .execute()
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute()
  await db.schema.dropTable('operator_uploads').ifExists().execute()
}
