// Product search and deep lists on a shop of a few thousand generated products: every answer is held
// against the same choice made by hand over the database rows, whichever way the service reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductSummary } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { MAX_LISTED, MAX_SEARCHED } from '../src/catalogue/listing'
import * as productSearch from '../src/db/migrations/0013_product_search'
import { seedScale } from '../src/seed/scale'
import { body, openShop, type TestShop } from './helpers'

type Fields = Record<string, string | number>

/**
 * Asks the public product list. The reply's own message is attached to the status check, so a
 * refused query shows its reason in the test output.
 */
async function products(app: FastifyInstance, fields: Fields): Promise<ProductSummary[]> {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const reply = body<ProductSummary[]>(await app.inject({ method: 'GET', url: `/api/products?${qs}` }))
  expect(reply.status, reply.msg).toBe(200)
  return reply.data
}

const ids = (list: { id: number }[]) => list.map((p) => p.id)

interface Row {
  id: number
  cate_id: number
  store_name: string
  keyword: string
  price: number
  sales: number
  ficti: number
  sort: number
  is_new: number
}

/**
 * Rows come back in no promised order; callers sort them or compare them as sets.
 */
async function shownRows(app: FastifyInstance): Promise<Row[]> {
  return app.db
    .selectFrom('products')
    .select(['id', 'cate_id', 'store_name', 'keyword', 'price', 'sales', 'ficti', 'sort', 'is_new'])
    .where('is_show', '=', 1)
    .execute()
}

// letters compared without case (A–Z, as both engines fold them), every other character as it is
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
/**
 * The hand-made search rule: the keyword is split at white space and each word must occur whole in
 * the name or whole in the keywords, though different words may match in different fields. An
 * empty keyword leaves no words and so matches every row.
 */
const contains = (row: Row, keyword: string) =>
  keyword
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => fold(row.store_name).includes(fold(word)) || fold(row.keyword).includes(fold(word)))

type Sort = { salesOrder?: 'asc' | 'desc'; priceOrder?: 'asc' | 'desc' }
/**
 * The reference order for every list. Sales order wins if both orders are given, sales count sales
 * plus ficti, and with neither order the rows go by sort downwards.
 */
function sortedIds(rows: Row[], sort: Sort): number[] {
  // Ties fall back to the id in the same direction as the key. Products 3 and 8 at the same price
  // come as 3, 8 upwards and as 8, 3 downwards.
  const by = (key: (r: Row) => number, dir: 'asc' | 'desc') => (a: Row, b: Row) =>
    (dir === 'asc' ? 1 : -1) * (key(a) - key(b) || a.id - b.id)
  const compare = sort.salesOrder
    ? by((r) => r.sales + r.ficti, sort.salesOrder)
    : sort.priceOrder
      ? by((r) => r.price, sort.priceOrder)
      : by((r) => r.sort, 'desc')
  // Sorts a copy, because sort works in place and the caller's rows are shared between tests.
  return [...rows].sort(compare).map((r) => r.id)
}

/** Pages of `limit` until a short one, as the client's paged list asks for them. */
async function everyPage(app: FastifyInstance, fields: Fields, limit: number) {
  const pages: number[][] = []
  // The bound of 400 pages keeps a list that never runs short from looping forever.
  for (let page = 1; page <= 400; page++) {
    const list = ids(await products(app, { ...fields, page, limit }))
    pages.push(list)
    if (list.length < limit) break
  }
  return pages
}

/**
 * Values for columns these tests do not look at. Columns named neither here nor in an insert, such
 * as is_show and sort, take their database defaults, and the inserted products rely on being shown
 * by default.
 */
const base = {
  store_info: '',
  image: '/media/goods/p1.svg',
  slider_image: '[]',
  description: '',
  ot_price: 99_999_999,
  stock: 5,
  unit_name: '件',
  add_time: 0,
}

