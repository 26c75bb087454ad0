import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('cart'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    // `unique` of the chosen combination; products without attributes use their one empty-key combination
    .addColumn('product_attr_unique', 'varchar(32)', (c) => c.notNull())
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    // 1: a buy-now line, kept out of the cart list
    .addColumn('is_new', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_gp', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('combination_id', 'integer')
    .addColumn('seckill_id', 'integer')
    .addColumn('bargain_id', 'integer')
    .addColumn('is_pay', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint('cart_num_positive', sql.raw('cart_num >= 1'))
    .execute()
  // the cart list: a member's open lines, newest first
  await db.schema
    .createIndex('cart_uid_open')
    .on('cart')
    .columns(['uid', 'is_pay', 'is_del', 'is_new', 'id'])
    .execute()
  // one open cart line per product and combination, so adding again always merges
  await db.schema
    .createIndex('cart_uid_line')
    .unique()
    .on('cart')
    .columns(['uid', 'product_id', 'product_attr_unique'])
    .where(sql.ref('is_new'), '=', 0)
    .where(sql.ref('is_pay'), '=', 0)
    .where(sql.ref('is_del'), '=', 0)
    .execute()

  // Lists sort by the sales figure shown (sales + ficti); the expression must read exactly like the ORDER BY
  // (in parentheses, which PostgreSQL requires for an expression key and SQLite ignores).
  await db.schema
    .createIndex('products_show_shown_sales')
    .on('products')
    .column('is_show')
    .expression(sql`(sales + ficti)`)
    .column('id')
    .execute()
  // A category page reads only its own products (covering), whatever the order, so a late page costs
  // what the first does.
  await db.schema
    .createIndex('products_cate_show_price')
    .on('products')
    .columns(['cate_id', 'is_show', 'price', 'id'])
    .execute()
  await db.schema
    .createIndex('products_cate_show_shown_sales')
    .on('products')
    .columns(['cate_id', 'is_show'])
    .expression(sql`(sales + ficti)`)
    .column('id')
    .execute()
  // "新品" with a price order
  await db.schema
    .createIndex('products_new_show_price')
    .on('products')
    .columns(['is_new', 'is_show', 'price', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'products_new_show_price',
    'products_cate_show_shown_sales',
    'products_cate_show_price',
    'products_show_shown_sales',
  ]) {
    await db.schema.dropIndex(index).ifExists().execute()
  }
  await db.schema.dropTable('cart').ifExists().execute()
}
