/*
 * Creates the four tables of group buying as a chain: an offer has priced combinations with a
 * quota, groups are opened on an offer, and members hold places in a group. A place shows up
 * twice, as a member row and in the group's joined count, and no constraint links the two, so code
 * that changes one has to change the other with it.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers'

const check = (expression: string) => sql.raw(expression)

// Group buying: offers, their combinations with quota, groups and their members. The promotion
// columns of cart lines and orders exist since the cart and order migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // product_id has no cascade, so a product with an offer cannot be deleted. A group needs at
  // least 2 people.
  await withId(db, db.schema.createTable('store_combination'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('info', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('pink_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('effective_time', 'integer', (c) => c.notNull())
    .addColumn('max_num', 'integer', (c) => c.notNull())
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('is_show', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addCheckConstraint(
      'store_combination_rules',
      check('people >= 2 and effective_time >= 1 and max_num >= 1 and price >= 0'),
    )
    .execute()
  await db.schema
    .createIndex('store_combination_list')
    .on('store_combination')
    .columns(['is_show', 'stop_time', 'sort', 'id'])
    .execute()

  // unique_id is unique per offer only, so the same combination can appear in several offers. The
  // check stops overselling: taking 2 from a quota of 1 would give -1 and fails. quota_show is not
  // covered by it.
  await withId(db, db.schema.createTable('store_combination_attr'))
    .addColumn('combination_id', 'integer', (c) =>
      c.notNull().references('store_combination.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('unique_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('quota', 'integer', (c) => c.notNull())
    .addColumn('quota_show', 'integer', (c) => c.notNull())
    .addUniqueConstraint('store_combination_attr_unique', ['combination_id', 'unique_id'])
    .addCheckConstraint('store_combination_attr_quota', check('quota >= 0 and price >= 0'))
    .execute()

  // people is stored on the group, so changing the offer does not resize groups already open. With
  // people at 3, joined can run from 1 to 3, and a fourth increment is refused. An offer that has
  // groups cannot be deleted.
  await withId(db, db.schema.createTable('store_pink'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('combination_id', 'integer', (c) => c.notNull().references('store_combination.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('joined', 'integer', (c) => c.notNull())
    .addColumn('status', 'smallint', (c) => c.notNull())
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('settled_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('store_pink_places', check('joined >= 1 and joined <= people'))
    .execute()
  await db.schema
    .createIndex('store_pink_open')
    .on('store_pink')
    .columns(['combination_id', 'status', 'stop_time'])
    .execute()
  // Finds groups past their stop_time across all offers, which the index above cannot do as it
  // starts with combination_id.
  await db.schema.createIndex('store_pink_due').on('store_pink').columns(['status', 'stop_time']).execute()

  // An order can fill one place at most, as oid is unique. The member rule ignores is_refund, so a
  // refunded row still blocks that member from entering the same group again.
  await withId(db, db.schema.createTable('store_pink_member'))
    .addColumn('pink_id', 'integer', (c) => c.notNull().references('store_pink.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
    .addColumn('oid', 'integer', (c) => c.notNull().unique())
    .addColumn('order_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('is_leader', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_refund', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    // one place per member and group, whatever runs at the same time
    .addUniqueConstraint('store_pink_member_once', ['pink_id', 'uid'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Members go before groups, and groups and combinations before offers, following the foreign
  // keys backwards.
  for (const table of ['store_pink_member', 'store_pink', 'store_combination_attr', 'store_combination']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
