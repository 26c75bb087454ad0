/*
 * Migrates an in-memory SQLite database to the step before bargains had their own plan, plants two
 * offers and a bargain on each, then applies the next migration and reads the result. The rows
 * must be written between the two steps, since the test is about data that is already there.
 */
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations'

// Bargains started before offers could be edited ran under their offer's figures: the migration that
// gives each bargain its own plan copies those in, so an edit after it leaves them where they were.
let db: Kysely<any> | undefined
afterEach(() => db?.destroy())

it('gives bargains started before it the plan and end of their offer', async () => {
  db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // Stops at this step so that the inserts below meet the old tables. Migrator returns a failure
  // in error instead of throwing it, hence the check.
  const before = await migrator.migrateTo('0024_console_groups')
  expect(before.error).toBeUndefined()

  await db
    .insertInto('users')
    .values({ uid: 7, account: 'old', pwd: '', nickname: 'old', avatar: '', add_time: 1 })
    .execute()
  await db
    .insertInto('categories')
    .values({ id: 1, pid: 0, cate_name: '水果', pic: '', sort: 0, is_show: 1, add_time: 1 })
    .execute()
  await db
    .insertInto('products')
    .values({
      id: 3,
      cate_id: 1,
      store_name: '桃',
      image: '',
      price: 5900,
      ot_price: 5900,
      stock: 9,
      add_time: 1,
    })
    .execute()
  // Most figures follow from the id: offer 2 gets num 2, cut_min 20 and cut_max 200. A bargain
  // given the wrong offer's plan would therefore show it.
  const offer = (id: number, people: number, stop: number) => ({
    id,
    product_id: 3,
    unique_id: `u${id}`,
    title: `offer ${id}`,
    image: '',
    price: 5900,
    min_price: 100,
    num: id,
    quota: 5,
    people_num: people,
    cut_min: 10 * id,
    cut_max: 100 * id,
    start_time: 0,
    stop_time: stop,
    add_time: 0,
  })
  await db
    .insertInto('store_bargain')
    .values([offer(1, 3, 5000), offer(2, 6, 9000)])
    .execute()
  // The two bargains differ in status, 2 and 1, so the copy is checked for more than one status.
  const started = (id: number, bargainId: number) => ({
    id,
    uid: 7,
    bargain_id: bargainId,
    bargain_price: 5900,
    bargain_price_min: 100,
    price: 0,
    status: id === 1 ? 2 : 1,
    add_time: 1,
  })
  await db
    .insertInto('store_bargain_user')
    .values([started(1, 1), started(2, 2)])
    .execute()

  const after = await migrator.migrateTo('0025_console_bargains')
  expect(after.error).toBeUndefined()
  const rows = await db
    .selectFrom('store_bargain_user')
    .select(['id', 'people_num', 'cut_min', 'cut_max', 'num', 'stop_time'])
    .orderBy('id')
    .execute()
  expect(rows).toEqual([
    { id: 1, people_num: 3, cut_min: 10, cut_max: 100, num: 1, stop_time: 5000 },
    { id: 2, people_num: 6, cut_min: 20, cut_max: 200, num: 2, stop_time: 9000 },
  ])
  // Existing offers get 0 in both new columns.
  const offers = await db.selectFrom('store_bargain').select(['hours', 'user_limit']).execute()
  expect(offers).toEqual([
    { hours: 0, user_limit: 0 },
    { hours: 0, user_limit: 0 },
  ])
})
