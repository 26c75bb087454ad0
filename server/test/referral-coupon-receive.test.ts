/*
 * Receives coupons from time-limited and count-limited issues over the HTTP API, then spends them
 * on orders. Issues come from the seed, found by title, or are inserted with chosen windows and
 * counts, and members get their sessions directly. The first two suites run on a frozen clock, so
 * the edges of a window can be hit to the second; the later ones use real time. Results are
 * checked in the replies and, for receiving, also in the rows behind them: the issue's counts, the
 * receipt of each member and the coupon itself. The order tests each open a shop of their own and
 * close it in `finally`.
 */
import type {
  CouponIssueRecord,
  CouponReceiveReply,
  CouponRecord,
  OrderComputeReply,
  OrderCouponRecord,
  ServiceResponse,
} from '@helang/contract'
import type { Insertable } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { StoreCouponIssueTable } from '../src/db/tables/referral'
import { issueToken } from '../src/lib/tokens'
import { couponIssues } from '../src/seed/referral'
import { shopForBlock } from './helpers'
import { addMember, calls } from './referral-helpers'
import {
  addAddress,
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  goods,
  openTradeShop,
  setPurse,
  type Api,
} from './trade-helpers'

const DAY = 86_400
/**
 * Noon on 2 March 2026 in China, in milliseconds (months count from 0). The database columns hold
 * seconds, hence the division in each `now`.
 */
const START = Date.UTC(2026, 2, 2, 4)

/**
 * Just the part the helpers need, so they accept both the shop of a block and the `Api` of a trade
 * shop.
 */
type Shop = { readonly app: Api['app'] }

/**
 * Taken by position, so the order of the seed matters: the first gives 5.00 for 7 days, the second
 * 20.00 from 100.00 up to a set date, and the third is over.
 */
const [WELCOME, LIMITED, ENDED] = couponIssues.map((c) => c.coupon_title)

async function issueId(shop: Shop, title: string): Promise<number> {
  const row = await shop.app.db
    .selectFrom('store_coupon_issue')
    .select('id')
    .where('coupon_title', '=', title)
    .executeTakeFirstOrThrow()
  return row.id
}

/** An issue of the test's own, open now unless `fields` say otherwise. */
async function addIssue(shop: Shop, now: number, fields: Partial<Insertable<StoreCouponIssueTable>> = {}) {
  // `fields` is spread last and so replaces any default, such as a window from a day ago to a day
  // ahead.
  const { id } = await shop.app.db
    .insertInto('store_coupon_issue')
    .values({
      coupon_title: '测试券',
      coupon_price: 800,
      use_min_price: 0,
      valid_days: 5,
      start_time: now - DAY,
      end_time: now + DAY,
      add_time: now - DAY,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Members with a session each, issued directly (a password sign-in costs a hash). */
async function members(shop: Shop, count: number, now: number) {
  // The members are added in parallel, but `Promise.all` keeps their positions, so callers can
  // match replies to members by index.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const uid = await addMember(shop.app, `领券人${i}`)
      // The session lasts 3,600 seconds from the `now` passed in. It has to come from the clock
      // the shop runs on, or the token could count as expired or not yet issued.
      return { uid, token: (await issueToken(shop.app.db, uid, now, 3600)).token }
    }),
  )
}

/**
 * Gathers the three records one receipt touches: what remains, how many were received, and who
 * received which coupon. Tests compare them together, because a count that moved without its
 * receipt would be wrong.
 */