describe('search and deep lists at a few thousand products', () => {
  let shop: TestShop
  let app: FastifyInstance
  let rows: Row[]
  beforeAll(async () => {
    shop = await openShop()
    app = shop.app
    await seedScale(app.db, 4000, { now: 1_750_000_000, seed: 7 })
    // a word common enough to be walked for, carried only by the dearest products: a walk in price
    // order from the cheapest finds none of them and must fall back
    const top = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // Ids continue after the highest one in use, so the 160 extra products cannot collide with
    // generated ones. Their prices run from 9,000,000 to 9,000,159, and their sales repeat the
    // values 0 to 6, which leaves many ties for the id to settle.
    const first = Number(top.id) + 1
    await app.db
      .insertInto('products')
      .values(
        Array.from({ length: 160 }, (_, i) => ({
          ...base,
          id: first + i,
          cate_id: 12,
          store_name: `珍藏贵货 第${i}号`,
          keyword: '收藏',
          price: 9_000_000 + i,
          sales: i % 7,
        })),
      )
      .execute()
    // Read once, after both inserts. The tests of this block only read, so the snapshot stays true
    // for all of them; a test that changes products here would have to read it again.
    rows = await shownRows(app)
  }, 60_000)
  afterAll(() => shop.close())

  it.each<[string, Fields]>([
    ['the whole shop', {}],
    ['the whole shop by price', { priceOrder: 'asc' }],
    ['the whole shop by sales', { salesOrder: 'desc' }],
    ['new products by price', { news: 1, priceOrder: 'desc' }],
    ['a leaf category by price', { sid: 13, priceOrder: 'asc' }],
    ['a top category of five leaves', { sid: 9 }],
    ['a top category of five leaves by sales', { sid: 9, salesOrder: 'asc' }],
    ['a second-level category by price', { sid: 10, priceOrder: 'desc' }],
  ])('lists %s in its order down to the depth cap, then ends', async (_name, fields) => {
    // The category tree written out by hand: 9 contains 10, and 10 contains the leaf 13. Products
    // hang on leaves, so a query for a higher category has to gather the products of all leaves
    // below it.
    const leaves: Record<number, number[]> = { 9: [12, 13, 14, 15, 16], 10: [12, 13, 14], 13: [13] }
    const sid = fields.sid as number | undefined
    const chosen = rows.filter(
      (r) => (sid === undefined || leaves[sid]!.includes(r.cate_id)) && (fields.news !== 1 || r.is_new === 1),
    )
    // The cap is applied after sorting, so the list must hold the first products of the requested
    // order and not just any MAX_LISTED of them.
    const expected = sortedIds(chosen, fields as Sort).slice(0, MAX_LISTED)
    const pages = await everyPage(app, fields, 7)
    // Comparing the joined pages catches a product repeated or skipped at a page border as well as
    // a wrong order.
    expect(pages.flat()).toEqual(expected)
    // a last short page (or an empty one after an exactly full page) ends the client's list
    expect(pages.at(-1)!.length).toBeLessThan(7)
    // The first page that lies wholly past the cap. With a cap of 100, for example, ceil(100 / 7)
    // is 15 and page 16 would start at offset 105, so it must be empty even though more products
    // match.
    expect(await products(app, { ...fields, page: Math.ceil(MAX_LISTED / 7) + 1, limit: 7 })).toEqual([])
  })

  it('has more shown products than a list reaches, so the cap is what ends the lists above', () => {
    expect(rows.length).toBeGreaterThan(MAX_LISTED)
    expect(rows.filter((r) => [12, 13, 14, 15, 16].includes(r.cate_id)).length).toBeGreaterThan(MAX_LISTED)
  })

  it.each<[string, string, Sort]>([
    ['a one-character word found in most products', '装', { priceOrder: 'asc' }],
    ['a one-character word', '橙', {}],
    ['a one-character word by sales', '米', { salesOrder: 'desc' }],
    ['a two-character word', '新疆', { priceOrder: 'desc' }],
    ['a two-character keyword only', '有机', {}],
    ['a three-character word', '红富士', { salesOrder: 'asc' }],
    ['a five-character word', '红富士苹果', {}],
    ['letters in another case', 'polo', { priceOrder: 'asc' }],
    ['a common word that only the dearest products carry', '贵货', { priceOrder: 'asc' }],
    ['the same by price downwards', '贵货', { priceOrder: 'desc' }],
    ['two common words that never meet', '有机 新鲜', { priceOrder: 'asc' }],
    ['two words that meet', '新疆 装', { salesOrder: 'desc' }],
    ['a long and a short word', '礼盒装 福建', {}],
  ])('searches %s (%j) page by page in the list order, up to the search cap', async (_n, keyword, sort) => {
    // Matches are sorted before they are cut, so a search with more hits than the cap must still
    // answer the first ones of the requested order.
    const expected = sortedIds(
      rows.filter((r) => contains(r, keyword)),
      sort,
    ).slice(0, MAX_SEARCHED)
    // Six to a page, so results are fetched in many small steps and each step has to continue
    // exactly where the last one ended.
    const pages = await everyPage(app, { keyword, ...sort }, 6)
    expect(pages.flat()).toEqual(expected)
    expect(pages.at(-1)!.length).toBeLessThan(6)
  })

  // Guards the table above: if the generated products changed, its cases could go on passing
  // without reaching the situations they are named after.
  it('finds the words of the table above in enough products to walk and to sort both ways', () => {
    const count = (keyword: string) => rows.filter((r) => contains(r, keyword)).length
    // the walked and the sorted way each have a case above
    expect(count('装')).toBeGreaterThan(MAX_SEARCHED)
    // Exactly the products inserted in beforeAll, so no generated product carries this word.
    expect(count('贵货')).toBe(160)
    expect(count('新疆')).toBeLessThan(count('装'))
    // Each word alone is found more than 100 times, yet no product has both. The search must
    // therefore end with an empty answer after plenty of candidates for either word.
    expect(count('有机 新鲜')).toBe(0)
    expect(count('有机')).toBeGreaterThan(100)
    expect(count('新鲜')).toBeGreaterThan(100)
  })

  it('searches inside a top category', async () => {
    const leaves = [12, 13, 14, 15, 16]
    const expected = sortedIds(
      rows.filter((r) => leaves.includes(r.cate_id) && contains(r, '橙')),
      { priceOrder: 'asc' },
    )
    // Word, category and order are combined in a single request of 100, where the tests above walk
    // through small pages.
    expect(
      ids(await products(app, { page: 1, limit: 100, keyword: '橙', sid: 9, priceOrder: 'asc' })),
    ).toEqual(expected.slice(0, 100))
    // Keeps the comparison from passing on an empty or tiny result.
    expect(expected.length).toBeGreaterThan(6)
  })
})

