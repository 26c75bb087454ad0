import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

const check = (expression: string) => sql.raw(expression)

// Coupons the shop hands out, and who received which. A received coupon is an ordinary row of
// store_coupon_user; the receipt ties it to its issue and keeps each member to one of each issue.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('store_coupon_issue'))
    .addColumn('coupon_title', 'varchar(64)', (c) => c.notNull())
    .addColumn('coupon_price', 'bigint', (c) => c.notNull())
    .addColumn('use_min_price', 'bigint', (c) => c.notNull().defaultTo(0))
    // validity starts at receiving and lasts valid_days, or when 0 until use_end_time
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    // 0 = unlimited; remain_count is then unused
    .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remain_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('received_count', 'integer', (c) => c.notNull().defaultTo(0))
    // the window of receiving
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'store_coupon_issue_amounts',
      check('coupon_price > 0 and use_min_price >= 0 and valid_days >= 0 and received_count >= 0'),
    )
    .addCheckConstraint(
      'store_coupon_issue_count',
      check('total_count >= 0 and remain_count >= 0 and remain_count <= total_count'),
    )
    .addCheckConstraint('store_coupon_issue_validity', check('valid_days > 0 or use_end_time > 0'))
    .addCheckConstraint('store_coupon_issue_window', check('end_time > start_time'))
    .execute()

  await withId(db, db.schema.createTable('store_coupon_issue_user'))
    .addColumn('issue_id', 'integer', (c) => c.notNull().references('store_coupon_issue.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) =>
      c.notNull().references('store_coupon_user.id').onDelete('cascade'),
    )
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('store_coupon_issue_user_once', ['issue_id', 'uid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('store_coupon_issue_user').ifExists().execute()
  await db.schema.dropTable('store_coupon_issue').ifExists().execute()
}
