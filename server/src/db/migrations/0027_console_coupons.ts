import { sql, type Kysely } from 'kysely'

// Coupon templates as the console makes them: a per-member limit (the receipt row counts what the
// member holds of the template, raised by a conditional update so the limit holds under races),
// whether members may receive it themselves or only the shop issues it, and each coupon tied to the
// template it came from, for the template's counts and its coupon list.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('store_coupon_issue')
    .addColumn('per_limit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`per_limit >= 1`),
    )
    .execute()
  await db.schema
    .alterTable('store_coupon_issue')
    .addColumn('receivable', 'smallint', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('store_coupon_issue_user')
    .addColumn('received_count', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('store_coupon_user')
    .addColumn('issue_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // coupons received before the templates knew their coupons
  await sql`update store_coupon_user set issue_id = (
      select r.issue_id from store_coupon_issue_user r where r.coupon_id = store_coupon_user.id)
    where exists (select 1 from store_coupon_issue_user r where r.coupon_id = store_coupon_user.id)`.execute(
    db,
  )
  await db.schema
    .createIndex('store_coupon_user_issue')
    .on('store_coupon_user')
    .columns(['issue_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('store_coupon_user_issue').ifExists().execute()
  await db.schema.alterTable('store_coupon_user').dropColumn('issue_id').execute()
  await db.schema.alterTable('store_coupon_issue_user').dropColumn('received_count').execute()
  await db.schema.alterTable('store_coupon_issue').dropColumn('receivable').execute()
  await db.schema.alterTable('store_coupon_issue').dropColumn('per_limit').execute()
}