describe('search follows the products as they change', () => {
  let shop: TestShop
  let app: FastifyInstance
  beforeAll(async () => {
    shop = await openShop()
    app = shop.app
  })
  afterAll(() => shop.close())

  // Returns the first 100 hits only, so the tests below search for words that few products carry.
  const found = async (keyword: string) => ids(await products(app, { page: 1, limit: 100, keyword }))
  // Worked out afresh in each test, because the tests of this block share one shop and earlier
  // ones have added products.
  const nextId = async () => {
    const top = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    return Number(top.id) + 1
  }

  it('finds a new product at once, by a piece of its name or keywords of any length', async () => {
    const id = await nextId()
    await app.db
      .insertInto('products')
      .values({ ...base, id, cate_id: 12, store_name: '鲸鱼牌海盐', keyword: '粗盐,腌菜', price: 500 })
      .execute()
    // Pieces of one to five characters, from the start, the middle and the end. The comma in the
    // keywords counts as an ordinary character, so a piece may run across it. Each answer must be
    // this product alone.
    for (const word of ['鲸', '鲸鱼', '鱼牌海', '鲸鱼牌海盐', '腌', '粗盐', '粗盐,腌']) {
      expect(await found(word), word).toEqual([id])
    }
    // a piece across the name and the keywords is in neither
    expect(await found('盐粗')).toEqual([])
  })

  it('finds a renamed product by its new name only, and one with new keywords by those', async () => {
    const id = await nextId()
    await app.db
      .insertInto('products')
      .values({ ...base, id, cate_id: 12, store_name: '琥珀核桃仁', keyword: '坚果', price: 900 })
      .execute()
    // Shows that the old name was searchable at first; without it the empty answers after the
    // renaming would prove nothing.
    expect(await found('琥珀')).toEqual([id])
    await app.db.updateTable('products').set({ store_name: '翡翠豌豆' }).where('id', '=', id).execute()
    expect(await found('琥珀')).toEqual([])
    // The old name is tried with one character as well as two, so that a leftover entry for either
    // length shows up.
    expect(await found('琥')).toEqual([])
    expect(await found('翡翠豌豆')).toEqual([id])
    expect(await found('翠')).toEqual([id])
    await app.db.updateTable('products').set({ keyword: '零嘴,下酒菜' }).where('id', '=', id).execute()
    expect(await found('下酒菜')).toEqual([id])
    expect(await found('零嘴')).toEqual([id])
    // Asks only that this product is gone, since other products of the shop may carry the same
    // keyword.
    expect((await found('坚果')).includes(id)).toBe(false)
    // a change of anything else leaves the words as they were
    await app.db.updateTable('products').set({ price: 1000, sales: 3 }).where('id', '=', id).execute()
    expect(await found('翡翠')).toEqual([id])
  })

  // Two products share a word and leave the search in different ways: the first is deleted, the
  // second stays in the table with is_show set to 0.
  it('no longer finds a removed or hidden product', async () => {
    const id = await nextId()
    await app.db
      .insertInto('products')
      .values([
        { ...base, id, cate_id: 12, store_name: '玳瑁梳子', keyword: '梳', price: 300 },
        { ...base, id: id + 1, cate_id: 12, store_name: '玳瑁发夹', keyword: '', price: 300 },
      ])
      .execute()
    expect((await found('玳瑁')).sort()).toEqual([id, id + 1])
    await app.db.deleteFrom('products').where('id', '=', id).execute()
    await app.db
      .updateTable('products')
      .set({ is_show: 0 })
      .where('id', '=', id + 1)
      .execute()
    // Covers the shared word, the full old name and the keyword of the deleted product, in lengths
    // from one to four characters.
    for (const word of ['玳', '玳瑁', '玳瑁梳子', '梳']) expect(await found(word), word).toEqual([])
  })
})

