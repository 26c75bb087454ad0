/*
 * Sends list requests to a running app and compares the decoded JSON with the same query run
 * through listProducts, which afresh passes through JSON so that both sides have the same plain
 * shape. The tests of edits and purchases first ask for a page to fill the kept copies, then write
 * and ask again, so a stale copy shows as a difference. KeptPages is also driven alone, with
 * stamps and builders made up by the test, and a last block checks two instances against each
 * other.
 */
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { productListRequest, type ProductSummary } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import {
  KeptPages,
  LIST_IDS_SIZE,
  LIST_PAGES_BYTES,
  LIST_PAGES_SIZE,
  listCaches,
} from '../src/catalogue/listReplies'
import { listProducts } from '../src/catalogue/listing'
import { ok } from '../src/lib/envelope'
import { replyEncoding } from '../src/lib/packedReply'
import { replyCache } from '../src/lib/replyCache'
import { catalogueCounter, onPostgres, secondInstance } from './helpers'
import { goods, instanceApi, openBuyerShop, paidOrder, type Api } from './trade-helpers'

// Product lists and searches answer kept pages and kept bytes; these tests hold them to the database:
// the same JSON as the page read afresh, in every encoding, after edits, purchases and another
// instance's writes, and a memory that stays bounded however many search words come in.

type Fields = Record<string, string | number>

/**
 * No encoding header means plain bytes. The caller passes rawPayload because compressed bytes
 * would not survive being read as text.
 */
const decode = (encoding: string | undefined, data: Buffer): unknown => {
  const raw =
    encoding === 'br' ? zlib.brotliDecompressSync(data) : encoding === 'gzip' ? zlib.gunzipSync(data) : data
  return JSON.parse(raw.toString('utf8'))
}

const queryOf = (fields: Fields) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

async function fetchList(app: FastifyInstance, fields: Fields, acceptEncoding?: string) {
  const res = await app.inject({
    url: `/api/products?${queryOf(fields)}`,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  })
  // A refused query also comes with HTTP 200; the verdict is the status inside the JSON, which is
  // left to the callers.
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  const encoding = res.headers['content-encoding'] as string | undefined
  return { encoding, json: decode(encoding, res.rawPayload) as { status: number; data: ProductSummary[] } }
}

const listed = async (app: FastifyInstance, fields: Fields) => {
  const { json } = await fetchList(app, fields)
  expect(json.status).toBe(200)
  return json.data
}

// the page read by the list's own queries, without any kept copy
const afresh = async (app: FastifyInstance, fields: Fields) =>
  JSON.parse(JSON.stringify(ok(await listProducts(app.db, productListRequest.parse(fields)))))

const counter = catalogueCounter

const salesRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('products').select(['sales', 'ficti']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Number() makes the sum an addition even if a driver hands back text, where '5' + '3' would be
 * '53'.
 */
const shownSales = async (app: FastifyInstance, id: number) => {
  const row = await salesRow(app, id)
  return Number(row.sales) + Number(row.ficti)
}
const rawSales = async (app: FastifyInstance, id: number) => Number((await salesRow(app, id)).sales)

describe('kept product lists', () => {
  let api: Api, token: string, addressId: number
  // Each test gets a new shop, since the tests edit products and count what the caches hold.
  beforeEach(async () => {
    ;({ api, token, addressId } = await openBuyerShop())
  })
  afterEach(() => api.shop.close())

  // Besides sorts and filters, the list has a search word padded with spaces and a page number far
  // past the catalogue, so an empty page is compared too.
  const choices: Fields[] = [
    { page: 1, limit: 8 },
    { page: 2, limit: 8 },
    { page: 1, limit: 100 },
    { page: 1, limit: 20, priceOrder: 'asc' },
    { page: 1, limit: 20, salesOrder: 'desc' },
    { page: 1, limit: 20, salesOrder: 'asc', priceOrder: 'desc' },
    { page: 1, limit: 10, sid: 9 },
    { page: 1, limit: 10, news: 1 },
    { page: 1, limit: 10, is_gp: 0 },
    { page: 1, limit: 8, keyword: '水果' },
    { page: 1, limit: 8, keyword: '  橙子  ' },
    { page: 1, limit: 30, keyword: '梨', salesOrder: 'desc' },
    { page: 1, limit: 8, keyword: '没有这种东西' },
    { page: 9999, limit: 8 },
  ]

  it.each(choices)('%o decodes in every encoding to the page read afresh', async (fields) => {
    const expected = await afresh(api.app, fields)
    // 'br;q=0, gzip' forbids br, so br must not be chosen although it is named; undefined sends no
    // header at all.
    for (const accept of [undefined, 'identity', 'gzip', 'br', 'gzip, deflate, br', 'br;q=0, gzip']) {
      // twice: the first builds the page and its bytes, the second is answered from them
      for (let i = 0; i < 2; i++) {
        const got = await fetchList(api.app, fields, accept)
        expect(got.json, `${queryOf(fields)} with ${accept}`).toEqual(expected)
        // Measured in bytes, not characters: 400 Chinese characters have length 400 but take 1200
        // bytes in UTF-8, which is over the 1024 below which a reply goes out plain.
        const large = Buffer.byteLength(JSON.stringify(expected)) >= 1024
        // replyEncoding is the service's own function, so this line checks that the reply follows
        // its choice.
        expect(got.encoding).toBe(large ? replyEncoding(accept) : undefined)
      }
    }
  })

  it('parses each distinct query once, never one query for another with the same values', async () => {
    // the same texts under different names, one after the other: each its own page
    const byPrice = { page: 1, limit: 20, priceOrder: 'asc' }
    const bySales = { page: 1, limit: 20, salesOrder: 'asc' }
    // By the third round both pages have been built, so a key made of the values alone would
    // answer one sort with the other.
    for (const fields of [byPrice, bySales, byPrice, bySales]) {
      expect((await fetchList(api.app, fields)).json).toEqual(await afresh(api.app, fields))
    }
    // If both sorts gave the same page, a mix-up above would go unseen.
    expect((await afresh(api.app, byPrice)).data).not.toEqual((await afresh(api.app, bySales)).data)
    // a refused query is refused again, and does not hide the valid one
    for (let i = 0; i < 2; i++) {
      const refused = await fetchList(api.app, { page: 0, limit: 8 })
      expect(refused.json.status).not.toBe(200)
    }
    expect((await fetchList(api.app, { page: 1, limit: 8 })).json.status).toBe(200)
  })

  it('goes out compressed when large, and answers every product of a long page', async () => {
    const { encoding, json } = await fetchList(api.app, { page: 1, limit: 100 }, 'gzip, deflate, br')
    expect(encoding).toBe('br')
    expect(json.data.length).toBeGreaterThan(20)
  })

  it('follows a product renamed, repriced and hidden', async () => {
    const plain = { page: 1, limit: 100 }
    const byPrice = { page: 1, limit: 100, priceOrder: 'asc' }
    const search = { page: 1, limit: 20, keyword: '酥梨' }
    // All three pages are asked for before the edit, so that kept copies exist which could go
    // stale.
    for (const fields of [plain, byPrice, search]) await listed(api.app, fields)
    const before = await listed(api.app, byPrice)
    expect((await listed(api.app, search)).map((p) => p.id)).toContain(goods.pear.id)

    // the pear becomes the dearest product under a new name
    await api.app.db
      .updateTable('products')
      .set({ store_name: '雪花梨礼盒', keyword: '梨,雪花梨', price: 99_999_00 })
      .where('id', '=', goods.pear.id)
      .execute()
    const after = await listed(api.app, byPrice)
    expect(after).toEqual((await afresh(api.app, byPrice)).data)
    // 99_999_00 is in hundredths and is shown as '99999.00'; in ascending order the dearest
    // product comes last.
    expect(after.at(-1)).toMatchObject({ id: goods.pear.id, store_name: '雪花梨礼盒', price: '99999.00' })
    expect(after.map((p) => p.id)).not.toEqual(before.map((p) => p.id))
    expect((await listed(api.app, search)).map((p) => p.id)).not.toContain(goods.pear.id)
    expect((await listed(api.app, { ...search, keyword: '雪花梨' })).map((p) => p.id)).toEqual([
      goods.pear.id,
    ])

    // The plain page was last asked for before the rename, so the next request has to take in both
    // edits.
    await api.app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', goods.pear.id).execute()
    const hidden = await listed(api.app, plain)
    expect(hidden.map((p) => p.id)).not.toContain(goods.pear.id)
    expect(hidden).toEqual((await afresh(api.app, plain)).data)
  })

  it("shows a purchase's stock and sales, and the order by sales it leaves", async () => {
    const bySales = { page: 1, limit: 8, salesOrder: 'desc' }
    const plain = { page: 1, limit: 100 }
    const first = await listed(api.app, bySales)
    const top = first[0]!
    // If the pear led already, the purchase could not change the order.
    expect(top.id).not.toBe(goods.pear.id)
    // the pear one short of the best seller, as sales a purchase leaves (the counter stays as it is)
    const version = await counter(api.app)
    // The listed figure is sales + ficti, so ficti is worked out first to set the other: with a
    // top of 500 and ficti 120 the update writes 379 and the list shows 499.
    const ficti = (await shownSales(api.app, goods.pear.id)) - (await rawSales(api.app, goods.pear.id))
    await api.app.db
      .updateTable('products')
      .set({ sales: top.sales - 1 - ficti })
      .where('id', '=', goods.pear.id)
      .execute()
    // The counter did not move, so a list that followed it alone would still show the old sales
    // and order.
    expect(await counter(api.app)).toBe(version)
    const second = await listed(api.app, bySales)
    expect(second).toEqual((await afresh(api.app, bySales)).data)
    expect(second[0]!.id).toBe(top.id)
    expect(second.find((p) => p.id === goods.pear.id)?.sales).toBe(top.sales - 1)
    const pearBefore = (await listed(api.app, plain)).find((p) => p.id === goods.pear.id)!

    // two pears bought: the pear now sells best
    await paidOrder(api, token, addressId, goods.pear, 2)
    expect(await counter(api.app)).toBe(version)
    const third = await listed(api.app, bySales)
    expect(third).toEqual((await afresh(api.app, bySales)).data)
    // One below the top plus the 2 bought is one above it: 499 becomes 501 against 500.
    expect(third[0]).toMatchObject({ id: goods.pear.id, sales: top.sales + 1 })
    expect(third[1]!.id).toBe(top.id)
    const pearAfter = (await listed(api.app, plain)).find((p) => p.id === goods.pear.id)!
    expect(pearAfter).toMatchObject({ stock: pearBefore.stock - 2, sales: pearBefore.sales + 2 })
    expect(await listed(api.app, plain)).toEqual((await afresh(api.app, plain)).data)
  })

  it('stays bounded however many distinct search words come in, apart from the other replies', async () => {
    await api.get('/api/index')
    // Read after the home reply has been asked for, so any growth by the end comes from the
    // searches.
    const hot = replyCache(api.app.db)!.size
    const words = LIST_PAGES_SIZE + 40
    for (let i = 0; i < words; i++) {
      const reply = await api.get<ProductSummary[]>(
        `/api/products?page=1&limit=8&keyword=${encodeURIComponent(`${i}号果`)}`,
      )
      expect(reply.status).toBe(200)
    }
    const lists = listCaches(api.app.db)!
    expect(lists.pages.size).toBeLessThanOrEqual(LIST_PAGES_SIZE)
    expect(lists.pages.bytes).toBeLessThanOrEqual(LIST_PAGES_BYTES)
    expect(lists.ids.size).toBeLessThanOrEqual(LIST_IDS_SIZE)
    // the searches were kept (each its ids), and the hot replies' cache did not take them
    expect(lists.ids.size).toBeGreaterThanOrEqual(Math.min(words, LIST_IDS_SIZE))
    expect(replyCache(api.app.db)!.size).toBe(hot)
    // and a search still answers what the database holds
    const fields = { page: 1, limit: 8, keyword: '苹果' }
    expect((await fetchList(api.app, fields)).json).toEqual(await afresh(api.app, fields))
  })
})

describe('kept pages under the change stamp', () => {
  const page = (id: number, name = 'x'): ProductSummary => ({
    id,
    store_name: name,
    title: name,
    image: '',
    price: '1.00',
    ot_price: '1.00',
    sales: 0,
    stock: 0,
    is_gp: 0,
    unit_name: '件',
  })

  it('builds again when the stamp moves, and shares a build while it stays', async () => {
    const pages = new KeptPages(10, 1_000_000)
    let builds = 0
    const build = async () => [page(++builds)]
    const a = await pages.get('1:1', 'k', build)
    // toBe compares identity: the very same array comes back, not an equal one built again.
    expect(await pages.get('1:1', 'k', build)).toBe(a)
    const b = await pages.get('1:2', 'k', build)
    expect(b).not.toBe(a)
    expect(b[0]!.id).toBe(2)
    expect(builds).toBe(2)
  })

  it('lets the least recently used go past its entries and bytes, and never keeps a failure', async () => {
    const byCount = new KeptPages(3, 1_000_000)
    for (const key of ['a', 'b', 'c']) await byCount.get('s', key, async () => [page(1)])
    await byCount.get('s', 'a', async () => [page(2)]) // a used again: b is now the oldest
    await byCount.get('s', 'd', async () => [page(3)])
    expect(byCount.size).toBe(3)
    let rebuilt = false
    // The builder runs only when the page is not kept, so the flag tells a hit from a miss. Key a
    // is checked before b because building b again pushes out another page.
    await byCount.get('s', 'a', async () => ((rebuilt = true), [page(4)]))
    expect(rebuilt).toBe(false)
    await byCount.get('s', 'b', async () => ((rebuilt = true), [page(5)]))
    expect(rebuilt).toBe(true)

    // Ids 0 to 9 have one digit like the 1 here, so the pages are equal in size and twice that
    // size leaves room for exactly two. The entry limit of 100 is out of reach, so bytes alone
    // decide.
    const one = Buffer.byteLength(JSON.stringify([page(1, '很长的名字'.repeat(20))]))
    const byBytes = new KeptPages(100, one * 2)
    for (let i = 0; i < 10; i++)
      await byBytes.get('s', `k${i}`, async () => [page(i, '很长的名字'.repeat(20))])
    expect(byBytes.bytes).toBeLessThanOrEqual(one * 2)
    expect(byBytes.size).toBe(2)

    await expect(byBytes.get('s', 'bad', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // Gives callbacks still queued on the rejected promise a turn before the key is asked for
    // again.
    await Promise.resolve()
    let again = false
    await byBytes.get('s', 'bad', async () => ((again = true), [page(1)]))
    expect(again).toBe(true)
  })
})

// On SQLite a shop's data lives in the memory of its own instance, so secondInstance refuses it.
describe.skipIf(!onPostgres)('kept product lists of two instances over one database', () => {
  let a: Api, b: Api
  beforeEach(async () => {
    ;({ api: a } = await openBuyerShop())
    b = instanceApi(a.shop, await secondInstance(a.shop))
  })
  // Closing the shop first closes the second instance, which secondInstance registered with it,
  // and then drops the database.
  afterEach(() => a.shop.close())

  it("show the other instance's edits and sales at once", async () => {
    const byPrice = { page: 1, limit: 100, priceOrder: 'desc' }
    const bySales = { page: 1, limit: 8, salesOrder: 'desc' }
    // The first instance keeps both pages before the writes, which go through the second, so it
    // can learn of them only from the database.
    await listed(a.app, byPrice)
    await listed(a.app, bySales)
    await b.app.db.updateTable('products').set({ price: 99_999_00 }).where('id', '=', goods.pear.id).execute()
    await b.app.db
      .updateTable('products')
      .set({ sales: sql`sales + 100000` })
      .where('id', '=', goods.durian.id)
      .execute()
    expect((await listed(a.app, byPrice))[0]!.id).toBe(goods.pear.id)
    const sold = await listed(a.app, bySales)
    expect(sold[0]!.id).toBe(goods.durian.id)
    expect(sold).toEqual((await afresh(a.app, bySales)).data)
  })
})
