/*
 * Checks the read side of the shop: categories, product lists, product detail, recommendation
 * lists, hot words and reviews. Each describe block opens a shop of its own and closes it
 * afterwards, and tests within a block share that database, so those that change rows put them
 * back. Replies are fetched through get and its small wrappers, then compared with an expectation
 * worked out here from the database rows, or with fixed figures from the seed. A changed seed can
 * therefore break the fixed ids and counts without any change in the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  CategoryRecord,
  GroomListReply,
  ProductCombination,
  ProductDetailReply,
  ProductSummary,
  ReviewCountsReply,
  ReviewRecord,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { bearer, body, login, openShop, type TestShop } from './helpers'

/**
 * Money in replies is text with exactly two decimals, so 29.9 or a bare 30 would not match.
 */
const MONEY = /^\d+\.\d{2}$/
/**
 * Turns price text into whole hundredths, the unit the price columns hold, so '57.00' becomes
 * 5700. Rounding is needed because the product can fall just short: 19.99 * 100 gives
 * 1998.9999999999998 in floating point.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

async function get<T>(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return body<T>(await app.inject({ method: 'GET', url, headers }))
}

/**
 * URLSearchParams does the escaping, which matters for the keyword tests: a raw % or a space in
 * the address would not arrive as typed.
 */
const query = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

async function products(app: FastifyInstance, fields: Record<string, string | number>) {
  const reply = await get<ProductSummary[]>(app, `/api/products?${query(fields)}`)
  // The second argument is the text Vitest shows on failure, so a refused listing reports the
  // server's own message.
  expect(reply.status, reply.msg).toBe(200)
  return reply.data
}

/** Every page of a listing, `limit` at a time, until a short page ends it. */
async function allPages(app: FastifyInstance, fields: Record<string, string | number>, limit: number) {
  const pages: ProductSummary[][] = []
  for (let page = 1; page < 100; page++) {
    const list = await products(app, { ...fields, page, limit })
    pages.push(list)
    if (list.length !== limit) break
  }
  return pages
}

/** The shown products of the database with the figures lists sort by. */
async function shownRows(app: FastifyInstance) {
  const rows = await app.db
    .selectFrom('products')
    .select(['id', 'cate_id', 'price', 'sales', 'ficti', 'sort', 'is_gp', 'is_new', 'store_name', 'keyword'])
    .where('is_show', '=', 1)
    .execute()
  // Lists report sales plus ficti as one figure and sort by it, so both are added here to predict
  // the order as well as the shown number.
  return rows.map((r) => ({ ...r, shownSales: r.sales + r.ficti }))
}

describe('GET /api/category', () => {
  let shop: TestShop
  let tree: CategoryRecord[]
  beforeAll(async () => {
    shop = await openShop()
    // The tree is read once, before any test runs, so it shows the seeded state even after the
    // second test has hidden a category.
    tree = (await get<CategoryRecord[]>(shop.app, '/api/category')).data
  })
  afterAll(() => shop.close())

  it('gives the shown tree in three levels, each level in the shop order', async () => {
    const rows = await shop.app.db.selectFrom('categories').selectAll().where('is_show', '=', 1).execute()
    // A higher sort comes first, and equal sort values fall back to the lower id.
    const childrenOf = (pid: number) =>
      rows.filter((r) => r.pid === pid).sort((a, b) => b.sort - a.sort || a.id - b.id)
    // Builds the expected tree recursively from the flat rows, starting at pid 0. At depth 3 the
    // children are an empty list without a lookup, so anything stored deeper does not appear in
    // the reply.
    const expected = (pid: number, depth: number): CategoryRecord[] =>
      childrenOf(pid).map((r) => ({
        id: r.id,
        cate_name: r.cate_name,
        pic: r.pic,
        children: depth < 3 ? expected(r.id, depth + 1) : [],
      }))
    expect(tree).toEqual(expected(0, 1))
    expect(tree[0].id).toBe(9)
    // Confirms that the seed really fills three levels: each second-level category has at least
    // one leaf. Without this, the comparison above could pass on a shallower tree.
    expect(tree.every((top) => top.children.every((mid) => mid.children.length > 0))).toBe(true)
  })

  it('leaves out a hidden category with everything below it', async () => {
    // Category 10 is one of the two children of 9, so 11 alone must remain. Leaf 12 sits below 10
    // and is not hidden itself, yet asking for its products has to answer 404, because a hidden
    // parent closes the whole branch.
    await shop.app.db.updateTable('categories').set({ is_show: 0 }).where('id', '=', 10).execute()
    const again = (await get<CategoryRecord[]>(shop.app, '/api/category')).data
    const fresh = again.find((c) => c.id === 9)!
    expect(fresh.children.map((c) => c.id)).toEqual([11])
    const listed = await get(shop.app, '/api/products?page=1&limit=6&sid=12')
    expect(listed).toMatchObject({ status: 404, msg: '商品分类不存在' })
    // Puts the category back, as the shop is shared by the block.
    await shop.app.db.updateTable('categories').set({ is_show: 1 }).where('id', '=', 10).execute()
  })
})

