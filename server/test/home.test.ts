/*
 * Compares the home reply with the product rows it is built from, then checks that the seeded
 * tables agree with each other and with the pictures served. Each describe block opens one shop in
 * beforeAll and its tests share it, so a test that edits a row has to put it back. The first block
 * also shares one reply, fetched before its tests run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HomeReply, ProductSummary } from '@helang/contract'
import { repoRoot } from '../src/config'
import { body, openShop, type TestShop } from './helpers'

// The client's page registry is the list of paths a banner may open.
function registeredPages(): Set<string> {
  const source = fs.readFileSync(path.join(repoRoot, 'app/src/pages.config.ts'), 'utf8')
  // The leading slash is stripped and put back, so 'a/b' and '/a/b' both become '/a/b', the form a
  // banner link has before its query. Only single-quoted paths are matched.
  const paths = [...source.matchAll(/path:\s*'([^']+)'/g)].map((m) => '/' + m[1].replace(/^\//, ''))
  expect(paths.length).toBeGreaterThanOrEqual(58)
  return new Set(paths)
}

/**
 * '12.50' passes, while '12.5', '12' and '-1.00' do not.
 */
const MONEY = /^\d+\.\d{2}$/

describe('GET /api/index', () => {
  let shop: TestShop
  let home: HomeReply
  beforeAll(async () => {
    shop = await openShop()
    home = body<HomeReply>(await shop.app.inject({ method: 'GET', url: '/api/index' })).data
  })
  afterAll(() => shop.close())

  it('has banners whose links open registered pages', () => {
    const pages = registeredPages()
    expect(home.banner.length).toBeGreaterThan(0)
    for (const banner of home.banner) {
      expect(banner.pic).toMatch(/^\/media\/banner\/.+\.svg$/)
      // Only the part before the query is looked up: '/a/b?id=3' becomes '/a/b'. The second
      // argument of expect puts the full link in the failure text.
      const [pagePath] = banner.wap_url.split('?')
      expect(pages, banner.wap_url).toContain(pagePath)
    }
  })

  // The lists are given as functions because this table is built while the block is declared,
  // before beforeAll has filled home. The third entry is both the flag's column name and the key
  // read from the row.
  const sections: [string, (h: HomeReply) => ProductSummary[], 'is_best' | 'is_new' | 'is_benefit'][] = [
    ['info.bastList', (h) => h.info.bastList, 'is_best'],
    ['info.firstList', (h) => h.info.firstList, 'is_new'],
    ['benefit', (h) => h.benefit, 'is_benefit'],
  ]

  it.each(sections)(
    '%s lists shown products of its flag with money as decimal text',
    async (_name, pick, flag) => {
      const list = pick(home)
      expect(list.length).toBeGreaterThan(0)
      const rows = await shop.app.db
        .selectFrom('products')
        .select(['id', flag, 'is_show', 'price', 'sales', 'ficti'])
        .where(
          'id',
          'in',
          list.map((p) => p.id),
        )
        .execute()
      for (const item of list) {
        const row = rows.find((r) => r.id === item.id)!
        expect(row[flag]).toBe(1)
        expect(row.is_show).toBe(1)
        expect(item.price).toMatch(MONEY)
        expect(item.ot_price).toMatch(MONEY)
        // The column holds hundredths: '19.99' must match 1999. Rounding is needed because 19.99 *
        // 100 gives 1998.9999999999998 in floating point.
        expect(Math.round(Number(item.price) * 100)).toBe(row.price)
        expect(item.title).toBe(item.store_name)
        expect(item.sales).toBe(row.sales + row.ficti)
        // toEqual also fails on a key that is not named here, so a product column that slips into
        // the reply is caught.
        expect(item).toEqual({
          id: expect.any(Number),
          store_name: expect.any(String),
          title: expect.any(String),
          image: expect.stringMatching(/^\/media\/goods\/p\d+\.svg$/),
          price: expect.any(String),
          ot_price: expect.any(String),
          sales: expect.any(Number),
          stock: expect.any(Number),
          is_gp: expect.any(Number),
          unit_name: expect.any(String),
        })
      }
    },
  )

  it('gives the points rate', () => {
    expect(home.three_integral).toBe(100)
  })

  it('drops a product taken off the shelf', async () => {
    const [first] = home.info.bastList
    // The same request was answered in beforeAll, so a reply repeated from then would still list
    // the product and fail below.
    await shop.app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', first.id).execute()
    const again = body<HomeReply>(await shop.app.inject({ method: 'GET', url: '/api/index' })).data
    expect(again.info.bastList.map((p) => p.id)).not.toContain(first.id)
    // The other tests compare this shop's rows with the first reply, in which the product is
    // shown.
    await shop.app.db.updateTable('products').set({ is_show: 1 }).where('id', '=', first.id).execute()
  })
})

