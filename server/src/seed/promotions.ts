/*
 * Seeds group buying from two tables of data, the offers and the groups opened on them. Offers are
 * written first with a quota per combination; then each group gets its row, and each of its people
 * a paid order, a member row and, unless refunded, one unit off the quota. It reads the
 * combinations' unique ids from the database, so the catalogue and members must be seeded
 * beforehand. Everything runs in one transaction, so an error leaves none of it behind.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { yuanToFen } from '../lib/money'
import { recordNumber } from '../lib/numbers'
import { PinkStatus } from '../promotions/groups'
import { members, products } from './catalogue'
import { productImage, sliderImage } from './pictures'
import { groupBanner } from './promotionPictures'

const HOUR = 3600
const DAY = 86_400

/**
 * Called inside the transaction, so a price that cannot be read rolls back all the group-buying
 * data.
 */
const fen = (yuan: string): number => {
  const value = yuanToFen(yuan)
  if (value === null) throw new Error(`bad seed price ${yuan}`)
  return value
}

/**
 * The first entry of `combos` matters: it is the one that every seeded order of the offer buys.
 */
interface SeedOffer {
  /**
   * Written as the row's id, and the number that `SeedGroup.offer` refers to.
   */
  id: number
  product: number
  title: string
  info: string
  /**
   * Places a group has to fill, the leader's included.
   */
  people: number
  pinkType: 'AA团' | '达人团'
  /**
   * How long a group stays open; a group's opening time is worked out from it.
   */
  hours: number
  maxNum: number
  /** Days from the seed time to the offer's end (negative: ended). */
  endsInDays: number
  sort: number
  /** Group price and quota per combination key ('' for goods without specifications). */
  combos: Record<string, [price: string, quota: number]>
}

// prettier-ignore
export const groupOffers: SeedOffer[] = [
  {
    id: 1, product: 1, title: '红富士苹果 3人拼 产地直发', info: '三人成团，团长团员同享拼团价',
    people: 3, pinkType: 'AA团', hours: 24, maxNum: 3, endsInDays: 7, sort: 50,
    combos: { '5斤装,75mm': ['19.90', 50], '5斤装,80mm': ['24.90', 30], '10斤装,75mm': ['39.90', 20], '10斤装,80mm': ['45.90', 10] },
  },
  {
    id: 2, product: 2, title: '砀山酥梨 2人拼 皮薄多汁', info: '两人成团，拼团达人专享价',
    people: 2, pinkType: '达人团', hours: 24, maxNum: 2, endsInDays: 5, sort: 40,
    combos: { '': ['19.90', 100] },
  },
  {
    id: 3, product: 42, title: '304不锈钢保温杯 3人拼', info: '三人成团，颜色任选',
    people: 3, pinkType: '达人团', hours: 48, maxNum: 2, endsInDays: 10, sort: 30,
    combos: { 星空蓝: ['49.00', 30], 樱花粉: ['49.00', 30], 象牙白: ['52.00', 20] },
  },
  {
    id: 4, product: 3, title: '阳山水蜜桃礼盒 5人拼', info: '五人成团，送礼佳品',
    people: 5, pinkType: 'AA团', hours: 24, maxNum: 2, endsInDays: 3, sort: 20,
    combos: { '': ['45.00', 40] },
  },
  {
    id: 5, product: 4, title: '赣南脐橙 2人拼（已结束）', info: '本期拼团已结束，敬请期待下期',
    people: 2, pinkType: 'AA团', hours: 24, maxNum: 2, endsInDays: -1, sort: 0,
    combos: { '': ['25.00', 60] },
  },
]

/**
 * `leader` and `joiners` are uids of catalogue members. The status is set by hand and not derived
 * from the number of people, so the data has to keep them in step: the succeeded group on offer 2
 * lists two people, as many as that offer asks for.
 */
interface SeedGroup {
  offer: number
  leader: number
  joiners: number[]
  status: (typeof PinkStatus)[keyof typeof PinkStatus]
  /** Hours from the seed time to the group's end (negative: in the past). */
  endsInHours: number
}