describe('GET /api/products', () => {
  let shop: TestShop
  let rows: Awaited<ReturnType<typeof shownRows>>
  beforeAll(async () => {
    shop = await openShop()
    // The rows are read once for the block. Tests that add products must remove them again, or
    // later comparisons with rows would be off.
    rows = await shownRows(shop.app)
  })
  afterAll(() => shop.close())

  it('lists summaries with both names and money as decimal text, never a hidden product', async () => {
    // 100 is the largest limit the endpoint accepts, so one request is enough as long as the seed
    // shows no more products than that.
    const list = await products(shop.app, { page: 1, limit: 100 })
    expect(list).toHaveLength(rows.length)
    expect(list.map((p) => p.id)).not.toContain(46)
    for (const item of list) {
      const row = rows.find((r) => r.id === item.id)!
      expect(item.title).toBe(row.store_name)
      expect(item.store_name).toBe(row.store_name)
      expect(item.price).toMatch(MONEY)
      expect(item.ot_price).toMatch(MONEY)
      expect(fen(item.price)).toBe(row.price)
      expect(item.sales).toBe(row.shownSales)
    }
  })

  type Row = (typeof rows)[number]
  // Each entry pairs the query with a comparator that predicts its order. Ties are settled by id
  // in the same direction as the main key, and the shop order puts the higher id first. Without a
  // fixed tie rule, pages could overlap.
  const orders: [string, Record<string, string>, (a: Row, b: Row) => number][] = [
    ['the shop order', {}, (a, b) => b.sort - a.sort || b.id - a.id],
    ['price ascending', { priceOrder: 'asc' }, (a, b) => a.price - b.price || a.id - b.id],
    ['price descending', { priceOrder: 'desc' }, (a, b) => b.price - a.price || b.id - a.id],
    ['sales ascending', { salesOrder: 'asc' }, (a, b) => a.shownSales - b.shownSales || a.id - b.id],
    ['sales descending', { salesOrder: 'desc' }, (a, b) => b.shownSales - a.shownSales || b.id - a.id],
  ]

  it.each(orders)(
    'pages through %s: exact pages, disjoint, in the order of the data',
    async (_name, sort, compare) => {
      const pages = await allPages(shop.app, sort, 6)
      // The copy matters because sort works in place and rows is shared with other tests.
      const expected = [...rows].sort(compare).map((r) => r.id)
      expect(pages.slice(0, -1).every((p) => p.length === 6)).toBe(true)
      // The remainder also fits an exact multiple of 6: the remainder is then 0, and allPages ends
      // with an empty page.
      expect(pages.at(-1)!.length).toBe(expected.length % 6)
      const ids = pages.flat().map((p) => p.id)
      expect(new Set(ids).size).toBe(ids.length)
      expect(ids).toEqual(expected)
    },
  )

  it('keeps equal prices in id order, so no product repeats or goes missing across pages', async () => {
    // five products at one price, in a category of their own
    await shop.app.db
      .insertInto('categories')
      .values({ id: 90, pid: 12, cate_name: '同价', pic: '', sort: 0, add_time: 0 })
      .execute()
    const base = {
      cate_id: 90,
      store_info: '',
      keyword: '',
      image: '/media/goods/p1.svg',
      slider_image: '[]',
      description: '',
      price: 1000,
      ot_price: 1200,
      stock: 5,
      unit_name: '件',
      add_time: 0,
    }
    await shop.app.db
      .insertInto('products')
      .values([101, 102, 103, 104, 105].map((id) => ({ ...base, id, store_name: `同价${id}` })))
      .execute()
    try {
      for (const [dir, expected] of [
        ['asc', [101, 102, 103, 104, 105]],
        ['desc', [105, 104, 103, 102, 101]],
      ] as const) {
        // With five equal prices and two per page, the pages are 2, 2 and 1 long, and both page
        // breaks fall between ties. An order by price alone would leave the database free to
        // arrange those ties differently for each page.
        const pages = await allPages(shop.app, { sid: 90, priceOrder: dir }, 2)
        expect(pages.map((p) => p.map((x) => x.id))).toEqual([
          expected.slice(0, 2),
          expected.slice(2, 4),
          expected.slice(4),
        ])
      }
    } finally {
      // Runs even when an assertion fails, because the other tests compare against rows read
      // before these products existed.
      await shop.app.db.deleteFrom('products').where('cate_id', '=', 90).execute()
      await shop.app.db.deleteFrom('categories').where('id', '=', 90).execute()
    }
  })

  it('answers an empty page past the end and after an exactly full last page', async () => {
    // Page 50 at 6 per page starts after 294 products, far beyond the at most 100 shown. The
    // answer is an empty list, not an error.
    expect(await products(shop.app, { page: 50, limit: 6 })).toEqual([])
    // Using the number of queue goods as the limit makes the first page exactly full. A client
    // that stops at a short page will then ask for page 2, which has to be empty.
    const queue = rows.filter((r) => r.is_gp === 1).length
    expect(await products(shop.app, { page: 1, limit: queue, is_gp: 1 })).toHaveLength(queue)
    expect(await products(shop.app, { page: 2, limit: queue, is_gp: 1 })).toEqual([])
  })

  // Maps a category to the leaves whose products it must list, with a leaf mapping to itself. It
  // is written by hand so that the expectation does not repeat the server's own tree walk, and it
  // has to follow the seed when categories move.
  const leaves = { 10: [12, 13, 14], 12: [12], 9: [12, 13, 14, 15, 16], 8: [19, 20, 21] } as Record<
    number,
    number[]
  >

  it.each([
    ['a second-level category (a tile)', 'sid', 10],
    ['a leaf category (the side sheet)', 'sid', 12],
    ['a top-level category', 'sid', 9],
    ['a top-level category as cid', 'cid', 8],
  ])('filters by %s including everything below it', async (_name, field, id) => {
    // The computed key sends the same kind of id as sid or as cid, since both parameters are
    // expected to cover the branch.
    const list = await products(shop.app, { page: 1, limit: 100, [field]: id })
    const expected = rows.filter((r) => leaves[id].includes(r.cate_id)).map((r) => r.id)
    // Both sides are sorted by id because this test is about which products are listed, not about
    // their order.
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    // Guards against a pass in which both lists are empty.
    expect(list.length).toBeGreaterThan(0)
  })

  // Category 10 spans leaves 12, 13 and 14. Sorting each leaf separately and joining the results
  // would fail here.
  it('sorts a category of several leaves by price both ways', async () => {
    for (const dir of ['asc', 'desc'] as const) {
      const prices = (await products(shop.app, { page: 1, limit: 100, sid: 10, priceOrder: dir })).map((p) =>
        fen(p.price),
      )
      const sorted = [...prices].sort((a, b) => (dir === 'asc' ? a - b : b - a))
      expect(prices).toEqual(sorted)
      expect(prices.length).toBeGreaterThan(6)
    }
  })

  it('lists queue goods with is_gp 1, and the charity list only inside category 8', async () => {
    const queue = await products(shop.app, { page: 1, limit: 100, is_gp: 1 })
    expect(queue.map((p) => p.id).sort((a, b) => a - b)).toEqual(
      rows
        .filter((r) => r.is_gp === 1)
        .map((r) => r.id)
        .sort((a, b) => a - b),
    )
    expect(queue.every((p) => p.is_gp === 1)).toBe(true)
    // Both filters have to hold together. The limit of 10 must stay at or above the number of
    // matching products, or the comparison would miss some.
    const charity = await products(shop.app, { page: 1, limit: 10, is_gp: 1, cid: 8 })
    const expected = rows.filter((r) => r.is_gp === 1 && leaves[8].includes(r.cate_id)).map((r) => r.id)
    expect(charity.map((p) => p.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    // the seeded shop has queue goods outside category 8 that the charity list must not show
    expect(expected.length).toBeLessThan(queue.length)
  })

  it('keeps only new products with news 1 and ignores news 0', async () => {
    // The filter is combined with a price order to show that one does not switch off the other.
    const fresh = await products(shop.app, { page: 1, limit: 100, news: 1, priceOrder: 'desc' })
    expect(fresh.map((p) => p.id).sort((a, b) => a - b)).toEqual(
      rows
        .filter((r) => r.is_new === 1)
        .map((r) => r.id)
        .sort((a, b) => a - b),
    )
    const prices = fresh.map((p) => fen(p.price))
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    // news 0 means no filter, so the full list comes back and not just the products that are not
    // new.
    expect(await products(shop.app, { page: 1, limit: 100, news: 0 })).toHaveLength(rows.length)
  })

  // Each keyword comes with a predicate that picks the expected products from rows. Words
  // separated by a space must all match, but one may be found in the name and another in the
  // keywords. An empty keyword keeps everything. % and _ expect no result because they count as
  // plain characters, while as SQL wildcards they would match every product.
  it.each([
    ['苹果', (r: Row) => r.store_name.includes('苹果') || r.keyword.includes('苹果')],
    ['公益', (r: Row) => r.store_name.includes('公益') || r.keyword.includes('公益')],
    [
      '大米 东北',
      (r: Row) => ['大米', '东北'].every((t) => r.store_name.includes(t) || r.keyword.includes(t)),
    ],
    // letters match in any case, on either engine
    ['KG', (r: Row) => `${r.store_name}${r.keyword}`.toLowerCase().includes('kg')],
    [
      '5Kg 大米',
      (r: Row) => ['5kg', '大米'].every((t) => `${r.store_name} ${r.keyword}`.toLowerCase().includes(t)),
    ],
    ['', () => true],
    ['%', () => false],
    ['_', () => false],
  ])('finds %j in the name or the keywords', async (keyword, matches) => {
    const list = await products(shop.app, { page: 1, limit: 100, keyword })
    expect(list.map((p) => p.id).sort((a, b) => a - b)).toEqual(
      rows
        .filter(matches)
        .map((r) => r.id)
        .sort((a, b) => a - b),
    )
  })

  // These cases mark the limits of the parameters: page is required and starts at 1, and limit
  // runs from 1 to 100. Unknown sort directions or flag values are refused and not silently
  // ignored.
  it.each([
    [{ page: 0, limit: 6 }],
    [{ page: 1, limit: 0 }],
    [{ page: 1, limit: 101 }],
    [{ page: 'x', limit: 6 }],
    [{ limit: 6 }],
    [{ page: 1, limit: 6, salesOrder: 'up' }],
    [{ page: 1, limit: 6, priceOrder: '1' }],
    [{ page: 1, limit: 6, sid: 'abc' }],
    [{ page: 1, limit: 6, is_gp: 2 }],
    [{ page: 1, limit: 6, news: 'yes' }],
  ])('refuses %j with a message', async (fields) => {
    const reply = await get(shop.app, `/api/products?${query(fields)}`)
    expect(reply.status).toBe(400)
    expect(reply.msg).toMatch(/^参数错误/)
  })

  // An unknown id answers 404 and not an empty list, so it can be told apart from a category
  // without products.
  it('refuses an unknown category', async () => {
    expect(await get(shop.app, '/api/products?page=1&limit=6&sid=999')).toMatchObject({
      status: 404,
      msg: '商品分类不存在',
      data: null,
    })
  })
})

describe('GET /api/product/detail/:id', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop()
  })
  afterAll(() => shop.close())

  const detail = async (id: number | string, headers: Record<string, string> = {}) =>
    get<ProductDetailReply>(shop.app, `/api/product/detail/${id}`, headers)

  it('keys every combination by its values joined with "," in attribute order', async () => {
    const { data } = await detail(36)
    expect(data.productAttr.map((a) => a.attr_name)).toEqual(['颜色', '尺寸'])
    expect(data.productAttr[0].attr_value.map((v) => v.attr)).toEqual(['白色', '黑色', '灰色'])
    const combos = await shop.app.db
      .selectFrom('product_attr_values')
      .selectAll()
      .where('product_id', '=', 36)
      .execute()
    // The cast selects the map form of productValue. For a product without attributes the same
    // field is an empty list, as a later test shows.
    const map = data.productValue as Record<string, ProductCombination>
    // Both sides are sorted since the order of the keys is not part of what is checked. The set
    // must match exactly, with no combination missing or added.
    expect(Object.keys(map).sort()).toEqual(combos.map((c) => c.suk).sort())
    for (const c of combos) {
      expect(map[c.suk]).toMatchObject({
        price: expect.stringMatching(MONEY),
        stock: c.stock,
        quota: c.stock,
        image: c.image,
        unique: c.unique_id,
      })
      expect(fen(map[c.suk].price)).toBe(c.price)
    }
    // A sold-out combination stays in the map with stock 0, whereas one the shop does not sell has
    // no entry, as the next test shows.
    expect(map['灰色,XL'].stock).toBe(0)
    expect(data.storeInfo).toMatchObject({ id: 36, is_gp: 0, userCollect: false, price: '57.00' })
    expect(data.storeInfo.title).toBe(data.storeInfo.store_name)
    expect(data.storeInfo.slider_image.length).toBeGreaterThan(1)
  })

  it('leaves a combination the shop does not sell out of the map', async () => {
    const map = (await detail(37)).data.productValue as Record<string, ProductCombination>
    expect(Object.keys(map)).toHaveLength(7)
    // 白色,42 exists and 黑色,42 does not, so what is missing is the pair and not the size.
    expect(map['黑色,42']).toBeUndefined()
    expect(map['白色,42']).toBeDefined()
  })

  it('gives a product without attributes an empty list of each', async () => {
    const { data } = await detail(2)
    // Empty lists are expected in both fields, although productValue is an object keyed by
    // combination for other products.
    expect(data.productAttr).toEqual([])
    expect(data.productValue).toEqual([])
    expect(data.storeInfo).toMatchObject({ price: '29.90', stock: 200, image_base: data.storeInfo.image })
  })

  it('shows only the facts a product has', async () => {
    const info = (await detail(20)).data.storeInfo
    // A fact the product lacks must be absent as a key. Sending it as null or an empty string
    // would fail this check.
    expect(info).not.toHaveProperty('net_quantity')
    expect(info).toMatchObject({ storage_condition: expect.any(String), expiration_date: '12个月' })
  })

  it('carries the newest review and the review summary', async () => {
    const { data } = await detail(1)
    // The expected review comes from the list endpoint with limit 1, so both endpoints have to
    // agree on which review is newest and on its full shape.
    const newest = (await get<ReviewRecord[]>(shop.app, '/api/reply/list/1?type=0&page=1&limit=1')).data[0]
    expect(data.reply).toEqual(newest)
    expect(data.reply).toMatchObject({
      nickname: '果果妈妈',
      product_score: 5,
      pics: [expect.any(String), expect.any(String)],
    })
    expect(data.replyCount).toBe(7)
    // Product 1 has 4 good reviews out of 7, which is 57.14 percent and is given as 57.
    expect(data.replyChance).toBe(57)
  })

  it('has no review for a product nobody reviewed', async () => {
    const { data } = await detail(2)
    // With no reviews the share is 0, so the calculation must not divide by the count of zero.
    expect(data).toMatchObject({ reply: null, replyCount: 0, replyChance: 0 })
  })

  it('tells a member whether the product is a favourite, and treats a bad token as a guest', async () => {
    const token = await login(shop.app)
    // The check before the add shows that true further down comes from this member's favourite and
    // is not a fixed value.
    expect((await detail(5, bearer(token))).data.storeInfo.userCollect).toBe(false)
    await shop.app.inject({
      method: 'POST',
      url: '/api/collect/add',
      headers: bearer(token),
      payload: { id: 5, category: 'product' },
    })
    expect((await detail(5, bearer(token))).data.storeInfo.userCollect).toBe(true)
    // This endpoint is open to guests, so an unknown token still gets 200 with userCollect false.
    // The collect and cart endpoints answer 410000 to such a token.
    const stale = await detail(5, bearer('no-such-token'))
    expect(stale.status).toBe(200)
    expect(stale.data.storeInfo.userCollect).toBe(false)
    expect((await detail(5)).data.storeInfo.userCollect).toBe(false)
  })

  // Ids that are not positive whole numbers give 400. A well-formed id gives 404 with one message
  // for both the unknown product and the hidden product 46, so the reply does not reveal that the
  // latter exists.
  it.each([
    ['abc', 400, '商品编号不正确'],
    ['0', 400, '商品编号不正确'],
    ['1.5', 400, '商品编号不正确'],
    ['99999', 404, '商品不存在或已下架'],
    ['46', 404, '商品不存在或已下架'],
  ])('refuses the id %s', async (id, status, msg) => {
    expect(await detail(id)).toEqual({ status, msg, data: null })
  })
})

