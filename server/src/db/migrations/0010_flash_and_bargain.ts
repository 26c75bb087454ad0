/*
 * Creates the tables in dependency order: time slots before the flash sales that point to them,
 * bargain offers before members' runs, and runs before the cuts helpers make in them. Check
 * constraints and unique keys keep stock, price and participation limits in the database itself,
 * so concurrent writers cannot pass them. The products and users tables must exist already, as the
 * foreign keys refer to them.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

/**
 * Puts the text into the DDL as it stands, without binding or escaping, so pass it only fixed
 * expressions written in this file.
 */
const check = (expression: string) => sql.raw(expression)

// Tables of flash sales and bargaining.
export async function up(db: Kysely<any>): Promise<void> {
  // Minutes counted from the start of a day, 1440 being its end: 540 to 600 is 9:00 to 10:00. A
  // slot over midnight, such as 1380 to 60, is refused because the end must be greater than the
  // start.
  await withId(db, db.schema.createTable('store_seckill_time'))
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint(
      'store_seckill_time_range',
      check('start_minute >= 0 and end_minute > start_minute and end_minute <= 1440'),
    )
    .execute()

  // The check backs up the sale counter: with quota 10 and sold 9, an update adding 2 would give
  // 11 and fails, leaving 9. Lowering quota below sold fails as well.
  await withId(db, db.schema.createTable('store_seckill'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('time_id', 'integer', (c) => c.notNull().references('store_seckill_time.id'))
    .addColumn('unique_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('ot_price', 'bigint', (c) => c.notNull())
    .addColumn('quota', 'integer', (c) => c.notNull())
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'store_seckill_quota',
      check('sold >= 0 and sold <= quota and price >= 0 and num >= 1'),
    )
    .execute()
  // Column order matters: time_id and is_show are matched by equality, then rows come out already
  // ordered by sort, with id settling ties.
  await db.schema
    .createIndex('store_seckill_time_list')
    .on('store_seckill')
    .columns(['time_id', 'is_show', 'sort', 'id'])
    .execute()
  // Neither engine indexes a referencing column by itself, so finding a product's sales would
  // otherwise scan the table.
  await db.schema.createIndex('store_seckill_product').on('store_seckill').column('product_id').execute()

  // The lowest price must lie strictly below the starting one, so there is at least 1 fen to cut:
  // 1000 and 999 pass, 1000 and 1000 do not. Quota may be 0, and there is no sold column beside it
  // as flash sales have.
  await withId(db, db.schema.createTable('store_bargain'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('unique_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('min_price', 'bigint', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('quota', 'integer', (c) => c.notNull())
    .addColumn('people_num', 'integer', (c) => c.notNull())
    .addColumn('cut_min', 'bigint', (c) => c.notNull())
    .addColumn('cut_max', 'bigint', (c) => c.notNull())
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('look', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'store_bargain_prices',
      check('min_price >= 0 and price > min_price and quota >= 0 and num >= 1 and people_num >= 1'),
    )
    .execute()
  // Same idea as the flash sale list, without a slot in front.
  await db.schema
    .createIndex('store_bargain_list')
    .on('store_bargain')
    .columns(['is_show', 'sort', 'id'])
    .execute()

  // Here price is the total cut so far, not what the member pays. With bargain_price 1000 and
  // bargain_price_min 600 it may reach 400; a cut taking 350 to 410 is refused. Both bounds are
  // columns of this row because a check constraint cannot read store_bargain.
  await withId(db, db.schema.createTable('store_bargain_user'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('bargain_id', 'integer', (c) => c.notNull().references('store_bargain.id'))
    .addColumn('bargain_price', 'bigint', (c) => c.notNull())
    .addColumn('bargain_price_min', 'bigint', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('ordered', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    // the cut total never passes the distance to the lowest price
    .addCheckConstraint(
      'store_bargain_user_cut',
      check('price >= 0 and price <= bargain_price - bargain_price_min'),
    )
    .execute()
  // one open bargain per member and product, whatever the races
  await db.schema
    .createIndex('store_bargain_user_open')
    .unique()
    .on('store_bargain_user')
    .columns(['uid', 'bargain_id'])
    .where(sql.ref('status'), '=', 1)
    .execute()
  // The unique index above holds only rows with status 1, so a list of a member's bargains in
  // every status needs this one.
  await db.schema
    .createIndex('store_bargain_user_list')
    .on('store_bargain_user')
    .columns(['uid', 'id'])
    .execute()

  // Deleting a member's bargain removes its cuts through the cascade. The unique key counts per
  // run, not per offer: a member may help two runs of the same bargain_id, but neither of them
  // twice. Its leading bargain_user_id also serves to find the cuts of one run.
  await withId(db, db.schema.createTable('store_bargain_user_help'))
    .addColumn('bargain_user_id', 'integer', (c) =>
      c.notNull().references('store_bargain_user.id').onDelete('cascade'),
    )
    .addColumn('bargain_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    // one cut per member and bargain
    .addUniqueConstraint('store_bargain_user_help_once', ['bargain_user_id', 'uid'])
    .execute()
}