// open groups with free places, a full one and a failed one
export const seedGroups: SeedGroup[] = [
  { offer: 1, leader: 3, joiners: [4], status: PinkStatus.open, endsInHours: 20 },
  { offer: 1, leader: 5, joiners: [], status: PinkStatus.open, endsInHours: 6 },
  { offer: 1, leader: 8, joiners: [], status: PinkStatus.open, endsInHours: 15 },
  { offer: 2, leader: 6, joiners: [], status: PinkStatus.open, endsInHours: 10 },
  { offer: 3, leader: 4, joiners: [], status: PinkStatus.open, endsInHours: 30 },
  { offer: 2, leader: 7, joiners: [3], status: PinkStatus.succeeded, endsInHours: 12 },
  { offer: 4, leader: 3, joiners: [8], status: PinkStatus.failed, endsInHours: -2 },
]

/**
 * Turns a wrong product id in the offers into a clear error.
 */
const productOf = (id: number) => {
  const p = products.find((x) => x.id === id)
  if (!p) throw new Error(`no seed product ${id}`)
  return p
}

/** A paid order of one unit of the offer for a seeded group member. */
async function seedOrder(
  trx: Transaction<Database>,
  o: { uid: number; offer: SeedOffer; pinkId: number; paidAt: number; refunded: boolean },
) {
  // Text keys such as these keep the order they are written in, so offer 1 gives the 75mm pack of
  // 5斤 at '19.90', or 1990 fen. An offer with no combinations would throw here.
  const [suk, [price]] = Object.entries(o.offer.combos)[0]
  const product = productOf(o.offer.product)
  // The unique id found here goes on the cart line and back to the caller, which uses it to find
  // the quota row to reduce.
  const combo = await trx
    .selectFrom('product_attr_values')
    .select(['unique_id', 'image'])
    .where('product_id', '=', o.offer.product)
    .where('suk', '=', suk)
    .executeTakeFirstOrThrow()
  // The uid has to be one of the catalogue's members, because the contact name and phone come from
  // there and not from the users table.
  const member = members.find((m) => m.uid === o.uid)!
  const amount = fen(price)
  // The order is placed a minute before it is paid, and its number is drawn for that same moment.
  // A refund is dated the offer's full hours after payment: for the leader that is exactly the
  // group's end, for the second person half an hour later.
  const order = await trx
    .insertInto('store_order')
    .values({
      uid: o.uid,
      order_id: await recordNumber(trx, 'HL', o.paidAt - 60),
      order_key: null,
      status: 1,
      paid: 1,
      is_del: 0,
      refund_status: o.refunded ? 2 : 0,
      refund_reason_wap: o.refunded ? '拼团失败' : '',
      refund_reason_time: o.refunded ? o.paidAt + o.offer.hours * HOUR : 0,
      add_time: o.paidAt - 60,
      pay_time: o.paidAt,
      pay_type: 'yue',
      total_num: 1,
      total_price: amount,
      pay_price: amount,
      real_name: member.nickname,
      user_phone: member.account,
      user_address: '浙江省杭州市西湖区 文三路100号',
      combination_id: o.offer.id,
      pink_id: o.pinkId,
    })
    .returning(['id', 'order_id'])
    .executeTakeFirstOrThrow()
  // The line keeps its own copy of name, price and picture. Goods without specifications have an
  // empty `suk` and use the product's picture.
  await trx
    .insertInto('store_order_cart_info')
    .values({
      oid: order.id,
      cart_id: 0,
      product_id: product.id,
      product_attr_unique: combo.unique_id,
      suk,
      cart_num: 1,
      price: amount,
      store_name: product.name,
      image: suk ? combo.image : productImage(product.id),
      unit_name: product.unit,
      unique: randomBytes(16).toString('hex'),
      is_reply: 0,
    })
    .execute()
  return { oid: order.id, orderId: order.order_id ?? '', unique: combo.unique_id, suk, refunded: o.refunded }
}