describe('GET /api/groom/list/:type', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop()
  })
  afterAll(() => shop.close())

  // The const assertion keeps the flag names as literal types, which lets flag serve as a column
  // name in the typed query below.
  it.each([
    [1, 'is_best'],
    [2, 'is_hot'],
    [3, 'is_new'],
    [4, 'is_benefit'],
  ] as const)('list %i has its own banners and every shown product flagged %s', async (type, flag) => {
    const { data } = await get<GroomListReply>(shop.app, `/api/groom/list/${type}`)
    // Banners are tied to a list through the text in position, such as groom1 for type 1, and the
    // reply renames pic and wap_url to img and wap_link.
    const banners = await shop.app.db
      .selectFrom('banners')
      .select(['pic', 'wap_url'])
      .where('position', '=', `groom${type}`)
      .orderBy('sort', 'desc')
      .execute()
    expect(data.banner).toEqual(banners.map((b) => ({ img: b.pic, wap_link: b.wap_url })))
    expect(data.banner.length).toBeGreaterThan(0)
    // The list is expected complete, without paging, in the shop order: higher sort first, then
    // higher id.
    const flagged = await shop.app.db
      .selectFrom('products')
      .select('id')
      .where(flag, '=', 1)
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .execute()
    expect(data.list.map((p) => p.id)).toEqual(flagged.map((r) => r.id))
    expect(data.list[0]).toMatchObject({
      store_name: expect.any(String),
      title: expect.any(String),
      price: expect.stringMatching(MONEY),
    })
  })

  // constructor is a name that plain JavaScript objects inherit, so looking the type up in an
  // object without checking its own keys would find a value and miss the refusal.
  it.each(['0', '5', 'x', 'constructor'])('refuses the kind %s', async (type) => {
    expect(await get(shop.app, `/api/groom/list/${type}`)).toEqual({
      status: 400,
      msg: '推荐类型不存在',
      data: null,
    })
  })
})

