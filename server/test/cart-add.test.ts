/*
 * Sends requests for favourites and cart lines straight to the app and then reads the collects and
 * cart tables to see what was really stored. A typical test calls post, or its shorthand add,
 * checks the status, msg and data of the reply, and compares the rows, so a correct answer with a
 * wrong write still fails. The tests of a block share one shop and its database. The cart block
 * therefore empties its table before each test, while the favourites tests keep to different
 * product ids. Expected stock, ids and messages depend on the seeded catalogue.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CartAddReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { combinationId } from '../src/seed'
import { SECOND_ACCOUNT } from '../src/seed/catalogue'
import { bearer, body, DEMO_ACCOUNT, login, onPostgres, shopForBlock } from './helpers'

/**
 * Used with toMatchObject, so the reply may also carry a msg without failing the match.
 */
const NOT_SIGNED_IN = { status: 410000, data: null }

/**
 * Without a token the request has no bearer header at all, which is how a guest is played. The
 * status that callers compare is the one inside the reply body: a value such as 410000 could not
 * be an HTTP status.
 */
async function post<T = unknown>(app: FastifyInstance, url: string, payload: object, token?: string) {
  const res = await app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })
  return body<T>(res)
}

describe('member endpoints refuse a guest', () => {
  const shop = shopForBlock()

  it.each([
    ['/api/collect/add', { id: 1, category: 'product' }],
    ['/api/collect/del', { id: 1, category: 'product' }],
    ['/api/cart/add', { productId: 2, cartNum: 1, new: 0 }],
  ])('%s answers 410000 without a token and with a bad one, changing nothing', async (url, payload) => {
    expect(await post(shop.app, url, payload)).toMatchObject(NOT_SIGNED_IN)
    expect(await post(shop.app, url, payload, 'not-a-live-token')).toMatchObject(NOT_SIGNED_IN)
    // Both tables are read in full, whichever endpoint was called, so a write for the wrong user
    // or into the other table would show up too.
    expect(await shop.app.db.selectFrom('collects').selectAll().execute()).toEqual([])
    expect(await shop.app.db.selectFrom('cart').selectAll().execute()).toEqual([])
  })
})

describe('POST /api/collect/add and /api/collect/del', () => {
  const shop = shopForBlock({}, DEMO_ACCOUNT)

  // Reads the table directly for uid 1, the member behind shop.token, so the result does not rely
  // on what the endpoints say about themselves.
  const favourites = (productId: number) =>
    shop.app.db
      .selectFrom('collects')
      .selectAll()
      .where('uid', '=', 1)
      .where('product_id', '=', productId)
      .execute()

  it('adds once however often it is called, and removes the same way', async () => {
    // The second round is the point: repeating the call has to answer 200 again, and there must
    // still be one row. The del loop below checks the same for a row that is already gone.
    for (let i = 0; i < 2; i++) {
      expect(
        await post(shop.app, '/api/collect/add', { id: 7, category: 'product' }, shop.token),
      ).toMatchObject({
        status: 200,
      })
    }
    expect(await favourites(7)).toHaveLength(1)
    for (let i = 0; i < 2; i++) {
      expect(
        await post(shop.app, '/api/collect/del', { id: 7, category: 'product' }, shop.token),
      ).toMatchObject({
        status: 200,
      })
    }
    expect(await favourites(7)).toHaveLength(0)
  })

  it('ends in the state of the last of several quick taps', async () => {
    const taps = ['add', 'del', 'add', 'del', 'add'].map((action) =>
      shop.app.inject({
        method: 'POST',
        url: `/api/collect/${action}`,
        payload: { id: 8, category: 'product' },
        headers: bearer(shop.token),
      }),
    )
    // None of the five requests waits for an earlier reply, so they can overlap. Each must answer
    // 200, even an add that finds the row present or a del that finds none.
    const replies = await Promise.all(taps)
    expect(replies.map((r) => body(r).status)).toEqual([200, 200, 200, 200, 200])
    // SQLite's one connection runs the taps in the order they came; PostgreSQL's pool runs them side by
    // side, so there the order is the client's to keep and the service only must not double the row
    const kept = (await favourites(8)).length
    // The taps finish with an add, so running them in order leaves exactly one row. Side by side,
    // a del may come last, which makes 0 valid as well, but 2 would mean a doubled favourite.
    if (onPostgres) expect(kept).toBeLessThanOrEqual(1)
    else expect(kept).toBe(1)
  })

  it('keeps members apart', async () => {
    const other = await login(shop.app, SECOND_ACCOUNT)
    await post(shop.app, '/api/collect/add', { id: 9, category: 'product' }, shop.token)
    // The second member deletes the same product id. If the delete matched on the product alone,
    // it would take the first member's row and the count below would be 0.
    await post(shop.app, '/api/collect/del', { id: 9, category: 'product' }, other)
    expect(await favourites(9)).toHaveLength(1)
  })

  it('lets a favourite of a product taken off the shelf be removed, but not added', async () => {
    // The row is written directly because the endpoint refuses to add product 46, as the next
    // assertion shows. It stands for a favourite saved while the product was still on sale.
    await shop.app.db
      .insertInto('collects')
      .values({ uid: 1, product_id: 46, category: 'product', add_time: 0 })
      .execute()
    expect(
      await post(shop.app, '/api/collect/add', { id: 46, category: 'product' }, shop.token),
    ).toMatchObject({
      status: 404,
      msg: '商品不存在或已下架',
    })
    expect(
      await post(shop.app, '/api/collect/del', { id: 46, category: 'product' }, shop.token),
    ).toMatchObject({
      status: 200,
    })
    expect(await favourites(46)).toHaveLength(0)
  })

  it.each([
    ['add', { id: 99999, category: 'product' }, 404],
    ['del', { id: 99999, category: 'product' }, 404],
    ['add', { id: 'abc', category: 'product' }, 400],
    ['add', { id: 0, category: 'product' }, 400],
    ['add', { id: 3, category: 'shop' }, 400],
    ['add', { category: 'product' }, 400],
  ])('%s refuses %j with a message and changes nothing', async (action, payload, status) => {
    // Comparing with a snapshot instead of an empty table keeps this independent of favourites
    // that other tests in the block leave behind, such as product 9.
    const before = await shop.app.db.selectFrom('collects').selectAll().execute()
    const reply = await post(shop.app, `/api/collect/${action}`, payload, shop.token)
    expect(reply.status).toBe(status)
    // The range covers Chinese characters, so this asks for a readable Chinese message without
    // fixing its wording.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await shop.app.db.selectFrom('collects').selectAll().execute()).toEqual(before)
  })
})

