/*
 * Checks that several service instances sharing one PostgreSQL database behave as one shop. Two
 * instances race for scarce stock and for a single order key, and four start at once over an
 * unseeded database. Each race prepares its data first, fires the competing calls together, then
 * compares the replies with what the tables hold. On another database the suites are skipped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderCreateReply } from '@helang/contract'
import { products } from '../src/seed/catalogue'
import { DEMO_ACCOUNT, DEMO_PASSWORD, login, onPostgres, openShop, secondInstance } from './helpers'
import {
  cartLine,
  confirm,
  create,
  createFields,
  goods,
  instanceApi,
  newBuyers,
  openBuyerShop,
  purse,
  stockOf,
  type Api,
} from './trade-helpers'

// dozens of buyers, each with a session, an address and an order key
const HEAVY = { timeout: 30_000 }

// Past one machine the shop runs as several service instances over one PostgreSQL database: no lock
// inside one process can keep them apart, only the database's conditional updates.
describe.skipIf(!onPostgres)('two service instances over one database', () => {
  let a: Api, b: Api, token: string, addressId: number
  beforeEach(async () => {
    ;({ api: a, token, addressId } = await openBuyerShop())
    // `b` wraps the same shop as `a` with another app, so a request through either one reaches the
    // same rows.
    b = instanceApi(a.shop, await secondInstance(a.shop))
  })
  afterEach(() => a.shop.close())

  const orderCount = async () =>
    Number(
      (
        await a.app.db
          .selectFrom('store_order')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('order_key', 'is not', null)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('sell the last units of stock once between them', HEAVY, async () => {
    // Both stock counters must drop to 4, since the test ends by expecting 0 in each. The second
    // is set through `b`, the other instance.
    await a.app.db
      .updateTable('product_attr_values')
      .set({ stock: 4 })
      .where('unique_id', '=', goods.durian.unique)
      .execute()
    await b.app.db.updateTable('products').set({ stock: 4 }).where('id', '=', goods.durian.id).execute()
    const ordersBefore = await orderCount()
    const buyers = await newBuyers(a, 40)
    // Every key is obtained before the race, so only the create calls compete. All 40
    // confirmations succeed with 4 units left: neither cart nor confirmation reserves stock.
    const keys = await Promise.all(
      buyers.map(
        async (buyer) =>
          (await confirm(a, buyer.token, [await cartLine(a, buyer.token, goods.durian, 1, 1)])).orderKey,
      ),
    )
    // every other buyer goes to the second instance
    const replies = await Promise.all(
      buyers.map((buyer, i) =>
        create(i % 2 ? b : a, buyer.token, keys[i]!, createFields(buyer.addressId, 'yue')),
      ),
    )
    const sold = replies.filter((r) => r.status === 200 && r.data.status === 'SUCCESS')
    expect(sold).toHaveLength(4)
    expect(replies.filter((r) => r.status === 400 && r.msg.endsWith('库存不足'))).toHaveLength(36)
    for (const api of [a, b]) {
      expect(await stockOf(api, goods.durian)).toMatchObject({ combo: 0, product: 0 })
    }
    expect((await orderCount()) - ordersBefore).toBe(4)
    const balances = await Promise.all(buyers.map((buyer) => purse(a, buyer.uid)))
    // Each buyer starts with 100,000. The 36 refused ones must add 0 and the 4 winners 16,800
    // each, 67,200 in all; a charge without an order would raise the sum.
    expect(balances.reduce((sum, p) => sum + (100_000 - p.now_money), 0)).toBe(4 * 16800)
  })

  it('make one order of one key between them', HEAVY, async () => {
    const before = await purse(a, 1)
    const { orderKey } = await confirm(a, token, [await cartLine(a, token, goods.pear, 1)])
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        create(i % 2 ? b : a, token, orderKey, createFields(addressId, 'yue')),
      ),
    )
    // Sorting removes the dependence on which request won: 'ORDER_EXIST' sorts before 'SUCCESS',
    // so 59 repeats come first and the single success last.
    expect(replies.map((r) => r.data?.status).sort()).toEqual([...Array(59).fill('ORDER_EXIST'), 'SUCCESS'])
    // The repeats also carry an order number, and it must be the winner's.
    expect(new Set(replies.map((r) => (r.data as OrderCreateReply).result.orderId)).size).toBe(1)
    // 3790 is the pear at 29.90 plus 8.00 postage, taken once and read back through the other
    // instance.
    expect((await purse(b, 1)).now_money).toBe(before.now_money - 3790)
  })
})

describe.skipIf(!onPostgres)('instances starting together over one empty database', () => {
  it('seed it once and all start', HEAVY, async () => {
    // migrated, but nothing in it yet
    const empty = await openShop({ seed: false })
    // A normally opened shop supplies the expected number of users, so the test needs no fixed
    // figure for it.
    const reference = await openShop()
    try {
      const count = async (table: 'users' | 'products', shop = empty) =>
        Number(
          (
            await shop.app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      expect(await count('products')).toBe(0)
      // `Promise.all` rejects if any start fails, so an instance that loses the seeding race must
      // still come up without an error.
      const started = await Promise.all(
        Array.from({ length: 4 }, () => secondInstance(empty, { seed: true, demoPassword: DEMO_PASSWORD })),
      )
      expect(started).toHaveLength(4)
      expect(await count('products')).toBe(products.length)
      // the areas' own demo members too, once
      expect(await count('users')).toBe(await count('users', reference))
      // the one seed left the id sequences past its own rows, whichever instance wrote them
      expect(await login(started[3]!, DEMO_ACCOUNT)).toMatch(/./)
    } finally {
      await empty.close()
      await reference.close()
    }
  })
})
