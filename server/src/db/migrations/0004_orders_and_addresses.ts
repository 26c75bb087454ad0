/*
 * Widens store_order with the columns listed in orderColumns, then creates the tables that hang on
 * orders and members and seeds the shop settings. It needs users and settings from the first
 * migration and store_order from the third. The column list drives both directions: up adds from
 * it and down removes from it in reverse, so a column added there is handled in both.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

const check = (expression: string) => sql.raw(expression)

// The buying road: the order columns on top of the member centre's store_order, order lines,
// order keys, parcel tracking, delivery addresses, coupons the orders use, and the balance ledger.

// every added column has a default, so rows written before stay valid
const orderColumns: Array<[string, string, string | number | null]> = [
  ['order_id', 'varchar(32)', null],
  ['order_key', 'varchar(64)', null],
  ['total_num', 'integer', 0],
  ['total_price', 'bigint', 0],
  ['pay_postage', 'bigint', 0],
  ['coupon_id', 'integer', 0],
  ['coupon_price', 'bigint', 0],
  ['deduction_price', 'bigint', 0],
  ['use_integral', 'bigint', 0],
  ['pay_price', 'bigint', 0],
  ['pay_integral', 'bigint', 0],
  ['pay_type', 'varchar(16)', ''],
  ['pay_time', 'bigint', 0],
  ['is_gp', 'smallint', 0],
  ['real_name', 'varchar(64)', ''],
  ['user_phone', 'varchar(20)', ''],
  ['user_address', 'varchar(256)', ''],
  ['mark', 'varchar(256)', ''],
  ['delivery_type', 'varchar(16)', ''],
  ['delivery_name', 'varchar(64)', ''],
  ['delivery_id', 'varchar(64)', ''],
  ['delivery_time', 'bigint', 0],
  ['refund_reason_wap', 'varchar(128)', ''],
  ['refund_reason_wap_explain', 'varchar(256)', ''],
  ['refund_reason_time', 'bigint', 0],
  ['cancel_time', 'bigint', 0],
  ['combination_id', 'integer', 0],
  ['seckill_id', 'integer', 0],
  ['bargain_id', 'integer', 0],
  ['pink_id', 'integer', 0],
]

/**
 * Columns come first because the unique indexes below are built on two of them. The settings
 * inserted at the end are all text: amounts are decimal strings and refund_reasons is a JSON
 * array, so readers have to parse them. An insert fails if one of the names is already present, as
 * name is the primary key.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One statement per column, since SQLite accepts a single added column per ALTER TABLE.
  for (const [name, type, fallback] of orderColumns) {
    // The test is for null itself, so 0 and the empty string still count as defaults. order_id
    // becomes a plain nullable varchar(32), while total_num becomes an integer, not null, default
    // 0. Without a default, a not-null column could not be added to a table that already has rows.
    await db.schema
      .alterTable('store_order')
      .addColumn(name, sql.raw(type), (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute()
  }
  // null order numbers (rows from before) do not collide; real ones are unique, as is one order per key
  await db.schema.createIndex('store_order_order_id').unique().on('store_order').column('order_id').execute()
  await db.schema
    .createIndex('store_order_order_key')
    .unique()
    .on('store_order')
    .column('order_key')
    .execute()
  // Adds id to the columns of store_order_uid_status, so one member's orders in one status can be
  // paged by id without a sort.
  await db.schema
    .createIndex('store_order_uid_list')
    .on('store_order')
    .columns(['uid', 'is_del', 'status', 'id'])
    .execute()

  // Name, image, unit and price are held on the line itself, so editing a product leaves past
  // orders unchanged. cart_id has no foreign key either, so a line outlives its cart row. The
  // column unique is a reserved word in SQL: Kysely quotes it, but raw SQL must do so by hand.
  await withId(db, db.schema.createTable('store_order_cart_info'))
    .addColumn('oid', 'integer', (c) => c.notNull().references('store_order.id').onDelete('cascade'))
    .addColumn('cart_id', 'integer', (c) => c.notNull())
    // no key to products: an order keeps its lines when a product leaves the shop
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('product_attr_unique', 'varchar(32)', (c) => c.notNull())
    .addColumn('suk', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('store_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('unit_name', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('unique', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('is_reply', 'smallint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('store_order_cart_info_num', check('cart_num >= 1 and price >= 0'))
    .execute()
  // Neither PostgreSQL nor SQLite indexes a foreign key column by itself; this serves both reading
  // an order's lines and the cascade.
  await db.schema.createIndex('store_order_cart_info_oid').on('store_order_cart_info').column('oid').execute()

  // order_key is itself the primary key, so no separate id is added. order_id is nullable, which
  // allows a key to exist before its order. store_order.order_key does not refer to this table, so
  // expired keys can be deleted without touching orders.
  await db.schema
    .createTable('store_order_key')
    .addColumn('order_key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('cart_ids', 'text', (c) => c.notNull())
    .addColumn('lines', 'text', (c) => c.notNull())
    .addColumn('is_gp', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_price', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'varchar(32)')
    .execute()
  // Finds expired keys across all members.
  await db.schema.createIndex('store_order_key_expiry').on('store_order_key').column('expires_at').execute()

  await withId(db, db.schema.createTable('store_order_express'))
    .addColumn('oid', 'integer', (c) => c.notNull().references('store_order.id').onDelete('cascade'))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('context', 'varchar(256)', (c) => c.notNull())
    .execute()
  // Returns one order's tracking entries in time order.
  await db.schema
    .createIndex('store_order_express_oid')
    .on('store_order_express')
    .columns(['oid', 'time'])
    .execute()

  // is_del allows an address to be hidden without removing the row. Because of the partial unique
  // index below, the old default must be cleared before the new one is set; the other way round,
  // two open defaults collide even within one transaction.
  await withId(db, db.schema.createTable('user_address'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(64)', (c) => c.notNull())
    .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'varchar(256)', (c) => c.notNull())
    .addColumn('is_default', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Read backwards for one member's open addresses, this gives the default first and then the
  // newest.
  await db.schema
    .createIndex('user_address_uid')
    .on('user_address')
    .columns(['uid', 'is_del', 'is_default', 'id'])
    .execute()
  // at most one default per member, whatever runs at the same time
  await db.schema
    .createIndex('user_address_one_default')
    .unique()
    .on('user_address')
    .column('uid')
    .where(sql.ref('is_default'), '=', 1)
    .where(sql.ref('is_del'), '=', 0)
    .execute()

  // A coupon must be worth more than 0, while a use_min_price of 0 is allowed and sets no minimum.
  // Title and amounts are stored on the member's row. store_order.coupon_id has no foreign key to
  // this table.
  await withId(db, db.schema.createTable('store_coupon_user'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('coupon_title', 'varchar(64)', (c) => c.notNull())
    .addColumn('coupon_price', 'bigint', (c) => c.notNull())
    .addColumn('use_min_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('use_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('store_coupon_user_amounts', check('coupon_price > 0 and use_min_price >= 0'))
    .execute()
  // end_time comes last so that it can be a range after equality on uid and status.
  await db.schema
    .createIndex('store_coupon_user_uid')
    .on('store_coupon_user')
    .columns(['uid', 'status', 'end_time'])
    .execute()

  // Each entry stores the amount and a balance, neither with a default, so the writer must know
  // the balance when inserting. link_id is text without a foreign key, so an entry need not belong
  // to an order.
  await withId(db, db.schema.createTable('user_bill'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('link_id', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('pm', 'smallint', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('category', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('number', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('mark', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_bill_uid_category')
    .on('user_bill')
    .columns(['uid', 'category', 'add_time'])
    .execute()

  // shop settings of the buying road; money in yuan, rates in points per yuan
  await db
    .insertInto('settings')
    .values([
      { name: 'store_postage', value: '8.00' },
      { name: 'store_free_postage', value: '99.00' },
      { name: 'integral_deduct_rate', value: '100' },
      { name: 'integral_pay_rate', value: '1' },
      {
        name: 'refund_reasons',
        value: JSON.stringify([
          '收货地址填错了',
          '与描述不符',
          '信息填错了，重新拍',
          '收到商品损坏了',
          '未按预定时间发货',
          '其它原因',
        ]),
      },
    ])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Rows are matched by name alone, so values changed since the migration are lost too, while
  // other settings stay.
  await db
    .deleteFrom('settings')
    .where('name', 'in', [
      'store_postage',
      'store_free_postage',
      'integral_deduct_rate',
      'integral_pay_rate',
      'refund_reasons',
    ])
    .execute()
  for (const table of [
    'user_bill',
    'store_coupon_user',
    'user_address',
    'store_order_express',
    'store_order_key',
    'store_order_cart_info',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  // store_order itself stays, so its indexes must be dropped by name. They go before the columns
  // because SQLite refuses to drop a column that is still indexed.
  for (const index of ['store_order_uid_list', 'store_order_order_key', 'store_order_order_id']) {
    await db.schema.dropIndex(index).ifExists().execute()
  }
  // reverse works in place; the spread makes a copy, so orderColumns keeps its order for a later
  // up in the same process.
  for (const [name] of [...orderColumns].reverse()) {
    // There is no ifExists here, so a rollback that stopped among the columns fails when repeated
    // at the first one already gone.
    await db.schema.alterTable('store_order').dropColumn(name).execute()
  }
}
