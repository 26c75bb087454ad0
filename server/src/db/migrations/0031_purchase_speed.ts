import type { Kysely } from 'kysely'

// A flash-sale line checks the member's limit by summing the units of the member's orders of that sale.
// Through the index on the member alone that read walks every order the member ever made, so a purchase
// grew slower with each one before it; on (member, sale) it reads that sale's orders only.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('store_order_uid_seckill')
    .on('store_order')
    .columns(['uid', 'seckill_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('store_order_uid_seckill').ifExists().execute()
}
