/*
 * Fills the database with demo flash sales, bargain offers, two bargains of one member and the
 * home banners leading to them. Everything is inserted in one transaction, so an unknown product
 * or a bad price thrown halfway leaves nothing behind. Parent rows come first, because their
 * returned ids are written into the rows that depend on them. Sale and bargain times are offsets
 * from the given now, while slots are minutes of the shop's day.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { yuanToFen } from '../lib/money'
import { shopMinute } from '../promotions/seckillSlots'
import { products } from './catalogue'
import { mediaUrl, productImage } from './pictures'
import { bargainPictures } from './bargainPictures'

const DAY = 86_400

/**
 * Turns yuan text into fen, '19.90' into 1990. Unreadable text throws, so a mistyped price stops
 * the seeding instead of reaching a row as null.
 */
const fen = (yuan: string): number => {
  const value = yuanToFen(yuan)
  if (value === null) throw new Error(`bad seed price ${yuan}`)
  return value
}

/**
 * Returns the whole seed product, not just its name, and throws on an unknown id.
 */
const productName = (id: number) => {
  const p = products.find((x) => x.id === id)
  if (!p) throw new Error(`no seed product ${id}`)
  return p
}

/**
 * The slots of the demo day around the seeding minute: one ended, one running, one later. They begin
 * on whole hours, as the console's slot form sets them, so an operator saving one moves nothing.
 */
export function demoSlots(
  now: number,
): { start: number; end: number; role: 'ended' | 'running' | 'later' }[] {
  const m = shopMinute(now)
  // Steps back half an hour, then down to the whole hour. At 10:15 m is 615, 585 rounds down to
  // 540, and the slot starts at 9:00; at 10:45 it starts at 10:00. Just after midnight the result
  // would be negative, so it is held at 0.
  const runStart = Math.max(0, Math.floor((m - 30) / 60) * 60)
  // Three hours long but cut at midnight: a start of 1320 ends at 1440, not 1500. The current
  // minute still falls inside, since the start is at most 89 minutes back.
  const runEnd = Math.min(1440, runStart + 180)
  const slots: { start: number; end: number; role: 'ended' | 'running' | 'later' }[] = []
  // Starts are whole hours, so this leaves out just a running slot that begins at midnight, with
  // no room before it. A start of 60 gives a shortened ended slot from 0 to 60.
  if (runStart >= 30) slots.push({ start: Math.max(0, runStart - 120), end: runStart, role: 'ended' })
  slots.push({ start: runStart, end: runEnd, role: 'running' })
  // Left out when the running slot reaches midnight; with an end of 1380 the later slot is cut to
  // one hour.
  if (runEnd <= 1410) slots.push({ start: runEnd, end: Math.min(1440, runEnd + 120), role: 'later' })
  return slots
}

// flash sales per slot role: product, flash price, quota, sold, per-member limit
const flashGoods = {
  running: [
    { product: 2, price: '19.90', quota: 50, sold: 8, num: 2 },
    { product: 4, price: '25.80', quota: 30, sold: 12, num: 3 },
    { product: 7, price: '22.90', quota: 20, sold: 20, num: 1 },
  ],
  later: [
    { product: 5, price: '29.90', quota: 40, sold: 0, num: 2 },
    { product: 9, price: '16.80', quota: 25, sold: 0, num: 2 },
  ],
  ended: [{ product: 6, price: '15.80', quota: 30, sold: 30, num: 2 }],
} as const

const RULE = [
  '<p>1. 每位会员每件砍价商品同时只能发起一个砍价。</p>',
  '<p>2. 邀请好友帮忙砍价，每位好友只能帮同一个砍价砍一刀。</p>',
  '<p>3. 砍至最低价后即可按最低价购买，活动结束后未购买的砍价失效。</p>',
].join('')

/**
 * Builds the offer's HTML from the seed product; the picture key follows the id, so product 3 uses
 * p3-d1.
 */
function bargainDescription(id: number): string {
  const p = productName(id)
  return [
    `<p><strong>${p.name}</strong></p>`,
    `<p>${p.info}，邀请好友一起砍，最低价带回家。</p>`,
    `<p><img src="${mediaUrl('goods', `p${id}-d1`)}" alt="${p.short}"></p>`,
  ].join('')
}