describe('GET /api/search/keyword', () => {
  it('gives the hot words in the shop order', async () => {
    const shop = await openShop()
    // The block has a single test, so the shop is opened inside it, and finally closes it even
    // when an assertion fails.
    try {
      const words = await shop.app.db.selectFrom('hot_words').select('word').orderBy('sort', 'desc').execute()
      const { data } = await get<string[]>(shop.app, '/api/search/keyword')
      expect(data).toEqual(words.map((w) => w.word))
      expect(data).toContain('苹果')
    } finally {
      await shop.close()
    }
  })
})

describe('reviews', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop()
  })
  afterAll(() => shop.close())

  const counts = (id: number | string) => get<ReviewCountsReply>(shop.app, `/api/reply/config/${id}`)
  const list = (id: number | string, fields: Record<string, string | number>) =>
    get<ReviewRecord[]>(shop.app, `/api/reply/list/${id}?${query(fields)}`)

  // Four and five stars count as good, three as middling, one and two as poor. For product 1 that
  // gives 4, 1 and 2. The share of good reviews is 4 / 7, shown as 57, and the average is 25 / 7 =
  // 3.57, shown as 3.6. A product without reviews gets zeros throughout.
  it.each([
    // product 1: stars 5 5 4 5 3 2 1
    [1, { sum_count: 7, good_count: 4, in_count: 1, poor_count: 2, reply_chance: 57, reply_star: 3.6 }],
    [36, { sum_count: 5, good_count: 5, in_count: 0, poor_count: 0, reply_chance: 100, reply_star: 4.6 }],
    [2, { sum_count: 0, good_count: 0, in_count: 0, poor_count: 0, reply_chance: 0, reply_star: 0 }],
  ])('counts the reviews of product %i by tab', async (id, expected) => {
    expect((await counts(id)).data).toEqual(expected)
  })

  it.each([
    [0, 7, () => true],
    [1, 4, (s: number) => s >= 4],
    [2, 1, (s: number) => s === 3],
    [3, 2, (s: number) => s <= 2],
  ])('type %i lists its %i reviews newest first', async (type, total, fits) => {
    // Two pages of 5 cover the largest total, 7, as 5 and 2. For the other types the second page
    // must be empty, which the combined length checks.
    const page1 = (await list(1, { type, page: 1, limit: 5 })).data
    const page2 = (await list(1, { type, page: 2, limit: 5 })).data
    const all = [...page1, ...page2]
    expect(page1).toHaveLength(Math.min(5, total))
    expect(all).toHaveLength(total)
    expect(new Set(all.map((r) => r.id)).size).toBe(total)
    expect(all.every((r) => fits(r.product_score))).toBe(true)
    const times = all.map((r) => r.add_time)
    // add_time is text with the year first and padded fields, so sorting it as strings gives time
    // order, and reversing that puts the newest first.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('gives each review its reviewer, stars, text, pictures and time', async () => {
    // Type 3 lists the poor reviews, so limit 1 returns the newer of the two that product 1 has.
    const [review] = (await list(1, { type: 3, page: 1, limit: 1 })).data
    expect(review).toMatchObject({
      avatar: '/media/avatar/u2.svg',
      nickname: '新会员小禾',
      product_score: 2,
      comment: '有两个磕碰了，口感偏面。',
      pics: [expect.stringMatching(/^\/media\/review\/.+\.svg$/)],
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      merchant_reply_content: '非常抱歉，已为您安排补发。',
    })
    const plain = (await list(1, { type: 0, page: 1, limit: 7 })).data.find((r) =>
      r.comment.startsWith('个头均匀'),
    )!
    // The two missing parts are treated differently: no pictures gives an empty list, while no
    // merchant reply leaves the key out.
    expect(plain.pics).toEqual([])
    expect(plain).not.toHaveProperty('merchant_reply_content')
  })

  it('ends a tab of exactly five good reviews with an empty second page', async () => {
    expect((await list(36, { type: 1, page: 1, limit: 5 })).data).toHaveLength(5)
    expect((await list(36, { type: 1, page: 2, limit: 5 })).data).toEqual([])
  })

  it('leaves a deleted review out of counts, lists and the product screen', async () => {
    const newest = (await list(28, { type: 0, page: 1, limit: 1 })).data[0]
    // Deletion is a flag on the row, so each query that reads reviews has to leave flagged rows
    // out. The checks below cover the count, the list and the detail reply separately for that
    // reason.
    await shop.app.db.updateTable('product_replies').set({ is_del: 1 }).where('id', '=', newest.id!).execute()
    try {
      expect((await counts(28)).data.sum_count).toBe(2)
      expect((await list(28, { type: 0, page: 1, limit: 5 })).data.map((r) => r.id)).not.toContain(newest.id)
      const detail = (await get<ProductDetailReply>(shop.app, '/api/product/detail/28')).data
      // Two reviews remain, so the detail reply has to move on to the next newest one.
      expect(detail.reply?.id).not.toBe(newest.id)
      expect(detail.replyCount).toBe(2)
    } finally {
      // Clears the flag again even after a failure, since the review tests share one shop.
      await shop.app.db
        .updateTable('product_replies')
        .set({ is_del: 0 })
        .where('id', '=', newest.id!)
        .execute()
    }
  })

  // An undefined message stands for the general parameter error. Type 4 has a message of its own,
  // whereas type -1 and page 0 fall under the general one.
  it.each([
    ['/api/reply/config/abc', 400, '商品编号不正确'],
    ['/api/reply/config/99999', 404, '商品不存在'],
    ['/api/reply/list/abc?type=0&page=1&limit=5', 400, '商品编号不正确'],
    ['/api/reply/list/99999?type=0&page=1&limit=5', 404, '商品不存在'],
    ['/api/reply/list/1?type=4&page=1&limit=5', 400, '评价类型不正确'],
    ['/api/reply/list/1?type=-1&page=1&limit=5', 400, undefined],
    ['/api/reply/list/1?type=0&page=0&limit=5', 400, undefined],
  ])('refuses %s', async (url, status, msg) => {
    const reply = await get(shop.app, url)
    expect(reply.status).toBe(status)
    expect(reply.data).toBeNull()
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).toMatch(/^参数错误/)
  })
})
