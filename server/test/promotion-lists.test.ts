/*
 * Compares the flash-sale list, the group-buy list and the slot list, as the server sends them,
 * with the same replies built here from direct table reads. A test clock drives both sides, so a
 * change caused by time alone can be checked as exactly as a written one. The steps run in one
 * shop and build on each other, so their order matters. Percentages, slots and money are computed
 * with the app's own functions on both sides; what is tested is whether a reply is up to date, not
 * that arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SeckillSlotsReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { ok } from '../src/lib/envelope'
import { fenToYuan } from '../src/lib/money'
import { soldPercent } from '../src/promotions/seckill'
import { firstSlotIndex, slotWindow, toSlot } from '../src/promotions/seckillSlots'
import { shopDayStart } from '../src/lib/shopTime'
import { testClock } from './bargains-helpers'
import { addAddress, confirm, create, createFields, openTradeShop, signIn, type Api } from './trade-helpers'

// The flash-sale and group-buy lists are answered from memory; every step below changes what they
// must show (a purchase, an operator's SQL, the clock alone) and the next reply must be the very
// reply the database gives now, byte for byte.

/** The flash-sale list as the database gives it at `now`, read straight from the tables. */
async function flashFromTables(db: Kysely<Database>, slot: number, page: number, limit: number, now: number) {
  // A sale is listed while start_time <= now < stop_time, so it appears in its first second and is
  // gone in the second it stops. The join drops sales whose product is off the shelf even if the
  // sale itself is still shown.
  const rows = await db
    .selectFrom('store_seckill')
    .innerJoin('products', 'products.id', 'store_seckill.product_id')
    .select([
      'store_seckill.product_id',
      'store_seckill.image',
      'store_seckill.title',
      'store_seckill.price',
      'store_seckill.ot_price',
      'store_seckill.quota',
      'store_seckill.sold',
    ])
    .where('store_seckill.time_id', '=', slot)
    .where('store_seckill.is_show', '=', 1)
    .where('products.is_show', '=', 1)
    .where('store_seckill.start_time', '<=', now)
    .where('store_seckill.stop_time', '>', now)
    .orderBy('store_seckill.sort', 'desc')
    .orderBy('store_seckill.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // The reply's id is the product's, not the sale's. Stock is held at 0 when more is sold than the
  // quota: quota 5 with 7 sold gives 0, not −2. The properties must stay in this order because the
  // result is compared as text.
  return rows.map((r) => ({
    id: r.product_id,
    image: r.image,
    title: r.title,
    percent: soldPercent(Number(r.sold), Number(r.quota)),
    stock: Math.max(0, Number(r.quota) - Number(r.sold)),
    price: fenToYuan(r.price),
    ot_price: fenToYuan(r.ot_price),
  }))
}

async function offersFromTables(db: Kysely<Database>, page: number, limit: number, now: number) {
  // Offers are filtered by their start alone; stop_time just takes part in the order, after sort
  // and before id. Page 2 with a limit of 2 skips (2 − 1) × 2 = 2 rows.
  const rows = await db
    .selectFrom('store_combination')
    .select(['id', 'image', 'title', 'price', 'people'])
    .where('is_show', '=', 1)
    .where('start_time', '<=', now)
    .orderBy('sort', 'desc')
    .orderBy('stop_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Overwriting price and people after the spread keeps their places from the select, so the text
  // still has the order id, image, title, price, people.
  return rows.map((r) => ({ ...r, price: fenToYuan(r.price), people: Number(r.people) }))
}

describe('kept promotion lists', () => {
  let api: Api, token: string, addressId: number, slot: number
  const clock = testClock()
  beforeEach(async () => {
    // The clock is shared by the tests and moved by them, so it is put back to the present, in
    // whole seconds, before the shop that reads it is opened.
    clock.set(Math.floor(Date.now() / 1000))
    api = await openTradeShop({ now: clock.now })
    token = await signIn(api)
    addressId = await addAddress(api, token)
    const { data } = await api.get<SeckillSlotsReply>('/api/seckill/index')
    // Takes the slot the server itself points to at this moment, so the list under test is that of
    // the slot a visitor would see first.
    slot = data.seckillTime[data.seckillTimeIndex].id
  })
  afterEach(() => api.shop.close())

  const pages = [
    { page: 1, limit: 6 },
    { page: 1, limit: 2 },
    { page: 2, limit: 2 },
  ]
  /** Every page of both lists, answered and from the tables, as the raw reply bytes' data. */
  const compare = async () => {
    // The small limit makes a row that moves up or drops out cross a page boundary, which a single
    // large page would not show.
    for (const { page, limit } of pages) {
      const flash = await api.app.inject({ url: `/api/seckill/list/${slot}?page=${page}&limit=${limit}` })
      const offers = await api.app.inject({ url: `/api/combination/list?page=${page}&limit=${limit}` })
      expect(flash.body).toBe(
        JSON.stringify(ok(await flashFromTables(api.app.db, slot, page, limit, clock.seconds))),
      )
      expect(offers.body).toBe(
        JSON.stringify(ok(await offersFromTables(api.app.db, page, limit, clock.seconds))),
      )
    }
  }
  const db = () => api.app.db
  const sales = () =>
    db().selectFrom('store_seckill').selectAll().where('time_id', '=', slot).orderBy('id').execute()

  it('answer what the tables hold after every kind of change, read before and after each', async () => {
    // These rows are copies from before the first step. Later steps use them for ids and as
    // patterns for new rows, and do not see the changes made in between.
    const [first, second] = await sales()
    const [offer] = await db().selectFrom('store_combination').selectAll().orderBy('id').execute()
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a flash purchase takes units',
        async () => {
          // Goes through the cart, the confirmation and the order as a customer would, so the sold
          // count is changed by the app's own code. productId names the product and secKillId the
          // sale.
          const cart = await api.post<{ cartId: number }>(
            '/api/cart/add',
            { productId: first.product_id, cartNum: 1, new: 1, secKillId: first.id },
            token,
          )
          expect(cart.status, cart.msg).toBe(200)
          const key = (await confirm(api, token, [cart.data.cartId])).orderKey
          const made = await create(api, token, key, createFields(addressId, 'ali'))
          expect(made.status, made.msg).toBe(200)
        },
      ],
      [
        'sold units written by hand',
        () => db().updateTable('store_seckill').set({ sold: 3 }).where('id', '=', second.id).execute(),
      ],
      [
        'an operator renames a sale and an offer',
        async () => {
          await db()
            .updateTable('store_seckill')
            .set({ title: '改名的秒杀' })
            .where('id', '=', first.id)
            .execute()
          await db()
            .updateTable('store_combination')
            .set({ title: '改名的拼团' })
            .where('id', '=', offer.id)
            .execute()
        },
      ],
      [
        'a flash sale moves up the list and its quota grows',
        () =>
          db()
            .updateTable('store_seckill')
            .set({ sort: 999, quota: 500 })
            .where('id', '=', second.id)
            .execute(),
      ],
      [
        'a product goes off the shelf',
        () => db().updateTable('products').set({ is_show: 0 }).where('id', '=', first.product_id).execute(),
      ],
      [
        'a sale and an offer that start in an hour are added',
        async () => {
          // The id is taken out so that the database gives the copy one of its own. The start lies
          // 3600 seconds ahead, so the new sale must stay off the list now and enter it in the
          // next step, where just the clock moves and start_time equals the time.
          const { id: _s, ...sale } = second
          await db()
            .insertInto('store_seckill')
            .values({ ...sale, title: '一小时后', sort: 1000, start_time: clock.seconds + 3600 })
            .execute()
          const { id: _o, ...later } = offer
          await db()
            .insertInto('store_combination')
            .values({ ...later, title: '一小时后', sort: 1000, start_time: clock.seconds + 3600 })
            .execute()
        },
      ],
      ['the hour passes, nothing written', async () => clock.set(clock.seconds + 3600)],
      [
        "a sale's dates end, then the clock passes its end",
        async () => {
          await db()
            .updateTable('store_seckill')
            .set({ stop_time: clock.seconds + 60 })
            .where('id', '=', second.id)
            .execute()
          // Reads the lists while the sale still has 60 seconds to run, so a reply exists that
          // becomes outdated by time alone. At exactly 60 seconds later stop_time is no longer
          // greater than now.
          await compare()
          clock.set(clock.seconds + 60)
        },
      ],
      [
        'a sale and an offer are hidden',
        async () => {
          await db().updateTable('store_seckill').set({ is_show: 0 }).where('id', '=', first.id).execute()
          await db().updateTable('store_combination').set({ is_show: 0 }).where('id', '=', offer.id).execute()
        },
      ],
      ['a sale is deleted', () => db().deleteFrom('store_seckill').where('id', '=', second.id).execute()],
    ]
    // This and the comparison after each step also serve as the read before the next step, so
    // every change meets lists that have already been answered.
    await compare()
    for (const [name, step] of steps) {
      await step()
      // The comparisons all fail inside the same helper, so the step's name is put in front of the
      // message to tell which change was missed.
      await compare().catch((err: Error) => {
        throw new Error(`after "${name}": ${err.message}`)
      })
    }
  })

  /** The slot list as the tables give it at `now`. */
  async function slotsFromTables(now: number) {
    // Slots are ordered by start, then by the higher sort, then by id. The rows are returned along
    // with the reply because the test needs their minutes to work out the moments to check.
    const rows = await db()
      .selectFrom('store_seckill_time')
      .select(['id', 'start_minute', 'end_minute', 'next_day_minute'])
      .where('is_show', '=', 1)
      .orderBy('start_minute')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    const seckillTime = rows.map((r) => toSlot(r, now))
    return { rows, reply: JSON.stringify(ok({ seckillTime, seckillTimeIndex: firstSlotIndex(seckillTime) })) }
  }
  const compareSlots = async (what: string) => {
    const answered = (await api.app.inject({ url: '/api/seckill/index' })).body
    expect(answered, what).toBe((await slotsFromTables(clock.seconds)).reply)
  }

  it('answer the slots the tables and the clock give, across every start, end and midnight', async () => {
    // a run past midnight, so that its end the next morning is among the moments
    await db()
      .updateTable('store_seckill_time')
      .set({ end_minute: 1440, next_day_minute: 120 })
      .where('id', '=', (await slotsFromTables(clock.seconds)).rows.at(-1)!.id)
      .execute()
    const day = shopDayStart(clock.seconds)
    // Read again after the update above, so the last slot has its new run: it ends at minute 1440
    // and goes on for 120 minutes of the next day.
    const { rows } = await slotsFromTables(clock.seconds)
    const moments = [
      ...rows.flatMap((r) => {
        // One second past midnight places the window on this day. Its stop may lie on the next
        // one: with the run above it is 86,400 + 120 × 60 = 93,600 seconds after the day began.
        const run = slotWindow(r, day + 1)
        return [run.start, run.stop]
      }),
      day + 86_400,
      day + 86_400 + 120 * 60,
    ].sort((a, b) => a - b)
    await compareSlots('at the start')
    for (const m of moments)
      for (const at of [m - 1, m]) {
        // Each moment is checked one second before and at the exact second, since a slot's state
        // may change between the two. The clock may also step back, from the present to the first
        // moment and where two moments are equal.
        clock.set(at)
        await compareSlots(`at ${at - day} s into the day`)
      }
    // an operator's change of a slot shows at once, whatever the clock
    const [first] = rows
    // The clock stays at the last moment checked, so the new reply can come from the written row
    // alone.
    await db().updateTable('store_seckill_time').set({ start_minute: 0 }).where('id', '=', first.id).execute()
    await compareSlots('after a slot moved')
    await db().updateTable('store_seckill_time').set({ is_show: 0 }).where('id', '=', first.id).execute()
    await compareSlots('after a slot was hidden')
  })
})
