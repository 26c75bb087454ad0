/*
 * Checks the dashboard's figures for today, the last 7 days and the last 30 days against a fixed
 * set of orders and sign-ups placed around shop midnights. The first test writes the fixtures
 * through load, and the two longer ranges read those same rows without loading anything, so they
 * depend on the first test having run. Placing, payment, refund and sign-up each have their own
 * time column, which is why an order can count in one of today's figures and be absent from
 * another.
 */
import type { DashboardReply } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { dashboard } from '../src/console/dashboard'
import { shopForBlock } from './helpers'

// The shop keeps UTC+8: its day starts at 16:00 UTC the day before. The figures are taken at noon shop
// time on 2030-03-10, long after anything the seed wrote, so only the orders below count.
const utc = (text: string) => Date.parse(`${text}Z`) / 1000
/**
 * Handed to dashboard as the current time, in epoch seconds, so the expected figures do not depend
 * on the machine's clock.
 */
const NOW = utc('2030-03-10T04:00:00')

/**
 * Times are UTC text without the zone letter, which utc appends, and money is in fen. An entry
 * needs paidAt or placedAt: the presence of paidAt is what makes load store the order as paid.
 */
interface FixtureOrder {
  paidAt?: string
  placedAt?: string
  pay: number
  payType?: string
  uid: 'a' | 'b' | 'c'
  status?: number
  /**
   * The two times go to separate columns, at to refund_time and reasonAt to refund_reason_time,
   * and one left out is stored as 0.
   */
  refund?: { status: 1 | 2; at?: string; reasonAt?: string }
  lines?: [product: 0 | 1 | 2, units: number, price: number][]
}

const orders: FixtureOrder[] = [
  // the last second of 03-09 and the first of 03-10, shop time
  { paidAt: '2030-03-09T15:59:59', pay: 1000, uid: 'a', lines: [[1, 2, 500]] },
  {
    paidAt: '2030-03-09T16:00:00',
    pay: 2500,
    payType: 'ali',
    uid: 'b',
    lines: [
      [0, 2, 1000],
      [1, 1, 500],
    ],
  },
  // paid in points: an order paid, no money in
  { paidAt: '2030-03-10T03:00:00', pay: 800, payType: 'integral', uid: 'b', lines: [[2, 1, 800]] },
  { placedAt: '2030-03-10T01:00:00', pay: 600, uid: 'c', status: 0 },
  // refunded today by an operator, and a failed group's refund that writes only its reason's time
  {
    paidAt: '2030-03-10T01:00:00',
    pay: 400,
    uid: 'c',
    refund: { status: 2, at: '2030-03-10T02:00:00' },
    lines: [[2, 1, 400]],
  },
  {
    paidAt: '2030-03-09T05:00:00',
    pay: 300,
    uid: 'a',
    refund: { status: 2, reasonAt: '2030-03-10T03:30:00' },
  },
  { paidAt: '2030-03-09T06:00:00', pay: 200, uid: 'a', refund: { status: 1 } },
  // either side of the 7-day range's first midnight (03-04 00:00 shop time)
  { paidAt: '2030-03-03T16:00:00', pay: 300, uid: 'c', status: 4, lines: [[2, 3, 100]] },
  { paidAt: '2030-03-03T15:59:59', pay: 700, uid: 'c', status: 2, lines: [[0, 1, 700]] },
  // either side of the 30-day range's first midnight (02-09 00:00 shop time)
  { paidAt: '2030-02-08T16:00:00', pay: 50, uid: 'a', status: 3, lines: [[1, 1, 50]] },
  { paidAt: '2030-02-08T15:59:59', pay: 9999, uid: 'b', lines: [[0, 9, 1111]] },
]

// members who signed up: one on each side of today's midnight
const newMembers = ['2030-03-09T15:59:59', '2030-03-09T16:00:00', '2030-02-08T16:00:00']

