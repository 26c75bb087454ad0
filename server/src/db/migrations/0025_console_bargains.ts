import { sql, type Kysely } from 'kysely'

// Bargain offers set up from the console: how long one member's bargain stays open and how many
// bargains one member may start on an offer. A started bargain keeps the plan it began with (cut
// count, cut bounds, units bought and its own end), so an edit of the offer never moves it; bargains
// started before this migration take what their offer holds now, which is what they ran under.
export async function up(db: Kysely<any>): Promise<void> {
  // 0 keeps the old rule: open until the offer ends
  await db.schema
    .alterTable('store_bargain')
    .addColumn('hours', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // 0: no limit
  await db.schema
    .alterTable('store_bargain')
    .addColumn('user_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  for (const [column, type] of [
    ['people_num', 'integer'],
    ['cut_min', 'bigint'],
    ['cut_max', 'bigint'],
    ['num', 'integer'],
    ['stop_time', 'bigint'],
  ] as const) {
    await db.schema
      .alterTable('store_bargain_user')
      .addColumn(column, type, (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await sql`
    update store_bargain_user set
      people_num = (select b.people_num from store_bargain b where b.id = store_bargain_user.bargain_id),
      cut_min = (select b.cut_min from store_bargain b where b.id = store_bargain_user.bargain_id),
      cut_max = (select b.cut_max from store_bargain b where b.id = store_bargain_user.bargain_id),
      num = (select b.num from store_bargain b where b.id = store_bargain_user.bargain_id),
      stop_time = (select b.stop_time from store_bargain b where b.id = store_bargain_user.bargain_id)
  `.execute(db)

  // the console's list of the bargains started on one offer, newest first
  await db.schema
    .createIndex('store_bargain_user_offer')
    .on('store_bargain_user')
    .columns(['bargain_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('store_bargain_user_offer').execute()
  for (const column of ['stop_time', 'num', 'cut_max', 'cut_min', 'people_num'])
    await db.schema.alterTable('store_bargain_user').dropColumn(column).execute()
  await db.schema.alterTable('store_bargain').dropColumn('user_limit').execute()
  await db.schema.alterTable('store_bargain').dropColumn('hours').execute()
}
