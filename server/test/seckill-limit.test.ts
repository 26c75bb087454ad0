import { CompiledQuery } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from './helpers'
import { addAddress, confirm, create, createFields, openTradeShop, signIn, type Api } from './trade-helpers'
import { testClock } from './bargains-helpers'

// The member's limit of a flash sale is read from the member's orders of that very sale: another sale's
// orders (of the same product, even) never count, and an unpaid order holds its units as a paid one does.

describe('the member limit of a flash sale', () => {
  let api: Api, token: string, addressId: number
  const statements: string[] = []
  const clock = testClock()
  beforeEach(async () => {
    clock.set(Math.floor(Date.now() / 1000))
    api = await openTradeShop({ now: clock.now, onQuery: (text) => statements.push(text) })
    token = await signIn(api)
    addressId = await addAddress(api, token)
  })
  afterEach(() => api.shop.close())

  /** The seeded flash sale of 砀山酥梨 (product 2): per member 2. */
  const pearSale = () =>
    api.app.db.selectFrom('store_seckill').selectAll().where('product_id', '=', 2).executeTakeFirstOrThrow()
  const buyNow = (secKillId: number, cartNum = 1) =>
    api.post<{ cartId: number }>('/api/cart/add', { productId: 2, cartNum, new: 1, secKillId }, token)
  const order = async (secKillId: number, cartNum: number, payType: 'yue' | 'ali') => {
    const added = await buyNow(secKillId, cartNum)
    expect(added.status, added.msg).toBe(200)
    const { orderKey } = await confirm(api, token, [added.data.cartId])
    const made = await create(api, token, orderKey, createFields(addressId, payType))
    expect(made.status, made.msg).toBe(200)
  }

  /** A second sale of the same product in the same slot, with a limit of its own. */
  async function otherSale(num: number) {
    const { id: _id, ...sale } = await pearSale()
    const { id } = await api.app.db
      .insertInto('store_seckill')
      .values({ ...sale, num, sold: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  it("counts the sale's own orders, unpaid ones too, and never another sale's", async () => {
    const sale = await pearSale()
    const other = await otherSale(5)
    // four units of the other sale, paid and unpaid: the pear sale's limit stays whole
    await order(other, 3, 'yue')
    await order(other, 1, 'ali')
    expect((await buyNow(sale.id, 2)).status).toBe(200)
    expect((await buyNow(other, 2)).msg).toMatch(/最多还能购买1件/)

    // one unpaid unit of the pear sale leaves one
    await order(sale.id, 1, 'ali')
    expect((await buyNow(sale.id, 2)).msg).toMatch(/最多还能购买1件/)
    const { orderKey } = await confirm(api, token, [(await buyNow(sale.id)).data.cartId])
    await order(sale.id, 1, 'yue')
    // the key confirmed within the limit is refused at the create: the order since took the last unit
    const late = await create(api, token, orderKey, createFields(addressId, 'yue'))
    expect(late.msg).toBe('您已达到该活动的购买上限')
    expect(Number((await pearSale()).sold)).toBe(Number(sale.sold) + 2)
  })

  it.skipIf(onPostgres)("reads the member's orders through the index on member and sale", async () => {
    const sale = await pearSale()
    statements.length = 0
    expect((await buyNow(sale.id)).status).toBe(200)
    const held = statements.filter((s) => /sum\("store_order_cart_info"\."cart_num"\)/.test(s))
    expect(held).toHaveLength(1)
    const params = held[0].match(/\?/g)!.map(() => 1)
    const plan = await api.app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${held[0]}`, params),
    )
    expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
      /SEARCH store_order USING INDEX store_order_uid_seckill \(uid=\? AND seckill_id=\?\)/,
    )
  })
})
