import type { Kysely } from 'kysely'

// Why a closed order was closed: '' for the member's cancel (and rows from before), 'expired' when it
// waited for payment longer than the shop allows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('store_order')
    .addColumn('close_reason', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute()
  // the expiry job looks for old unpaid orders
  await db.schema
    .createIndex('store_order_unpaid')
    .on('store_order')
    .columns(['status', 'paid', 'add_time'])
    .execute()
}
