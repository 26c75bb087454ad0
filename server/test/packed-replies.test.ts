/*
 * Compares replies fetched through the app with replies built directly from the database, then
 * exercises PackedReplies and replyEncoding on their own. A fetch goes through fetchAs, which
 * checks status and content type and decodes the raw bytes; the expected side comes from uncached.
 * Tests that write fetch once beforehand, so that kept bytes exist and could go stale. The shop is
 * opened anew for each of those tests, while the packing tests need no shop.
 */
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadCategoryTree } from '../src/catalogue/categories'
import { productDetail } from '../src/catalogue/detail'
import { groomList, homePage, hotWords } from '../src/catalogue/showcase'
import { ok } from '../src/lib/envelope'
import { PackedReplies, replyEncoding } from '../src/lib/packedReply'
import { bearer, login, openShop, type TestShop } from './helpers'

// The hot reads answer kept bytes; these tests hold those bytes to the data: the same JSON as a reply
// built without any kept copy, in every encoding, new bytes after a write, and a member's own flag
// never in another's reply.

const decode = (encoding: string | undefined, data: Buffer): unknown => {
  // Any other encoding, including none, is parsed as it stands, so a wrongly labelled body fails
  // in JSON.parse.
  const raw =
    encoding === 'br' ? zlib.brotliDecompressSync(data) : encoding === 'gzip' ? zlib.gunzipSync(data) : data
  return JSON.parse(raw.toString('utf8'))
}

/**
 * Without acceptEncoding the header is left out entirely, which is a different case from sending
 * 'identity'.
 */
async function fetchAs(app: FastifyInstance, url: string, acceptEncoding?: string, token?: string) {
  const res = await app.inject({
    url,
    headers: {
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      ...(token ? bearer(token) : {}),
    },
  })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  const encoding = res.headers['content-encoding'] as string | undefined
  return { encoding, vary: res.headers.vary, raw: res.rawPayload, json: decode(encoding, res.rawPayload) }
}

// built inside a transaction, where no kept copy is used (lib/replyCache.ts)
const uncached = <T>(app: FastifyInstance, build: (db: FastifyInstance['db']) => Promise<T>) =>
  app.db.transaction().execute(async (trx) => ok(await build(trx)))

