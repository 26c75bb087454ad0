import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { OrderCreateReply, ServiceResponse } from '@helang/contract'
import { TOO_BUSY } from '../src/db/transaction'
import { recordNumber } from '../src/lib/numbers'
import { shopStamp } from '../src/lib/shopTime'
import { isRechargeNumber } from '../src/wallet/numbers'
import { onPostgres, secondInstance } from './helpers'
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
const HEAVY = { timeout: 60_000 }

/** Every instance of the shop: two over one database on PostgreSQL, the one there is on SQLite. */
async function instancesOf(api: Api): Promise<Api[]> {
  return onPostgres ? [api, instanceApi(api.shop, await secondInstance(api.shop))] : [api]
}

/** Moves the record counter on, as a shop that has made `count` numbers already would have it. */
async function counterAt(app: FastifyInstance, count: number) {
  if (onPostgres) await sql`select setval('record_number_seq', ${count})`.execute(app.db)
  else await sql`update record_counter set value = ${count}`.execute(app.db)
}

describe('record numbers', () => {
  let api: Api
  beforeEach(async () => {
    ;({ api } = await openBuyerShop())
  })
  afterEach(() => api.shop.close())

  it('never repeat within one second, from two instances at once', HEAVY, async () => {
    const instances = await instancesOf(api)
    const now = 1_767_225_600 // every number in the same second
    // six random digits would repeat among this many with near certainty (the birthday bound)
    const numbers = await Promise.all(
      Array.from({ length: 4000 }, (_, i) =>
        recordNumber(instances[i % instances.length]!.app.db, 'HL', now),
      ),
    )
    expect(new Set(numbers).size).toBe(numbers.length)
    for (const n of numbers) expect(n.startsWith(`HL${shopStamp(now)}`)).toBe(true)
  })

  it('keep their shape past a million records and still fit the order columns', async () => {
    const now = 1_767_225_600
    await counterAt(api.app, 999_998)
    const [last, first] = [
      await recordNumber(api.app.db, 'RC', now),
      await recordNumber(api.app.db, 'RC', now),
    ]
    expect([last, first]).toEqual([`RC${shopStamp(now)}999999`, `RC${shopStamp(now)}1000000`])
    // a recharge's notification is told from an order's by its number
    expect([last, first].map(isRechargeNumber)).toEqual([true, true])
    expect(isRechargeNumber(`HL${shopStamp(now)}1000000`)).toBe(false)
    await counterAt(api.app, Number.MAX_SAFE_INTEGER - 1)
    expect((await recordNumber(api.app.db, 'HL', now)).length).toBeLessThanOrEqual(32)
  })
})

describe('purchases under load', () => {
  let api: Api, token: string, addressId: number
  /** While set, every insert of an order fails as PostgreSQL's serialization abort would. */
  let abortOrders = 0
  beforeEach(async () => {
    abortOrders = 0
    ;({ api, token, addressId } = await openBuyerShop({
      // a statement's log call runs after it, inside its transaction: throwing there aborts it
      onQuery: (text) => {
        if (abortOrders && /^insert into "store_order" /.test(text)) {
          abortOrders += 1
          throw Object.assign(new Error('could not serialize access'), { code: '40001' })
        }
      },
    }))
  })
  afterEach(() => api.shop.close())

  it('100 shoppers at once each get their order, under a number of its own', HEAVY, async () => {
    const instances = await instancesOf(api)
    const before = await stockOf(api, goods.pear)
    const buyers = await newBuyers(api, 100)
    const keys = await Promise.all(
      buyers.map(
        async (buyer) =>
          (await confirm(api, buyer.token, [await cartLine(api, buyer.token, goods.pear, 1, 1)])).orderKey,
      ),
    )
    const replies: ServiceResponse<OrderCreateReply>[] = await Promise.all(
      buyers.map((buyer, i) =>
        create(instances[i % instances.length]!, buyer.token, keys[i]!, createFields(buyer.addressId, 'yue')),
      ),
    )
    expect(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.msg}`)).toEqual([])
    expect(replies.every((r) => r.data.status === 'SUCCESS')).toBe(true)
    const numbers = replies.map((r) => r.data.result.orderId)
    expect(new Set(numbers).size).toBe(100)
    expect((await stockOf(api, goods.pear)).combo).toBe(before.combo - 100)
  })

  it(
    'a purchase the database aborts on every attempt is refused as busy and takes nothing',
    HEAVY,
    async () => {
      const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.pear, 2, 1)])
      const before = { purse: await purse(api, 1), stock: await stockOf(api, goods.pear) }
      abortOrders = 1
      const refused = await create(api, token, orderKey, createFields(addressId, 'yue'))
      const aborted = abortOrders - 1
      abortOrders = 0
      expect([refused.status, refused.msg]).toEqual([429, TOO_BUSY])
      expect(aborted).toBeGreaterThan(1) // retried before giving up
      expect({ purse: await purse(api, 1), stock: await stockOf(api, goods.pear) }).toEqual(before)
      // the key was not spent: the shopper's next try makes the order
      const again = await create(api, token, orderKey, createFields(addressId, 'yue'))
      expect([again.status, again.data?.status]).toEqual([200, 'SUCCESS'])
      expect((await stockOf(api, goods.pear)).combo).toBe(before.stock.combo - 2)
    },
  )
})
