/*
 * Creates the base tables of the shop: members with their tokens and uploads, the catalogue of
 * categories, products, attributes and combinations, and the banners, hot words, replies, collects
 * and settings around them. Tables are built in foreign-key order, so a table exists before
 * another refers to it, and down walks the same chain backwards. Money columns are bigint and
 * flags are smallint. Later migrations build on the users, products and settings tables made here.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

/**
 * The text goes into the statement as it stands, with no bound parameters, so pass literal
 * expressions only.
 */
const check = (expression: string) => sql.raw(expression)

/**
 * No create uses ifNotExists, so running this over tables that already exist fails at the first
 * one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The key column is named uid here, and foreign keys elsewhere point to users.uid. The phone may
  // be null, and nulls do not collide under the unique rule, so many members can have none.
  // spread_uid has no foreign key, which lets its default 0 stand without a matching row. The
  // check refuses an overdraft in the database itself: taking 500 from a now_money of 300 would
  // give -200, and the update fails.
  await withId(db, db.schema.createTable('users'), 'uid')
    .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('pwd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('now_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('brokerage_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('gp_now_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('spread_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spread_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cycle_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_pwd', 'text')
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('last_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'users_money_not_negative',
      check('now_money >= 0 and gp_now_money >= 0 and brokerage_price >= 0 and integral >= 0'),
    )
    .execute()
  // spread_count is counted, so the referrer column needs an index
  await db.schema.createIndex('users_spread_uid').on('users').column('spread_uid').execute()

  // Only the hash of a token has a column here, and its unique rule also provides the index for
  // looking one up. revoked_at is nullable, so a token can be revoked without deleting its row.
  // Deleting a member deletes the tokens too.
  await withId(db, db.schema.createTable('tokens'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  // With uid first, this finds one member's tokens by expiry; it is no help for a search on
  // expires_at alone.
  await db.schema.createIndex('tokens_uid').on('tokens').columns(['uid', 'expires_at']).execute()

  // pid has no foreign key because its default 0 matches no row that has to exist. The database
  // therefore does not check parents, and deleting a category leaves its children's pid unchanged.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cate_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('categories_pid_sort').on('categories').columns(['pid', 'sort']).execute()

  // cate_id has no cascade, so a category that still has products cannot be deleted. price,
  // ot_price, stock and image have no default and must be given on insert. The check covers both
  // prices as well as stock, so an error under its name may be about a price. Selling 3 from a
  // stock of 2 would give -1 and is refused.
  await withId(db, db.schema.createTable('products'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('store_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('store_info', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('keyword', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('slider_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('ot_price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ficti', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit_name', 'varchar(16)', (c) => c.notNull().defaultTo('件'))
    .addColumn('is_gp', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_best', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_new', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_benefit', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('net_quantity', 'varchar(64)')
    .addColumn('storage_condition', 'varchar(64)')
    .addColumn('expiration_date', 'varchar(64)')
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('products_stock_not_negative', check('stock >= 0 and price >= 0 and ot_price >= 0'))
    .execute()
  // Paged lists filter on the flags and order by (sort desc, id desc); these keep each page an index walk.
  await db.schema
    .createIndex('products_show_sort')
    .on('products')
    .columns(['is_show', 'sort', 'id'])
    .execute()
  // Equality on cate_id and is_show leaves the entries in (sort, id) order, which a backward walk
  // returns as sort desc, id desc.
  await db.schema
    .createIndex('products_cate_show_sort')
    .on('products')
    .columns(['cate_id', 'is_show', 'sort', 'id'])
    .execute()
  await db.schema
    .createIndex('products_gp_show_sort')
    .on('products')
    .columns(['is_gp', 'is_show', 'sort', 'id'])
    .execute()
  // Price order works in both directions as long as id runs the same way as price; mixed
  // directions need a separate sort.
  await db.schema
    .createIndex('products_show_price')
    .on('products')
    .columns(['is_show', 'price', 'id'])
    .execute()
  // This orders by the sales column alone and cannot supply the order of the sum sales + ficti.
  await db.schema
    .createIndex('products_show_sales')
    .on('products')
    .columns(['is_show', 'sales', 'id'])
    .execute()
  // Each flag gets its own index with the flag as leading column: is_best gives products_is_best
  // on (is_best, is_show, sort, id). The string serves as both column name and part of the index
  // name.
  for (const flag of ['is_best', 'is_new', 'is_benefit', 'is_hot']) {
    await db.schema
      .createIndex(`products_${flag}`)
      .on('products')
      .columns([flag, 'is_show', 'sort', 'id'])
      .execute()
  }

  // A position can be held once per product. Swapping positions 1 and 2 row by row fails at the
  // first update, because the other row still holds the target number, so move one to a free
  // number first.
  await withId(db, db.schema.createTable('product_attrs'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('attr_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('attr_values', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('product_attrs_product_sort', ['product_id', 'sort'])
    .execute()

  // suk is unique within a product, while unique_id is unique over the whole table and can
  // identify a combination by itself. Stock is held here as well as on products, and no constraint
  // ties the two figures together.
  await withId(db, db.schema.createTable('product_attr_values'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('suk', 'varchar(256)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('ot_price', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unique_id', 'varchar(32)', (c) => c.notNull().unique())
    .addUniqueConstraint('product_attr_values_product_suk', ['product_id', 'suk'])
    .addCheckConstraint('product_attr_values_stock_not_negative', check('stock >= 0 and price >= 0'))
    .execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('position', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('wap_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .execute()
  // Gives the banners of one position in sort order; is_show is not in the index and is tested on
  // the rows found.
  await db.schema.createIndex('banners_position_sort').on('banners').columns(['position', 'sort']).execute()

  await withId(db, db.schema.createTable('hot_words'))
    .addColumn('word', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a product removes its replies, but a member who has written one cannot be deleted,
  // since uid has no cascade. oid has no foreign key: store_order is only created by a later
  // migration. Both scores must lie from 1 to 5 inclusive, so 0 and 6 are refused.
  await withId(db, db.schema.createTable('product_replies'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('oid', 'integer')
    .addColumn('unique_id', 'varchar(32)')
    .addColumn('product_score', 'smallint', (c) => c.notNull())
    .addColumn('service_score', 'smallint', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('merchant_reply_content', 'text')
    .addColumn('merchant_reply_time', 'bigint')
    .addColumn('is_del', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'product_replies_scores',
      check('product_score between 1 and 5 and service_score between 1 and 5'),
    )
    .execute()
  // id comes last to give replies with the same add_time a fixed order, which keeps pages from
  // overlapping.
  await db.schema
    .createIndex('product_replies_product_time')
    .on('product_replies')
    .columns(['product_id', 'is_del', 'add_time', 'id'])
    .execute()
  // Holds every column needed to count a product's undeleted replies by score.
  await db.schema
    .createIndex('product_replies_product_score')
    .on('product_replies')
    .columns(['product_id', 'is_del', 'product_score'])
    .execute()

  // The unique key includes category, so a member can hold the same product once under each
  // category, and adding it again under the same one fails.
  await withId(db, db.schema.createTable('collects'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('category', 'varchar(16)', (c) => c.notNull().defaultTo('product'))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collects_uid_product', ['uid', 'product_id', 'category'])
    .execute()

  // name is unique across all members, not per member. The cascade from users removes rows only;
  // it does not touch stored files.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Also lets the cascade from users find a member's rows without scanning the table.
  await db.schema.createIndex('uploads_uid').on('uploads').column('uid').execute()

  // Business settings the client receives with the data they belong to (points rate and the like).
  await db.schema
    .createTable('settings')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

/**
 * Later migrations refer to users and products, so they have to be rolled back before this one.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the tables they point to: products goes before categories, and
  // users goes last.
  for (const table of [
    'settings',
    'uploads',
    'collects',
    'product_replies',
    'hot_words',
    'banners',
    'product_attr_values',
    'product_attrs',
    'products',
    'categories',
    'tokens',
    'users',
  ]) {
    // Indexes disappear with their table and need no drop of their own. ifExists lets a rollback
    // that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