async function issueState(shop: Shop, id: number) {
  const row = await shop.app.db
    .selectFrom('store_coupon_issue')
    .select(['remain_count', 'received_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const receipts = await shop.app.db
    .selectFrom('store_coupon_issue_user')
    .select(['uid', 'coupon_id'])
    .where('issue_id', '=', id)
    .execute()
  return { remain: Number(row.remain_count), received: Number(row.received_count), receipts }
}

/** Coupon rows a member holds, by title. */
const held = (shop: Shop, uid: number, title: string) =>
  shop.app.db
    .selectFrom('store_coupon_user')
    .selectAll()
    .where('uid', '=', uid)
    .where('coupon_title', '=', title)
    .execute()

describe('POST /api/coupon/receive', () => {
  const clock = START
  const now = () => Math.floor(clock / 1000)
  // The shop reads the same frozen clock as the tests, so an issue made to end at `now()` ends at
  // the very second of the request.
  const shop = shopForBlock({ now: () => clock })
  const api = calls(shop)
  // The id is typed `unknown` so that malformed values can be sent, and leaving the token out
  // makes the caller a guest.
  const receive = (couponId: unknown, token?: string) =>
    api.post<CouponReceiveReply>('/api/coupon/receive', { couponId }, token) as Promise<
      ServiceResponse<CouponReceiveReply>
    >

  it('gives a member the coupon once, valid for its days from receiving, then refuses', async () => {
    const [member] = await members(shop, 1, now())
    const id = await issueId(shop, WELCOME)

    const first = await receive(id, member.token)
    expect(first).toMatchObject({ status: 200, msg: '领取成功' })
    // The seven days run from the moment of receiving: 2 March plus 7 days is 9 March. Amounts
    // come back as yuan strings, and `id` is that of the coupon, not of the issue.
    expect(first.data).toEqual({
      id: expect.any(Number),
      coupon_title: WELCOME,
      coupon_price: '5.00',
      use_min_price: '0.00',
      add_time: '2026.03.02',
      end_time: '2026.03.09',
    })
    // The id goes as a string this time. A malformed id is refused with 400 as well, so the
    // message is what proves that the string was understood as the same issue.
    const again = await receive(String(id), member.token)
    expect(again).toMatchObject({ status: 400, msg: '已领取过该优惠券', data: null })

    const rows = await held(shop, member.uid, WELCOME)
    expect(rows.map((r) => [r.id, Number(r.status), Number(r.end_time) - Number(r.add_time)])).toEqual([
      [first.data.id, 0, 7 * DAY],
    ])
    expect(await issueState(shop, id)).toMatchObject({
      received: 1,
      receipts: [{ uid: member.uid, coupon_id: first.data.id }],
    })
  })

  it('takes one of a limited issue and keeps its fixed end of validity', async () => {
    const [member] = await members(shop, 1, now())
    const id = await issueId(shop, LIMITED)
    // Read beforehand so that the test checks the change by one and needs no knowledge of the
    // seeded counts.
    const before = await issueState(shop, id)
    const reply = await receive(id, member.token)
    expect(reply).toMatchObject({ status: 200, data: { coupon_price: '20.00', use_min_price: '100.00' } })
    const seeded = await shop.app.db
      .selectFrom('store_coupon_issue')
      .select('use_end_time')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const [row] = await held(shop, member.uid, LIMITED)
    // This issue names a set end instead of a number of days, and the coupon must take that end
    // over whatever the moment of receiving.
    expect(Number(row.end_time)).toBe(Number(seeded.use_end_time))
    expect(await issueState(shop, id)).toMatchObject({
      remain: before.remain - 1,
      received: before.received + 1,
    })
  })

  // The second column holds functions, so each issue is made inside its own test. The window
  // excludes its end (`end_time` equal to now is refused), and so does a coupon's validity. A
  // used-up issue has a message of its own; the other cases share one.
  it.each<[string, (s: Shop, t: number) => Promise<number>, string]>([
    ['an ended issue', (s) => issueId(s, ENDED), '优惠券不存在或已结束'],
    ['an issue the shop turned off', (s, t) => addIssue(s, t, { status: 0 }), '优惠券不存在或已结束'],
    [
      'an issue whose window has not opened',
      (s, t) => addIssue(s, t, { start_time: t + 60 }),
      '优惠券不存在或已结束',
    ],
    ['an issue at the end of its window', (s, t) => addIssue(s, t, { end_time: t }), '优惠券不存在或已结束'],
    [
      'an issue whose coupons would already be expired',
      (s, t) => addIssue(s, t, { valid_days: 0, use_end_time: t }),
      '优惠券不存在或已结束',
    ],
    ['an unknown issue', async () => 987_654, '优惠券不存在或已结束'],
    ['a used-up issue', (s, t) => addIssue(s, t, { total_count: 3, remain_count: 0 }), '优惠券已领完'],
  ])('refuses %s and gives nothing', async (_case, make, msg) => {
    const [member] = await members(shop, 1, now())
    const id = await make(shop, now())
    expect(await receive(id, member.token)).toMatchObject({ status: 400, msg })
    // The member is new, so any row at all would come from the refused request. Coupons and
    // receipts are both checked: a leftover receipt would bar the member from the issue with no
    // coupon to show for it.
    const coupons = await shop.app.db
      .selectFrom('store_coupon_user')
      .select('id')
      .where('uid', '=', member.uid)
      .execute()
    expect(coupons).toEqual([])
    const receipts = await shop.app.db
      .selectFrom('store_coupon_issue_user')
      .select('id')
      .where('uid', '=', member.uid)
      .execute()
    expect(receipts).toEqual([])
  })

  it('answers a guest 410000 and refuses a malformed coupon id', async () => {
    const id = await issueId(shop, WELCOME)
    expect((await receive(id)).status).toBe(410000)
    const [member] = await members(shop, 1, now())
    // Zero, a negative number, text, a fraction and null. The value is passed as the message of
    // the assertion, so a failure tells which one got through.
    for (const bad of [0, -1, 'abc', 1.5, null]) {
      expect((await receive(bad, member.token)).status, String(bad)).toBe(400)
    }
    expect(await held(shop, member.uid, WELCOME)).toEqual([])
  })
})

describe('GET /api/coupons/issue', () => {
  const clock = START
  const now = () => Math.floor(clock / 1000)
  const shop = shopForBlock({ now: () => clock })
  const api = calls(shop)
  // Narrows the list to titles the tests know, so other issues do not disturb the comparison. The
  // titles that must not be listed are kept in the filter on purpose: dropped from it, their
  // wrongful appearance would go unnoticed.
  const open = async (token?: string) =>
    (await api.get<CouponIssueRecord[]>('/api/coupons/issue', token)).data.filter((c) =>
      [WELCOME, LIMITED, ENDED, '将满券', '已关券', '已过期券'].includes(c.coupon_title),
    )

  it('lists what is handed out now, largest first, with the caller’s own state after receiving', async () => {
    // A single coupon of 1.00: the smallest amount, so it is listed last, and one receive is
    // enough to use it up.
    const used = await addIssue(shop, now(), {
      coupon_title: '将满券',
      coupon_price: 100,
      total_count: 1,
      remain_count: 1,
    })
    // This issue and the next must stay out of the list: one is turned off, and the coupons of the
    // other would expire at the very moment they are received.
    await addIssue(shop, now(), { coupon_title: '已关券', status: 0 })
    await addIssue(shop, now(), { coupon_title: '已过期券', valid_days: 0, use_end_time: now() })
    const [first, second] = await members(shop, 2, now())

    const guest = await open()
    // Sorted by amount: 20.00, 5.00, 1.00. An issue has either a set end with `valid_days` 0, or a
    // number of days with an empty `use_end_time`.
    expect(guest).toEqual([
      {
        id: await issueId(shop, LIMITED),
        coupon_title: LIMITED,
        coupon_price: '20.00',
        use_min_price: '100.00',
        valid_days: 0,
        use_end_time: '2026.04.01',
        received: false,
        sold_out: false,
      },
      expect.objectContaining({ coupon_title: WELCOME, valid_days: 7, use_end_time: '', received: false }),
      expect.objectContaining({ coupon_title: '将满券', received: false, sold_out: false }),
    ])

    await api.post('/api/coupon/receive', { couponId: used }, first.token)
    await api.post('/api/coupon/receive', { couponId: await issueId(shop, WELCOME) }, first.token)
    const state = (list: CouponIssueRecord[]) => list.map((c) => [c.coupon_title, c.received, c.sold_out])
    // A used-up issue stays listed and is marked sold out. `received` and `sold_out` are
    // independent: the member who took the last one sees both set, while the other member sees
    // just the second.
    expect(state(await open(first.token))).toEqual([
      [LIMITED, false, false],
      [WELCOME, true, false],
      ['将满券', true, true],
    ])
    // the other member holds none; the last one went to the first member
    expect(state(await open(second.token))).toEqual([
      [LIMITED, false, false],
      [WELCOME, false, false],
      ['将满券', false, true],
    ])
    // A guest sees the same state as a member who has received nothing.
    expect(state(await open())).toEqual(state(await open(second.token)))
  })
})

describe('receiving in parallel', () => {
  const shop = shopForBlock()
  const api = calls(shop)
  // No clock is passed to this shop, so sessions and windows are built from real time.
  const now = () => Math.floor(Date.now() / 1000)
  const receive = (couponId: number, token: string) => api.post('/api/coupon/receive', { couponId }, token)
  // Counts replies by message, so one comparison shows both how many succeeded and why the rest
  // were refused.
  const tally = (replies: ServiceResponse<unknown>[]) =>
    replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {})

  it('50 receives by one member at once give one coupon and take one of the count', async () => {
    const [member] = await members(shop, 1, now())
    const id = await addIssue(shop, now(), { total_count: 10, remain_count: 10 })
    const replies = await Promise.all(Array.from({ length: 50 }, () => receive(id, member.token)))
    // The other 49 must hear that they already have the coupon, not that it is used up, for 9 of
    // the 10 are still there. Two successes would mean that the check and the write were not kept
    // together.
    expect(tally(replies)).toEqual({ 领取成功: 1, 已领取过该优惠券: 49 })
    expect(await held(shop, member.uid, '测试券')).toHaveLength(1)
    expect(await issueState(shop, id)).toMatchObject({ remain: 9, received: 1 })
  })

  it('30 members racing for 5 get exactly 5, one each', async () => {
    const racers = await members(shop, 30, now())
    const id = await addIssue(shop, now(), { coupon_title: '抢券', total_count: 5, remain_count: 5 })
    const replies = await Promise.all(racers.map((m) => receive(id, m.token)))
    expect(tally(replies)).toEqual({ 领取成功: 5, 优惠券已领完: 25 })

    const state = await issueState(shop, id)
    expect(state).toMatchObject({ remain: 0, received: 5 })
    // `replies[i]` belongs to `racers[i]`, whichever request finished first.
    const winners = racers.filter((_, i) => replies[i].status === 200).map((m) => m.uid)
    // Both sides go through the same default sort, which compares as text; that is enough here,
    // since only the same order on either side matters.
    expect(state.receipts.map((r) => r.uid).sort()).toEqual([...winners].sort())
    // Searched by title and not by member, so a coupon given to one of the 25 refused members
    // would show up too.
    const coupons = await shop.app.db
      .selectFrom('store_coupon_user')
      .select('uid')
      .where('coupon_title', '=', '抢券')
      .execute()
    expect(coupons.map((c) => c.uid).sort()).toEqual([...winners].sort())
  })
})

describe('a received coupon on the buying road', () => {
  it('shows in 我的卡卷 as usable, is offered for a large enough order, takes its amount off once', async () => {
    const api = await openTradeShop()
    try {
      const now = Math.floor(Date.now() / 1000)
      const [member] = await members(api, 1, now)
      // The order below is paid with 'yue', so the purse must hold more than its price.
      await setPurse(api, member.uid, { now_money: 100_000 })
      const addressId = await addAddress(api, member.token)
      const id = await issueId(api, LIMITED) // 20.00 off from 100.00
      const received = await api.post<CouponReceiveReply>(
        '/api/coupon/receive',
        { couponId: id },
        member.token,
      )
      expect(received.status, received.msg).toBe(200)
      const couponId = received.data.id

      // State 1 lists the usable coupons and state 2 the used ones; the same coupon must move from
      // the first to the second when the order is made.
      const list = (state: number) =>
        api
          .get<CouponRecord[]>(`/api/coupons/user/${state}`, member.token, { page: 1, limit: 10 })
          .then((r) => r.data)
      expect(await list(1)).toEqual([
        expect.objectContaining({ coupon_title: LIMITED, coupon_price: '20.00', _type: 2, _msg: '可使用' }),
      ])
      const offered = async (price: string) =>
        (await api.get<OrderCouponRecord[]>(`/api/coupons/order/${price}`, member.token)).data.map(
          (c) => c.id,
        )
      // The minimum itself is enough: at 99.99 the coupon is held back, at 100.00 it is offered.
      expect(await offered('99.99')).toEqual([])
      expect(await offered('100.00')).toEqual([couponId])

      // four pears, 119.60: the coupon takes 20.00 off what the order would cost without it
      const { orderKey } = await confirm(api, member.token, [
        await cartLine(api, member.token, goods.pear, 4),
      ])
      const computed = async (fields: object) =>
        (
          await api.post<OrderComputeReply>(
            `/api/order/computed/${orderKey}`,
            { orderkey: orderKey, useIntegral: 0, addressId, ...fields },
            member.token,
          )
        ).data.result
      // An empty coupon id asks for the price without any coupon, as the base for the comparison.
      const without = await computed({ couponId: '' })
      const withCoupon = await computed({ couponId })
      expect(withCoupon.coupon_price).toBe('20.00')
      // The prices are decimal strings, and multiplying them as floating-point numbers can leave
      // tiny remainders, so the difference is rounded to whole fen: 2,000 is 20.00.
      expect(Math.round(Number(without.pay_price) * 100 - Number(withCoupon.pay_price) * 100)).toBe(2000)

      const order = await create(api, member.token, orderKey, createFields(addressId, 'yue', { couponId }))
      expect(order.status, order.msg).toBe(200)
      // The order must charge what the computation had promised, not merely something 20.00 lower.
      expect(await detail(api, member.token, order.data.result.orderId)).toMatchObject({
        coupon_id: couponId,
        coupon_price: '20.00',
        pay_price: withCoupon.pay_price,
      })
      expect(await list(1)).toEqual([])
      expect((await list(2)).map((c) => [c.coupon_title, c._msg])).toEqual([[LIMITED, '已使用']])
      // using it does not open the issue to the member again
      expect(await api.post('/api/coupon/receive', { couponId: id }, member.token)).toMatchObject({
        status: 400,
        msg: '已领取过该优惠券',
      })
    } finally {
      // Runs even when an assertion above has thrown, so a failed test leaves no open shop behind.
      await api.shop.close()
    }
  })

  it('is offered and taken again after its unpaid order is cancelled, once', async () => {
    const api = await openTradeShop()
    try {
      const now = Math.floor(Date.now() / 1000)
      const [member] = await members(api, 1, now)
      await setPurse(api, member.uid, { now_money: 100_000 })
      const addressId = await addAddress(api, member.token)
      const received = await api.post<CouponReceiveReply>(
        '/api/coupon/receive',
        { couponId: await issueId(api, WELCOME) },
        member.token,
      )
      const couponId = received.data.id
      const offered = async () =>
        (await api.get<OrderCouponRecord[]>('/api/coupons/order/29.90', member.token)).data.map((c) => c.id)
      // Each call confirms a new cart line and so gets an order key of its own; a refusal below is
      // then about the coupon, not about a key already spent.
      const order = async (payType: 'ali' | 'yue') => {
        const { orderKey } = await confirm(api, member.token, [
          await cartLine(api, member.token, goods.pear, 1, 1),
        ])
        return create(api, member.token, orderKey, createFields(addressId, payType, { couponId }))
      }

      // An 'ali' order stays unpaid at this point, yet it already holds the coupon: the coupon is
      // no longer offered, and a second order naming it is refused.
      const first = await order('ali')
      expect(first.status, first.msg).toBe(200)
      expect(await offered()).toEqual([])
      expect((await order('ali')).msg).toBe('优惠券不可用')

      const firstId = first.data.result.orderId
      expect(await api.post('/api/order/cancel', { id: firstId }, member.token)).toMatchObject({
        status: 200,
      })
      // Cancelling gives back the same coupon, under its old id, and not a new one.
      expect(await offered()).toEqual([couponId])
      // the cancelled order keeps showing what it had used
      expect(await detail(api, member.token, firstId)).toMatchObject({
        coupon_id: couponId,
        coupon_price: '5.00',
      })

      // This order is paid at once with 'yue', so the coupon is now spent for good, although the
      // cancelled order still shows it as well.
      const second = await order('yue')
      expect(second).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
      expect(await detail(api, member.token, second.data.result.orderId)).toMatchObject({
        coupon_id: couponId,
        coupon_price: '5.00',
        pay_price: '32.90',
      })
      expect(await offered()).toEqual([])
      // a second cancel of the first order gives nothing back to the paid one
      expect((await api.post('/api/order/cancel', { id: firstId }, member.token)).status).toBe(400)
      // Both orders name the same coupon. If the repeated cancel released it again, it could be
      // used a second time while the paid order keeps its 5.00 off.
      expect(await offered()).toEqual([])
    } finally {
      await api.shop.close()
    }
  })
})