describe('seeded shop', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop()
  })
  afterAll(() => shop.close())

  it('has a three-level category tree with top-level categories 9 and 8', async () => {
    const cats = await shop.app.db.selectFrom('categories').selectAll().execute()
    const byId = new Map(cats.map((c) => [c.id, c]))
    // A top category has pid 0 and depth 1, its child 2, its grandchild 3. A pid that names no row
    // throws and fails the test.
    const depth = (id: number): number => (byId.get(id)!.pid === 0 ? 1 : 1 + depth(byId.get(id)!.pid))
    expect(byId.get(9)?.pid).toBe(0)
    expect(byId.get(8)).toMatchObject({ pid: 0, cate_name: expect.stringContaining('公益') })
    expect(Math.max(...cats.map((c) => depth(c.id)))).toBe(3)
  })

  it('keeps product stock and price in line with the combinations', async () => {
    const products = await shop.app.db.selectFrom('products').selectAll().execute()
    const combos = await shop.app.db.selectFrom('product_attr_values').selectAll().execute()
    const attrs = await shop.app.db.selectFrom('product_attrs').selectAll().execute()
    expect(products.length).toBeGreaterThanOrEqual(40)
    for (const p of products) {
      const own = combos.filter((c) => c.product_id === p.id)
      const groups = attrs.filter((a) => a.product_id === p.id).sort((a, b) => a.sort - b.sort)
      expect(own.length, `product ${p.id}`).toBeGreaterThan(0)
      // Combinations with stock 5 and 7 at prices 1200 and 1000 need a product row with stock 12
      // and price 1000.
      expect(own.reduce((s, c) => s + c.stock, 0)).toBe(p.stock)
      expect(Math.min(...own.map((c) => c.price))).toBe(p.price)
      if (groups.length === 0) {
        expect(own.map((c) => c.suk)).toEqual([''])
        continue
      }
      // every key names one value of each group, in group order
      const values = groups.map((g) => JSON.parse(g.attr_values) as string[])
      for (const c of own) {
        // '灰色,XL' gives two parts, the first looked up in group 0 and the second in group 1. The
        // length check comes first because the loop alone would not notice a missing part.
        const parts = c.suk.split(',')
        expect(parts).toHaveLength(groups.length)
        parts.forEach((v, i) => expect(values[i]).toContain(v))
      }
    }
  })

  it('has the awkward cases the product screen must handle', async () => {
    const combo = (id: number, suk: string) =>
      shop.app.db
        .selectFrom('product_attr_values')
        .selectAll()
        .where('product_id', '=', id)
        .where('suk', '=', suk)
        .executeTakeFirst()
    // Sold out and not offered are different cases: the first combination has a row with stock 0,
    // the second has no row at all.
    expect((await combo(36, '灰色,XL'))?.stock).toBe(0)
    expect(await combo(37, '黑色,42')).toBeUndefined()
    const twoGroups = await shop.app.db
      .selectFrom('product_attrs')
      .select('product_id')
      .where('sort', '=', 1)
      .execute()
    expect(twoGroups.length).toBeGreaterThanOrEqual(2)
    // Two joins climb from the product's category to its parent, whose pid is the top category. A
    // product filed one level higher gets top 0 and is counted in neither filter below.
    const queue = await shop.app.db
      .selectFrom('products')
      .innerJoin('categories as leaf', 'leaf.id', 'products.cate_id')
      .innerJoin('categories as mid', 'mid.id', 'leaf.pid')
      .select(['products.id', 'mid.pid as top'])
      .where('products.is_gp', '=', 1)
      .execute()
    expect(queue.filter((q) => q.top === 8).length).toBeGreaterThanOrEqual(2)
    expect(queue.filter((q) => q.top === 9).length).toBeGreaterThanOrEqual(1)
  })

  it('serves every picture the shop links to', async () => {
    const db = shop.app.db
    const urls = new Set<string>()
    for (const p of await db
      .selectFrom('products')
      .select(['image', 'slider_image', 'description'])
      .execute()) {
      urls.add(p.image)
      for (const u of JSON.parse(p.slider_image) as string[]) urls.add(u)
      for (const m of p.description.matchAll(/<img src="([^"]+)"/gi)) urls.add(m[1])
    }
    for (const c of await db.selectFrom('product_attr_values').select('image').execute()) urls.add(c.image)
    for (const b of await db.selectFrom('banners').select('pic').execute()) urls.add(b.pic)
    for (const c of await db.selectFrom('categories').select('pic').execute()) urls.add(c.pic)
    for (const u of await db.selectFrom('users').select('avatar').execute()) urls.add(u.avatar)
    for (const r of await db.selectFrom('product_replies').select('pics').execute()) {
      for (const u of JSON.parse(r.pics) as string[]) urls.add(u)
    }
    expect(urls.size).toBeGreaterThan(200)
    // The set has merged repeated links, so each picture is requested once. The type is checked
    // too, since status 200 alone would accept a reply that is not a picture.
    for (const url of urls) {
      const res = await shop.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(/^image\/svg\+xml/)
    }
  })

  it('has reviews with mixed stars, some with pictures', async () => {
    const replies = await shop.app.db.selectFrom('product_replies').selectAll().execute()
    expect(new Set(replies.map((r) => r.product_score)).size).toBeGreaterThanOrEqual(4)
    expect(replies.some((r) => JSON.parse(r.pics).length > 0)).toBe(true)
    expect(replies.some((r) => JSON.parse(r.pics).length === 0)).toBe(true)
  })
})