describe('the dashboard', () => {
  const shop = shopForBlock()
  // Filled by load, so top can be called only after it.
  let products: { id: number; store_name: string; image: string }[]

  async function load() {
    const db = shop.app.db
    products = await db
      .selectFrom('products')
      .select(['id', 'store_name', 'image'])
      .orderBy('id')
      .limit(3)
      .execute()
    // Three different members are needed for the paying_members counts; the non-null assertions
    // below make load fail if the shop has fewer.
    const members = await db.selectFrom('users').select('uid').orderBy('uid').limit(3).execute()
    const uid = { a: members[0]!.uid, b: members[1]!.uid, c: members[2]!.uid }
    for (const [i, o] of orders.entries()) {
      const paid = o.paidAt ? 1 : 0
      // A paid order without placedAt is placed 60 seconds before its payment. The one paid at
      // 16:00:00 UTC on 03-09 was therefore placed at 15:59:00, on the previous shop day: its 2500
      // fen are paid today, yet it is missing from today's placed orders and states.
      const placed = utc(o.placedAt ?? o.paidAt!) - (paid ? 60 : 0)
      const { id } = await db
        .insertInto('store_order')
        .values({
          uid: uid[o.uid],
          order_id: `DASH${i}`,
          add_time: placed,
          paid,
          pay_time: paid ? utc(o.paidAt!) : 0,
          pay_type: paid ? (o.payType ?? 'yue') : '',
          pay_price: o.pay,
          total_price: o.pay,
          status: o.status ?? (paid ? 1 : 0),
          refund_status: o.refund?.status ?? 0,
          refund_time: o.refund?.at ? utc(o.refund.at) : 0,
          refund_reason_time: o.refund?.reasonAt ? utc(o.refund.reasonAt) : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Order index and line index together keep the unique value distinct across all the lines
      // written.
      for (const [l, [product, units, price]] of (o.lines ?? []).entries()) {
        await db
          .insertInto('store_order_cart_info')
          .values({
            oid: id,
            cart_id: 0,
            product_id: products[product]!.id,
            product_attr_unique: '',
            suk: '',
            cart_num: units,
            price,
            store_name: '',
            image: '',
            unit_name: '件',
            unique: `dash-${i}-${l}`,
          })
          .execute()
      }
    }
    for (const [i, at] of newMembers.entries()) {
      await db
        .insertInto('users')
        .values({ account: `dash${i}`, pwd: '', nickname: `新人${i}`, avatar: '', add_time: utc(at) })
        .execute()
    }
  }

  const top = (product: number, units: number, amount: number) => ({
    product_id: products[product]!.id,
    store_name: products[product]!.store_name,
    image: products[product]!.image,
    units,
    amount,
  })
  // States come in a fixed order and those not named are expected with a count of 0. Matching with
  // objectContaining leaves the label out of this comparison; the labels are checked on their own.
  const states = (counts: Partial<Record<string, number>>) =>
    ['unpaid', 'unshipped', 'received', 'toReview', 'done', 'closed', 'refunding', 'refunded'].map((state) =>
      expect.objectContaining({ state, count: counts[state] ?? 0 }),
    )

  it('sums today from the shop’s midnight at 16:00 UTC, in fen, points payments counted as orders only', async () => {
    await load()
    const today = await dashboard(shop.app.db, 'today', NOW)
    // The whole reply is compared, so an unexpected extra field with a value fails too. Product 2
    // gets its 1200 fen from 800 in the points order and 400 in the refunded one, so both still
    // count in the ranking, which runs by amount: 2000, 1200, 500.
    expect(today).toEqual<DashboardReply>({
      range: 'today',
      from: utc('2030-03-09T16:00:00'),
      to: NOW,
      // 2500 + 400; the points order adds no money
      paid_amount: 2900,
      paid_orders: 3,
      // placed today: the points order, the unpaid one and the refunded one
      orders: 3,
      paying_members: 2,
      new_members: 1,
      // the operator's refund and the group's
      refunds: 2,
      refund_amount: 700,
      per_day: [{ date: '2030-03-10', paid_amount: 2900, paid_orders: 3 }],
      by_state: states({ unshipped: 1, unpaid: 1, refunded: 1 }) as DashboardReply['by_state'],
      top_products: [top(0, 2, 2000), top(2, 2, 1200), top(1, 1, 500)],
    })
    expect(today.by_state.map((s) => s.label)).toEqual([
      '待付款',
      '待发货',
      '待收货',
      '待评价',
      '已完成',
      '已关闭',
      '退款中',
      '已退款',
    ])
  })

  // The 7-day sum is 4700 fen from seven payments, including the 300 at exactly 16:00:00 on 03-03
  // but not the 700 one second earlier. The 30-day range adds that 700 and the 50 on its own first
  // second, making 5450 from nine, and leaves out the 9999.
  it.each([
    [
      '7d',
      {
        from: '2030-03-03T16:00:00',
        days: 7,
        paid: 1000 + 2900 + 300 + 200 + 300,
        orders: 7,
        members: 3,
        joined: 2,
      },
    ],
    [
      '30d',
      {
        from: '2030-02-08T16:00:00',
        days: 30,
        paid: 1000 + 2900 + 300 + 200 + 300 + 700 + 50,
        orders: 9,
        members: 3,
        joined: 3,
      },
    ],
  ] as const)(
    'sums the last %s from its first shop midnight, each day in its own entry',
    async (range, want) => {
      const figures = await dashboard(shop.app.db, range, NOW)
      expect(figures.from).toBe(utc(want.from))
      expect(figures.paid_amount).toBe(want.paid)
      expect(figures.paid_orders).toBe(want.orders)
      expect(figures.paying_members).toBe(want.members)
      expect(figures.new_members).toBe(want.joined)
      expect(figures.per_day).toHaveLength(want.days)
      // The days must add up to the total, so no payment is dropped between two entries or counted
      // in both.
      expect(figures.per_day.reduce((n, d) => n + d.paid_amount, 0)).toBe(want.paid)
      const day = Object.fromEntries(figures.per_day.map((d) => [d.date, d.paid_amount]))
      // the second before a midnight falls on the day before it
      expect(day['2030-03-09']).toBe(1000 + 300 + 200)
      expect(day['2030-03-04']).toBe(300)
      expect(figures.per_day[0]!.date).toBe(range === '7d' ? '2030-03-04' : '2030-02-09')
      if (range === '30d') {
        expect(day['2030-03-03']).toBe(700)
        expect(day['2030-02-09']).toBe(50)
      } else {
        // The 7-day range has no entry at all for the day before it starts, rather than one of
        // zero.
        expect(day['2030-03-03']).toBeUndefined()
      }
    },
  )
})