describe('search text is plain text', () => {
  let shop: TestShop
  let app: FastifyInstance
  // Maps each fixture name to its id, so the table below can state expected products by name.
  let named: Record<string, number>
  beforeAll(async () => {
    shop = await openShop()
    app = shop.app
    const top = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // Names full of characters and words that mean something in LIKE patterns or full-text
    // queries: percent, underscore, star, quotes, brackets, caret, backslash, NEAR, AND, OR and
    // NOT.
    const names = [
      '100%纯棉毛巾',
      'A_B*C 收纳盒',
      '"特级"花生油',
      "O'Neil 运动袜",
      'NEAR 近场 OR 或者',
      'AND NOT 礼盒 (限量)',
      '反斜杠\\盒子',
      '星号*组合-套装: ^首发',
    ]
    named = {}
    await app.db
      .insertInto('products')
      .values(
        names.map((store_name, i) => {
          // Filled while the rows are built, so the id noted here is the one inserted.
          named[store_name] = Number(top.id) + 1 + i
          return { ...base, id: Number(top.id) + 1 + i, cate_id: 12, store_name, keyword: '', price: 100 + i }
        }),
      )
      .execute()
  })
  afterAll(() => shop.close())

  // Two cases expect nothing. "near(" fails because a space follows NEAR in the name, not a
  // bracket. The last keyword splits into three words, and no fixture name contains its first, a
  // pair of adjacent quotes.
  it.each<[string, string[]]>([
    ['%', ['100%纯棉毛巾']],
    ['0%', ['100%纯棉毛巾']],
    ['00%纯', ['100%纯棉毛巾']],
    ['_', ['A_B*C 收纳盒']],
    ['A_B', ['A_B*C 收纳盒']],
    ['*', ['A_B*C 收纳盒', '星号*组合-套装: ^首发']],
    ['B*C', ['A_B*C 收纳盒']],
    ['"', ['"特级"花生油']],
    ['"特级"', ['"特级"花生油']],
    ['特级"', ['"特级"花生油']],
    ["'", ["O'Neil 运动袜"]],
    ["O'Neil", ["O'Neil 运动袜"]],
    ['NEAR', ['NEAR 近场 OR 或者']],
    ['near(', []],
    ['OR', ['NEAR 近场 OR 或者']],
    ['AND', ['AND NOT 礼盒 (限量)']],
    ['NOT', ['AND NOT 礼盒 (限量)']],
    ['(限量)', ['AND NOT 礼盒 (限量)']],
    ['\\', ['反斜杠\\盒子']],
    ['杠\\盒', ['反斜杠\\盒子']],
    ['-套装:', ['星号*组合-套装: ^首发']],
    [': ^', ['星号*组合-套装: ^首发']],
    ['^首发', ['星号*组合-套装: ^首发']],
    ['组合-套装:', ['星号*组合-套装: ^首发']],
    ['"" OR "x', []],
  ])('takes %j as it stands', async (keyword, expected) => {
    const list = await products(app, { page: 1, limit: 100, keyword })
    const fixture = new Set(Object.values(named))
    // the seeded shop may hold the same characters too: compare within the fixture, and check the rest by hand
    expect(ids(list.filter((p) => fixture.has(p.id))).sort()).toEqual(expected.map((n) => named[n]).sort())
    const rows = await shownRows(app)
    const byHand = rows.filter((r) => contains(r, keyword)).map((r) => r.id)
    // Holds the entire answer, seeded products included, against the hand-made rule. sort()
    // without a comparator orders numbers as text, which does not matter here because both sides
    // are ordered the same way.
    expect(ids(list).sort()).toEqual(byHand.sort())
  })
})