/** Demo flash sales and bargains; runs after the catalogue and members are seeded. */
export async function seedBargains(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Picks the product's attribute value with the lowest id, the same one on every call. It
    // throws when the product has none, which is why the catalogue must be seeded first.
    const unique = async (productId: number) =>
      (
        await trx
          .selectFrom('product_attr_values')
          .select('unique_id')
          .where('product_id', '=', productId)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).unique_id

    // The index becomes the slot's sort, so the order demoSlots pushes them in matters. A role
    // missing near midnight also leaves its goods unseeded: at 23:20 there is no later slot, so
    // products 5 and 9 get no flash sale.
    for (const [sort, slot] of demoSlots(now).entries()) {
      const { id: timeId } = await trx
        .insertInto('store_seckill_time')
        .values({ start_minute: slot.start, end_minute: slot.end, sort, is_show: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The goods' sort falls with their place in the list: 10, 9, 8. Their run of days is set
      // apart from the slot's minutes and spans now for every role, the ended one included.
      for (const [i, g] of flashGoods[slot.role].entries()) {
        const p = productName(g.product)
        await trx
          .insertInto('store_seckill')
          .values({
            product_id: g.product,
            time_id: timeId,
            unique_id: await unique(g.product),
            title: p.name,
            image: productImage(g.product),
            price: fen(g.price),
            ot_price: fen(p.price),
            quota: g.quota,
            sold: g.sold,
            num: g.num,
            start_time: now - 7 * DAY,
            stop_time: now + 30 * DAY,
            is_show: 1,
            sort: 10 - i,
            add_time: now - 7 * DAY,
          })
          .execute()
      }
    }

    // bargain products: two to start, one sold out, one ended
    const bargains = [
      {
        product: 3,
        price: '59.00',
        min: '1.00',
        quota: 20,
        people: 3,
        cut: ['5.00', '40.00'],
        stop: 10 * DAY,
      },
      {
        product: 8,
        price: '168.00',
        min: '99.00',
        quota: 10,
        people: 2,
        cut: ['10.00', '60.00'],
        stop: 10 * DAY,
      },
      {
        product: 6,
        price: '25.80',
        min: '9.90',
        quota: 0,
        people: 3,
        cut: ['2.00', '10.00'],
        stop: 10 * DAY,
      },
      { product: 11, price: '12.90', min: '3.90', quota: 10, people: 3, cut: ['1.00', '5.00'], stop: -DAY },
    ]
    // Kept in the order of bargains, because ids[0] and ids[3] are paired below with bargains[0]
    // and bargains[3]; reordering the list means changing those indexes too.
    const ids: number[] = []
    for (const [i, b] of bargains.entries()) {
      const p = productName(b.product)
      // Each offer began five days ago, and a negative stop puts the last one's end at yesterday.
      // look runs 120, 90, 60, 30, so a fifth offer would get 0 and a sixth a negative number.
      const { id } = await trx
        .insertInto('store_bargain')
        .values({
          product_id: b.product,
          unique_id: await unique(b.product),
          title: `${p.short} 好友帮砍 ${b.min}元带回家`,
          image: productImage(b.product),
          price: fen(b.price),
          min_price: fen(b.min),
          num: 1,
          quota: b.quota,
          people_num: b.people,
          cut_min: fen(b.cut[0]),
          cut_max: fen(b.cut[1]),
          start_time: now - 5 * DAY,
          stop_time: now + b.stop,
          description: bargainDescription(b.product),
          rule: RULE,
          look: 120 - i * 30,
          is_show: 1,
          sort: 10 - i,
          add_time: now - 5 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
    }

    // a started bargain keeps its offer's plan and end
    const planOf = (b: (typeof bargains)[number], stop: number) => ({
      people_num: b.people,
      cut_min: fen(b.cut[0]),
      cut_max: fen(b.cut[1]),
      num: 1,
      stop_time: stop,
    })

    // the demo member's bargains: one in progress (own cut and one friend's), one on the ended product
    const open = bargains[0]
    // price holds the amount cut so far, not the price left: 1800 + 2200 = 4000 fen off 5900
    // leaves 1900, above the minimum of 100. It must equal the sum of the help rows inserted next.
    const { id: openId } = await trx
      .insertInto('store_bargain_user')
      .values({
        uid: 1,
        bargain_id: ids[0],
        bargain_price: fen(open.price),
        bargain_price_min: fen(open.min),
        price: fen('18.00') + fen('22.00'),
        status: 1,
        ordered: 0,
        ...planOf(open, now + open.stop),
        add_time: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One row per cut: the owner's own under uid 1, then the friend's under uid 4 an hour later.
    // Both lie within the offer's range of 5.00 to 40.00.
    await trx
      .insertInto('store_bargain_user_help')
      .values([
        { bargain_user_id: openId, bargain_id: ids[0], uid: 1, price: fen('18.00'), add_time: now - DAY },
        {
          bargain_user_id: openId,
          bargain_id: ids[0],
          uid: 4,
          price: fen('22.00'),
          add_time: now - DAY + 3600,
        },
      ])
      .execute()
    const ended = bargains[3]
    // Begun three days ago on the offer that stopped yesterday, so its start lies within the run.
    // The cut of 320 fen off 1290 leaves 970, still above the minimum of 390.
    const { id: endedId } = await trx
      .insertInto('store_bargain_user')
      .values({
        uid: 1,
        bargain_id: ids[3],
        bargain_price: fen(ended.price),
        bargain_price_min: fen(ended.min),
        price: fen('3.20'),
        status: 1,
        ordered: 0,
        ...planOf(ended, now + ended.stop),
        add_time: now - 3 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The owner's single cut carries the whole 3.20, matching price in the row above.
    await trx
      .insertInto('store_bargain_user_help')
      .values({
        bargain_user_id: endedId,
        bargain_id: ids[3],
        uid: 1,
        price: fen('3.20'),
        add_time: now - 3 * DAY,
      })
      .execute()

    // home banners that reach the flash sale, the bargain list and the bargain records
    await trx
      .insertInto('banners')
      .values([
        {
          position: 'home',
          name: '限时秒杀',
          pic: `/media/${bargainPictures.seckillBanner}.svg`,
          wap_url: '/pages/product/seckill',
          sort: 0,
          is_show: 1,
        },
        {
          position: 'home',
          name: '砍价专区',
          pic: `/media/${bargainPictures.bargainBanner}.svg`,
          wap_url: '/pages/activity/goods_bargain/index',
          sort: -1,
          is_show: 1,
        },
        {
          position: 'home',
          name: '我的砍价',
          pic: `/media/${bargainPictures.recordsBanner}.svg`,
          wap_url: '/pages/activity/bargain/index',
          sort: -2,
          is_show: 1,
        },
      ])
      .execute()
  })
}
