import { sql, type Kysely } from 'kysely'

// The shop-wide order indexes carry the category too, so a list over several categories can walk the
// shop's order and keep its own products without reading a row. They replace the ones without it
// (same leading columns, so every query those served is served the same).
const orders = [
  { name: 'products_show_sort_cate', old: 'products_show_sort', key: sql`sort` },
  { name: 'products_show_price_cate', old: 'products_show_price', key: sql`price` },
  { name: 'products_show_shown_sales_cate', old: 'products_show_shown_sales', key: sql`(sales + ficti)` },
]

export async function up(db: Kysely<any>): Promise<void> {
  // a search's small index of the list columns, for a database that took an early form of the search
  // migration without it
  await db.schema
    .createIndex('products_list_keys')
    .ifNotExists()
    .on('products')
    .columns(['id', 'is_show', 'is_gp', 'is_new', 'cate_id', 'sort', 'price'])
    .expression(sql`(sales + ficti)`)
    .execute()
  for (const { name, old, key } of orders) {
    await db.schema
      .createIndex(name)
      .on('products')
      .column('is_show')
      .expression(key)
      .columns(['id', 'cate_id'])
      .execute()
    await db.schema.dropIndex(old).ifExists().execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { name, old, key } of orders) {
    await db.schema.createIndex(old).on('products').column('is_show').expression(key).column('id').execute()
    await db.schema.dropIndex(name).ifExists().execute()
  }
}