describe('packed replies', () => {
  let shop: TestShop
  // Tests here rename products, change stock and add favourites, so sharing a shop would make
  // results depend on their order.
  beforeEach(async () => {
    shop = await openShop()
  })
  afterEach(() => shop.close())

  // Pairs a URL with the builder whose result it must match. Product detail is built with 0 as its
  // last argument to match a request sent without a token.
  const reads: [string, (db: FastifyInstance['db']) => Promise<unknown>][] = [
    ['/api/index', (db) => homePage(db)],
    ['/api/category', async (db) => (await loadCategoryTree(db)).records()],
    ['/api/search/keyword', (db) => hotWords(db)],
    ['/api/product/detail/1', (db) => productDetail(db, 1, 0)],
    ['/api/groom/list/1', (db) => groomList(db, '1')],
    ['/api/groom/list/3', (db) => groomList(db, '3')],
  ]

  it.each(reads)('%s decodes in every encoding to the reply built afresh', async (url, build) => {
    // The round trip through JSON drops undefined fields and turns values into what a client would
    // receive, so the two sides compare like with like.
    const expected = JSON.parse(JSON.stringify(await uncached(shop.app, build)))
    for (const accept of [undefined, 'identity', 'gzip', 'br', 'gzip, deflate, br', 'br;q=0, gzip']) {
      // twice: the first builds the bytes, the second is answered from them
      for (let i = 0; i < 2; i++) {
        const got = await fetchAs(shop.app, url, accept)
        expect(got.json, `${url} with ${accept}`).toEqual(expected)
        // The size is counted in bytes, not characters: a Chinese character takes three in UTF-8.
        // Below 1024 bytes the reply must go out uncompressed whatever the client accepts.
        const large = Buffer.byteLength(JSON.stringify(expected)) >= 1024
        expect(got.encoding).toBe(large ? replyEncoding(accept) : undefined)
      }
    }
  })

  it('home and a product are large enough to go out compressed, saying so in Vary', async () => {
    for (const url of ['/api/index', '/api/product/detail/1']) {
      const br = await fetchAs(shop.app, url, 'gzip, deflate, br')
      expect(br.encoding).toBe('br')
      expect(br.vary).toContain('accept-encoding')
      const gzip = await fetchAs(shop.app, url, 'gzip')
      expect(gzip.encoding).toBe('gzip')
      // Guards against one kept copy being served under both encoding labels.
      expect(gzip.raw.equals(br.raw)).toBe(false)
      const plain = await fetchAs(shop.app, url)
      expect(plain.encoding).toBeUndefined()
      expect(plain.raw.length).toBeGreaterThan(br.raw.length)
    }
  })

  it('answers new bytes after a write to the catalogue and after stock moves', async () => {
    // These two fetches fill the kept copies; without them the later comparisons could not reveal
    // a stale reply.
    const before = await fetchAs(shop.app, '/api/product/detail/1', 'br')
    const homeBefore = await fetchAs(shop.app, '/api/index', 'br')
    await shop.app.db
      .updateTable('products')
      .set({ store_name: '改过名字的商品' })
      .where('id', '=', 1)
      .execute()
    const renamed = await fetchAs(shop.app, '/api/product/detail/1', 'br')
    expect(renamed.raw.equals(before.raw)).toBe(false)
    expect((renamed.json as { data: { storeInfo: { store_name: string } } }).data.storeInfo.store_name).toBe(
      '改过名字的商品',
    )
    expect(renamed.json).toEqual(
      JSON.parse(JSON.stringify(await uncached(shop.app, (db) => productDetail(db, 1, 0)))),
    )

    // No where clause, so every product's stock changes, including those shown on the home page.
    await shop.app.db.updateTable('products').set({ stock: 4321 }).execute()
    const restocked = await fetchAs(shop.app, '/api/product/detail/1', 'gzip')
    expect((restocked.json as { data: { storeInfo: { stock: number } } }).data.storeInfo.stock).toBe(4321)
    const homeAfter = await fetchAs(shop.app, '/api/index', 'br')
    // Both the rename and the restock lie between the two home fetches, so this shows that the
    // bytes changed; the next check shows that they are current.
    expect(homeAfter.raw.equals(homeBefore.raw)).toBe(false)
    expect(homeAfter.json).toEqual(JSON.parse(JSON.stringify(await uncached(shop.app, homePage))))
  })

  it("keeps a member's favourite flag to that member", async () => {
    const token = await login(shop.app)
    // The token parameter shadows the outer one, so flag(undefined) is a request without sign-in.
    const flag = async (token?: string, accept = 'br') =>
      (
        (await fetchAs(shop.app, '/api/product/detail/1', accept, token)).json as {
          data: { storeInfo: { userCollect: boolean } }
        }
      ).data.storeInfo.userCollect
    // Read before the favourite is added, so a reply saying false already exists for this member
    // and must be replaced.
    expect(await flag(token)).toBe(false)
    const add = await shop.app.inject({
      method: 'POST',
      url: '/api/collect/add',
      headers: bearer(token),
      payload: { id: 1, category: 'product' },
    })
    expect(add.json().status).toBe(200)
    expect(await flag(token)).toBe(true)
    expect(await flag(token, 'gzip')).toBe(true)
    expect(await flag(undefined)).toBe(false)
    expect(await flag(undefined, 'identity')).toBe(false)
    // Asked again after the anonymous reads, which must not have displaced the member's own reply.
    expect(await flag(token)).toBe(true)
  })
})

describe('packing', () => {
  it('serializes a shared value once and a new value afresh', () => {
    const packs = new PackedReplies()
    const value = { words: ['梨', '苹果'] }
    const first = packs.ok(value)
    // toBe compares identity: the same value object returns the same packed object instead of an
    // equal copy.
    expect(packs.ok(value)).toBe(first)
    expect(JSON.parse(first.identity.toString())).toEqual(ok(value))
    const other = packs.ok({ words: ['桃'] })
    expect(JSON.parse(other.identity.toString())).toEqual(ok({ words: ['桃'] }))
  })

  it('keeps variants of one value apart', () => {
    const packs = new PackedReplies()
    const shared = { id: 1 }
    const a = packs.variant(shared, 'a', () => ({ ...shared, flag: true }))
    const b = packs.variant(shared, 'b', () => ({ ...shared, flag: false }))
    expect(JSON.parse(a.identity.toString()).data.flag).toBe(true)
    expect(JSON.parse(b.identity.toString()).data.flag).toBe(false)
    // The builder would give a different body, so getting a back proves that a known value and key
    // are answered without using the builder's result.
    expect(packs.variant(shared, 'a', () => ({ wrong: true }))).toBe(a)
  })

  it('compresses to bytes that decode to the same reply', () => {
    const packs = new PackedReplies()
    const big = packs.ok({ list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商品${i}` })) })
    expect(zlib.brotliDecompressSync(big.br).equals(big.identity)).toBe(true)
    expect(zlib.gunzipSync(big.gzip).equals(big.identity)).toBe(true)
    // the same bytes from another value share the compressed copies
    const again = packs.ok({ list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `商品${i}` })) })
    // The second list is a new object, so the match has to come from its serialized content, not
    // from the value's identity.
    expect(again).toBe(big)
  })

  // With equal weights br wins, a higher q beats that preference, and q=0 rules an encoding out. A
  // bare * selects gzip, and x-gzip counts as gzip. When nothing usable remains the result is
  // undefined, meaning the reply goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('chooses for %j the encoding %s', (header, expected) => {
    expect(replyEncoding(header)).toBe(expected)
  })
})