describe('a shop whose products were there before the search indexes', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop()
  })
  afterAll(() => shop.close())

  it('finds them after the indexes are built, and follows them afterwards', async () => {
    const app = shop.app
    // The opened shop already has its search indexes. Taking the migration down and up again makes
    // it build them over products that already exist, instead of following them as they are
    // inserted.
    await productSearch.down(app.db)
    await productSearch.up(app.db)
    const rows = await shownRows(app)
    // One, two and three characters, Latin letters, and a pair of words that must both match.
    for (const keyword of ['苹', '苹果', '红富士', '水果', '公益', 'kg', '大米 东北']) {
      const list = await products(app, { page: 1, limit: 100, keyword })
      const expected = rows.filter((r) => contains(r, keyword)).map((r) => r.id)
      expect(ids(list).sort(), keyword).toEqual(expected.sort())
      // Without this, a word that no product carries would pass as two equal empty lists.
      expect(expected.length, keyword).toBeGreaterThan(0)
    }
    // Renames a product that was there before the rebuild, so later changes must reach entries the
    // migration created. The new name is searched with two characters and with one.
    const apple = rows.find((r) => r.store_name.includes('苹果'))!
    await app.db.updateTable('products').set({ store_name: '麒麟瓜' }).where('id', '=', apple.id).execute()
    expect(ids(await products(app, { page: 1, limit: 100, keyword: '麒麟' }))).toContain(apple.id)
    expect(ids(await products(app, { page: 1, limit: 100, keyword: '麟' }))).toContain(apple.id)
  })
})