/** Group-buy offers, their groups and the orders that paid the places, and a home banner to the list. */
export async function seedPromotions(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const offer of groupOffers) {
      const p = productOf(offer.product)
      const rows = await trx
        .selectFrom('product_attr_values')
        .select(['unique_id', 'suk'])
        .where('product_id', '=', offer.product)
        .execute()
      // Each key must match a combination the catalogue has already stored, so a misspelt key
      // stops the seeding. Combinations the offer does not name are simply not part of it.
      const attrs = Object.entries(offer.combos).map(([suk, [price, quota]]) => {
        const row = rows.find((r) => r.suk === suk)
        if (!row) throw new Error(`no combination "${suk}" of product ${offer.product}`)
        return { unique_id: row.unique_id, price: fen(price), quota }
      })
      const stop = now + offer.endsInDays * DAY
      // The shown price is the lowest among the combinations. The start is at least three days ago
      // and at least ten days before the end: offer 3, ending in 10 days, started 3 days ago, and
      // offer 5, ended yesterday, started 11 days ago. That puts every seeded group's opening
      // inside its offer's running time.
      await trx
        .insertInto('store_combination')
        .values({
          id: offer.id,
          product_id: offer.product,
          mer_id: 0,
          title: offer.title,
          image: productImage(p.id),
          images: JSON.stringify([1, 2, 3].map((n) => sliderImage(p.id, n))),
          info: offer.info,
          price: Math.min(...attrs.map((a) => a.price)),
          people: offer.people,
          pink_type: offer.pinkType,
          effective_time: offer.hours,
          max_num: offer.maxNum,
          sales: 0,
          start_time: Math.min(now - 3 * DAY, stop - 10 * DAY),
          stop_time: stop,
          is_show: 1,
          sort: offer.sort,
          add_time: now - 10 * DAY,
        })
        .execute()
      // Both quotas start equal, but just `quota` goes down as places are paid. The first
      // combination of offer 1 ends at 46 with `quota_show` still 50, after four paid places.
      await trx
        .insertInto('store_combination_attr')
        .values(
          attrs.map((a) => ({
            combination_id: offer.id,
            product_id: offer.product,
            unique_id: a.unique_id,
            price: a.price,
            quota: a.quota,
            quota_show: a.quota,
          })),
        )
        .execute()
    }

    for (const g of seedGroups) {
      const offer = groupOffers.find((o) => o.id === g.offer)!
      const stop = now + g.endsInHours * HOUR
      // Counted back from the end: a group on a 24-hour offer with 20 hours left opened 4 hours
      // ago.
      const opened = stop - offer.hours * HOUR
      // The leader comes first; the loop below marks index 0 as leader and dates the payments by
      // position.
      const people = [g.leader, ...g.joiners]
      // Inserted before the orders, which carry its id. An open group has settled time 0; a
      // succeeded one that still had 12 hours left is settled at `now`, and the failed one at its
      // end two hours ago.
      const group = await trx
        .insertInto('store_pink')
        .values({
          uid: g.leader,
          combination_id: offer.id,
          product_id: offer.product,
          people: offer.people,
          joined: people.length,
          status: g.status,
          add_time: opened,
          stop_time: stop,
          settled_time: g.status === PinkStatus.open ? 0 : Math.min(now, stop),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [i, uid] of people.entries()) {
        // Each further person pays half an hour after the one before, the leader at the opening.
        const paidAt = opened + i * 1800
        const refunded = g.status === PinkStatus.failed
        // The order comes before the member row, which stores its id and number.
        const order = await seedOrder(trx, { uid, offer, pinkId: group.id, paidAt, refunded })
        await trx
          .insertInto('store_pink_member')
          .values({
            pink_id: group.id,
            uid,
            oid: order.oid,
            order_id: order.orderId,
            is_leader: i === 0 ? 1 : 0,
            is_refund: refunded ? 1 : 0,
            add_time: paidAt,
          })
          .execute()
        // the places that are still paid hold their unit of the quota
        if (!refunded) {
          // Subtracting in SQL lets several orders on the same combination add up. Both conditions
          // are needed, since an offer has one quota row per combination.
          await trx
            .updateTable('store_combination_attr')
            .set((eb) => ({ quota: eb('quota', '-', 1) }))
            .where('combination_id', '=', offer.id)
            .where('unique_id', '=', order.unique)
            .execute()
          // Counts paid places over all groups of the offer, so offer 2 reaches 3. Offer 4, whose
          // only group failed, stays at 0 with its full quota of 40.
          await trx
            .updateTable('store_combination')
            .set((eb) => ({ sales: eb('sales', '+', 1) }))
            .where('id', '=', offer.id)
            .execute()
        }
      }
    }

    // Sort 0 is lower than that of any catalogue banner, as those count down to 1.
    await trx
      .insertInto('banners')
      .values({
        position: 'home',
        name: '超值拼团',
        pic: groupBanner,
        wap_url: '/pages/product/groupBooking/index',
        sort: 0,
        is_show: 1,
      })
      .execute()
  })
}