describe('POST /api/cart/add', () => {
  const shop = shopForBlock({}, DEMO_ACCOUNT)
  let other: string
  beforeAll(async () => {
    other = await login(shop.app, SECOND_ACCOUNT)
  })
  beforeEach(async () => {
    // Tests below compare the full content of the table, so a line left by an earlier test would
    // break them.
    await shop.app.db.deleteFrom('cart').execute()
  })

  // The default for as is evaluated at each call, not when add is defined, so it picks up the
  // token the shop holds while the test runs.
  const add = (payload: object, as = shop.token) => post<CartAddReply>(shop.app, '/api/cart/add', payload, as)
  // Rows come back in id order because the assertions compare them by position. Lines of all
  // members are included.
  const lines = () => shop.app.db.selectFrom('cart').selectAll().orderBy('id').execute()
  // product 36: a T-shirt in colour × size; 黑色,XL has 9 in stock, 灰色,XL none
  const tee = (suk: string) => combinationId(36, suk)

  it('merges adds of the same product and combination into one line with new 0', async () => {
    const first = await add({ productId: 36, uniqueId: tee('白色,M'), cartNum: 2, new: 0 })
    const second = await add({ productId: 36, uniqueId: tee('白色,M'), cartNum: 3, new: 0 })
    expect(first).toMatchObject({ status: 200, data: { cartId: expect.any(Number) } })
    expect(second.data.cartId).toBe(first.data.cartId)
    const third = await add({ productId: 36, uniqueId: tee('黑色,M'), cartNum: 1, new: 0 })
    expect(third.data.cartId).not.toBe(first.data.cartId)
    // The two adds of 白色,M sum to 2 + 3 = 5 on one line, while 黑色,M gets its own line although the
    // product is the same.
    expect((await lines()).map((l) => [l.product_attr_unique, l.cart_num, l.is_new])).toEqual([
      [tee('白色,M'), 5, 0],
      [tee('黑色,M'), 1, 0],
    ])
  })

  it('makes a fresh buy-now line each time with new 1, leaving the cart line alone', async () => {
    const cart = await add({ productId: 36, uniqueId: tee('白色,L'), cartNum: 1, new: 0 })
    const now1 = await add({ productId: 36, uniqueId: tee('白色,L'), cartNum: 2, new: 1 })
    const now2 = await add({ productId: 36, uniqueId: tee('白色,L'), cartNum: 2, new: 1 })
    const ids = [cart, now1, now2].map((r) => r.data.cartId)
    // Three different ids show that a buy-now add merges neither with the cart line nor with an
    // earlier identical buy-now line.
    expect(new Set(ids).size).toBe(3)
    expect((await lines()).map((l) => [l.id, l.cart_num, l.is_new])).toEqual([
      [ids[0], 1, 0],
      [ids[1], 2, 1],
      [ids[2], 2, 1],
    ])
    // a later add to the cart still merges into the cart line, not into a buy-now line
    expect((await add({ productId: 36, uniqueId: tee('白色,L'), cartNum: 1, new: 0 })).data.cartId).toBe(
      ids[0],
    )
  })

  it('keeps each member’s cart apart', async () => {
    const mine = await add({ productId: 2, cartNum: 1, new: 0 })
    const theirs = await add({ productId: 2, cartNum: 1, new: 0 }, other)
    expect(theirs.data.cartId).not.toBe(mine.data.cartId)
    expect((await lines()).map((l) => [l.uid, l.cart_num])).toEqual([
      [1, 1],
      [2, 1],
    ])
  })

  it('cannot hold two open cart lines of one product and combination, whoever writes them', async () => {
    // These rows go into the table without the endpoint, so the duplicate has to be stopped by the
    // database itself and not by a check in the service. The empty suk gives the id of the one
    // combination of a product without attributes.
    const line = {
      uid: 1,
      product_id: 2,
      product_attr_unique: combinationId(2, ''),
      cart_num: 1,
      is_new: 0,
      is_pay: 0,
      is_del: 0,
      add_time: 0,
    }
    await shop.app.db.insertInto('cart').values(line).execute()
    // The two alternatives cover the wording of both engines: SQLite reports a failed UNIQUE
    // constraint, PostgreSQL a violated unique constraint.
    await expect(shop.app.db.insertInto('cart').values(line).execute()).rejects.toThrow(
      /UNIQUE|unique constraint/,
    )
    // buy-now, paid and deleted lines do not count
    await shop.app.db
      .insertInto('cart')
      .values([
        { ...line, is_new: 1 },
        { ...line, is_pay: 1 },
        { ...line, is_del: 1 },
      ])
      .execute()
    // One open line plus the three variants make 4. The rejected duplicate must not have left a
    // row.
    expect(await lines()).toHaveLength(4)
  })

  it('takes a product without attributes without a uniqueId, on its one combination', async () => {
    const reply = await add({ productId: 2, cartNum: 3, new: 0 })
    expect(reply.status).toBe(200)
    expect((await lines()).map((l) => [l.product_id, l.product_attr_unique, l.cart_num])).toEqual([
      [2, combinationId(2, ''), 3],
    ])
    // Naming the combination explicitly must reach the line that was made without a uniqueId,
    // otherwise one product would occupy two lines.
    expect(
      (await add({ productId: 2, uniqueId: combinationId(2, ''), cartNum: 1, new: 0 })).data.cartId,
    ).toBe(reply.data.cartId)
  })

  it('allows the whole stock of a combination, and no more, also summed with the cart line', async () => {
    // The stock is 9, so 10 is refused outright and 6 is accepted. Adding 4 would make 10, so it
    // is refused with 9 - 6 = 3 still possible, and adding exactly 3 then fills the line to 9. The
    // line is read after each refusal to show that no partial amount was added.
    expect(await add({ productId: 36, uniqueId: tee('黑色,XL'), cartNum: 10, new: 0 })).toMatchObject({
      status: 400,
      msg: '库存不足，最多只能购买9件',
    })
    expect(await lines()).toEqual([])
    expect((await add({ productId: 36, uniqueId: tee('黑色,XL'), cartNum: 6, new: 0 })).status).toBe(200)
    expect(await add({ productId: 36, uniqueId: tee('黑色,XL'), cartNum: 4, new: 0 })).toMatchObject({
      status: 400,
      msg: '库存不足，购物车中已有6件，最多还能加3件',
    })
    expect((await lines()).map((l) => l.cart_num)).toEqual([6])
    expect((await add({ productId: 36, uniqueId: tee('黑色,XL'), cartNum: 3, new: 0 })).status).toBe(200)
    expect((await lines()).map((l) => l.cart_num)).toEqual([9])
    // buying at once is a purchase of its own, checked against the stock alone
    expect((await add({ productId: 36, uniqueId: tee('黑色,XL'), cartNum: 9, new: 1 })).status).toBe(200)
  })

  // The columns are the case name, the payload, the status and the exact message. An undefined
  // message marks a case where just the general parameter error is expected.
  it.each([
    ['quantity 0', { productId: 2, cartNum: 0, new: 0 }, 400, '购买数量不能少于1件'],
    ['a negative quantity', { productId: 2, cartNum: -1, new: 0 }, 400, '购买数量不能少于1件'],
    ['a fractional quantity', { productId: 2, cartNum: 1.5, new: 0 }, 400, '购买数量必须是整数'],
    ['a quantity as text', { productId: 2, cartNum: 'two', new: 0 }, 400, undefined],
    ['no quantity', { productId: 2, new: 0 }, 400, undefined],
    ['new 2', { productId: 2, cartNum: 1, new: 2 }, 400, undefined],
    ['an unknown product', { productId: 99999, cartNum: 1, new: 0 }, 404, '商品不存在或已下架'],
    ['a hidden product', { productId: 46, cartNum: 1, new: 0 }, 404, '商品不存在或已下架'],
    ['a product id as text', { productId: 'x', cartNum: 1, new: 0 }, 400, undefined],
    [
      'an unknown combination',
      { productId: 36, uniqueId: 'nope', cartNum: 1, new: 0 },
      400,
      '该商品规格不存在',
    ],
    [
      'another product’s combination',
      { productId: 36, uniqueId: combinationId(37, '白色,39'), cartNum: 1, new: 0 },
      400,
      '该商品规格不存在',
    ],
    [
      'no combination for a product with attributes',
      { productId: 36, cartNum: 1, new: 0 },
      400,
      '请选择商品规格',
    ],
    [
      'a combination the shop does not sell',
      { productId: 37, uniqueId: combinationId(37, '黑色,42'), cartNum: 1, new: 0 },
      400,
      '该商品规格不存在',
    ],
    [
      'a sold-out combination',
      { productId: 36, uniqueId: combinationId(36, '灰色,XL'), cartNum: 1, new: 1 },
      400,
      '该商品已售罄',
    ],
    ['a sold-out product', { productId: 35, cartNum: 1, new: 0 }, 400, '该商品已售罄'],
    [
      'is_gp 1 for an ordinary product',
      { productId: 2, cartNum: 1, new: 1, is_gp: 1 },
      400,
      '该商品不是公排商品',
    ],
    [
      'a group offer of another product',
      { productId: 2, cartNum: 1, new: 1, combinationId: 3 },
      400,
      '拼团商品不符',
    ],
  ])('refuses %s with a message and changes nothing', async (_case, payload, status, msg) => {
    // A line of product 2 is put in first, since many of the refused payloads name that product. A
    // wrongly accepted one would then change its quantity or add a row, and either shows in the
    // comparison.
    await add({ productId: 2, cartNum: 1, new: 0 })
    const before = await lines()
    const reply = await add(payload)
    expect(reply.status).toBe(status)
    expect(reply.data).toBeNull()
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).toMatch(/^参数错误/)
    expect(await lines()).toEqual(before)
  })

  describe('queue goods', () => {
    // 15: a queue good without attributes; 18: one with attributes
    it.each([
      [{ productId: 15, cartNum: 1, new: 1, is_gp: 1 }],
      [{ productId: 18, uniqueId: combinationId(18, '豪华装'), cartNum: 1, new: 1, is_gp: 1 }],
    ])('are bought one at a time with is_gp 1 and new 1: %j', async (payload) => {
      const reply = await add(payload)
      expect(reply).toMatchObject({ status: 200, data: { cartId: expect.any(Number) } })
      // The outer beforeEach also runs for this nested block, so the line just bought is expected
      // to be the sole row in the table.
      expect((await lines()).map((l) => [l.id, l.is_gp, l.is_new, l.cart_num])).toEqual([
        [reply.data.cartId, 1, 1, 1],
      ])
    })

    it.each([
      ['without is_gp', { productId: 15, cartNum: 1, new: 1 }, '公排商品不能加入购物车，请直接购买'],
      [
        'into the cart',
        { productId: 15, cartNum: 1, new: 0, is_gp: 1 },
        '公排商品不能加入购物车，请直接购买',
      ],
      ['two at once', { productId: 15, cartNum: 2, new: 1, is_gp: 1 }, '公排商品每次只能购买1件'],
    ])('are refused %s', async (_case, payload, msg) => {
      // toEqual fixes the reply completely, so an additional field would fail here, unlike with
      // toMatchObject.
      expect(await add(payload)).toEqual({ status: 400, msg, data: null })
      expect(await lines()).toEqual([])
    })
  })
})
