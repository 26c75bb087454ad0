/*
 * Tests bargaining from the arithmetic of a single cut up to the paid order. planCut is checked
 * alone first; the other groups go through the API: a member starts a bargain, friends cut the
 * price, and the fully cut bargain goes through cart, confirm and create. Each API test opens a
 * fresh shop with seeded data, while the clock belongs to the group and outlives a test. Replies
 * carry money as decimal text and the database holds it in hundredths, so amounts are converted
 * before they are compared. Several tests send requests in parallel to prove that only one takes
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  BargainDetailReply,
  BargainHelpCountReply,
  BargainHelperRecord,
  BargainStartReply,
  UserBargainRecord,
} from '@helang/contract'
import { yuanToFen } from '../src/lib/money'
import { expireUnpaidOrders } from '../src/trade/expiry'
import { planCut } from '../src/promotions/bargainCut'
import { DEMO_ACCOUNT } from './helpers'
import {
  addAddress,
  confirm,
  create,
  createFields,
  openTradeShop,
  SECOND,
  signIn,
  type Api,
} from './trade-helpers'
import { crowd, testClock } from './bargains-helpers'

/**
 * Turns reply text into hundredths, so '59.00' becomes 5900. Text that does not parse becomes NaN,
 * which equals no expected amount and fails the assertion.
 */
const fen = (text: string) => yuanToFen(text) ?? NaN

describe('planCut', () => {
  // fixed picks at both ends of the allowed range show the narrowing, not the randomness
  const low = (lo: number) => lo
  const high = (_lo: number, hi: number) => hi
  it.each([
    ['always lowest', low],
    ['always highest', high],
    ['random', undefined],
  ] as const)('%s: the planned cuts close the distance exactly within the bounds', (_name, pick) => {
    // Each row is distance, people, min, max. In the first, a cut of 500 leaves 5300 for two cuts
    // of at most 4000, so the second cannot be below 1300 even when the lowest is picked.
    for (const [distance, people, min, max] of [
      [5800, 3, 500, 4000],
      [6900, 2, 1000, 6000],
      [1, 5, 1, 10],
      [999, 7, 1, 999],
      [10_000, 4, 10, 200], // bounds cannot reach: later cuts still close it
    ]) {
      let remaining = distance
      const cuts: number[] = []
      for (let k = 0; k < people; k++) {
        // cutsLeft includes the cut being planned: with 3 people it runs 3, 2, 1, and the cut at 1
        // has to take all that remains.
        const cut = planCut({ remaining, cutsLeft: people - k, min, max }, pick)
        cuts.push(cut)
        remaining -= cut
        expect(remaining).toBeGreaterThanOrEqual(0)
      }
      expect(cuts.reduce((a, b) => a + b, 0)).toBe(distance)
      // The bounds can hold only if the distance fits between people * min and people * max.
      // Distance 1 with 5 people at min 1 does not, nor does 10,000 with 4 people at max 200 (800
      // at most), so those rows check only the sum and the non-negative remainder.
      if (distance >= people * min && distance <= people * max)
        for (const c of cuts) {
          expect(c).toBeGreaterThanOrEqual(min)
          expect(c).toBeLessThanOrEqual(max)
        }
    }
  })
})

describe('bargaining', () => {
  let api: Api, owner: string, friend: string
  // Created once for the group, unlike the shop, so a test that moves it must put it back or later
  // tests would run at the wrong time.
  const clock = testClock()
  beforeEach(async () => {
    api = await openTradeShop({ now: clock.now })
    owner = await signIn(api, DEMO_ACCOUNT)
    friend = await signIn(api, SECOND)
  })
  afterEach(() => api.shop.close())

  /** The seeded bargain on a product: 59.00 → 1.00 in 3 cuts (demo member has one open), 168.00 → 99.00 in 2. */
  const bargainOf = async (productId: number) =>
    await api.app.db
      .selectFrom('store_bargain')
      .selectAll()
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow()
  // bargainUserUid names whose bargain is counted; 0 means the caller's own.
  const count = (id: number, token: string, bargainUserUid = 0) =>
    api.post<BargainHelpCountReply>('/api/bargain/help/count', { bargainId: id, bargainUserUid }, token)

  it('starting cuts once; friends cut once each until the price is exactly the lowest', async () => {
    const b = await bargainOf(3)
    // Six helpers are more than the plan needs: with five cuts, one of them made by the start,
    // four helpers succeed and two are refused.
    const helpers = await crowd(api.app, 6, clock.seconds)
    // the demo member's seeded bargain on it is open: cancel it, start afresh with a bigger plan
    expect((await api.post('/api/bargain/user/cancel', { bargainId: b.id }, owner)).msg).toBe('取消成功')
    // Must happen before the start below, whose own cut is the first of the five.
    await api.app.db.updateTable('store_bargain').set({ people_num: 5 }).where('id', '=', b.id).execute()

    const start = await api.post<BargainStartReply>('/api/bargain/start', { bargainId: b.id }, owner)
    expect(start.status, start.msg).toBe(200)
    const first = fen(start.data.price)
    expect(first).toBeGreaterThanOrEqual(Number(b.cut_min))
    let c = (await count(b.id, owner)).data
    expect(fen(c.alreadyPrice)).toBe(first)
    // The owner's opening cut adds to alreadyPrice but is not counted as help.
    expect(c.count).toBe(0)

    const cuts = [first]
    for (const h of helpers) {
      const r = await api.post<{ price: string }>(
        '/api/bargain/help',
        { bargainId: b.id, bargainUserUid: 1 },
        h.token,
      )
      // cuts already holds the opening cut, so a length of 5 means the plan is used up and further
      // friends must be told the lowest price is reached.
      if (cuts.length < 5) {
        expect(r.status, r.msg).toBe(200)
        cuts.push(fen(r.data.price))
      } else {
        expect(r.msg).toBe('已砍至最低价')
      }
    }
    const distance = Number(b.price) - Number(b.min_price)
    expect(cuts.reduce((a, n) => a + n, 0)).toBe(distance)
    c = (await count(b.id, owner)).data
    // price here is what is still left to cut, not what the product costs, so it ends at 0.00.
    expect(c).toMatchObject({ price: '0.00', pricePercent: 100, count: 4, status: 1 })
    expect(fen(c.alreadyPrice)).toBe(distance)
    const list = await api.post<BargainHelperRecord[]>(
      '/api/bargain/help/list',
      { bargainId: b.id, bargainUserUid: 1, offset: 0, limit: 20 },
      friend,
    )
    // Unlike count, the list includes the owner's opening cut, and it comes back in the order the
    // cuts were made.
    expect(list.data.map((h) => fen(h.price))).toEqual(cuts)
    // records show the bargained price
    const records = await api.get<UserBargainRecord[]>('/api/bargain/user/list', owner, {
      page: 1,
      limit: 20,
    })
    expect(records.data[0]).toMatchObject({ bargain_id: b.id, status: 1, residue_price: '1.00' })
  })

  it('the same friend cutting twice in parallel cuts once', async () => {
    const b = await bargainOf(3)
    const [helper] = await crowd(api.app, 1, clock.seconds)
    const before = (await count(b.id, owner)).data
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        api.post('/api/bargain/help', { bargainId: b.id, bargainUserUid: 1 }, helper.token),
      ),
    )
    // The seeded bargain has one cut left, so the single success also finishes it. The other 19
    // replies must still say that this friend has already helped, not that the lowest price is
    // reached.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(
      new Set(['您已经帮忙砍过了']),
    )
    const after = (await count(b.id, owner)).data
    expect(after.count).toBe(before.count + 1)
    const helps = await api.app.db
      .selectFrom('store_bargain_user_help')
      .select('price')
      .where('uid', '=', helper.uid)
      .execute()
    expect(helps).toHaveLength(1)
    // The progress must grow by exactly the one stored cut, so a cut that was added up twice but
    // recorded once would show here.
    expect(fen(after.alreadyPrice) - fen(before.alreadyPrice)).toBe(Number(helps[0].price))
  })

  it('parallel friends never cut past the lowest price', async () => {
    const b = await bargainOf(3) // open at 40.00 of 58.00 cut, one planned cut left
    const helpers = await crowd(api.app, 30, clock.seconds)
    const replies = await Promise.all(
      helpers.map((h) => api.post('/api/bargain/help', { bargainId: b.id, bargainUserUid: 1 }, h.token)),
    )
    // These are 30 different friends, so the rule of one cut per friend does not stop them. Only
    // the 18.00 left to cut does, and the first cut takes all of it.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    const c = (await count(b.id, owner)).data
    expect(c.price).toBe('0.00')
    expect(fen(c.alreadyPrice)).toBe(Number(b.price) - Number(b.min_price))
  })

  it('parallel starts of one member open one bargain', async () => {
    const b = await bargainOf(8)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => api.post('/api/bargain/start', { bargainId: b.id }, friend)),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The query is not limited to the friend, so it relies on product 8 having no seeded member
    // bargain.
    const rows = await api.app.db
      .selectFrom('store_bargain_user')
      .select('id')
      .where('bargain_id', '=', b.id)
      .execute()
    expect(rows).toHaveLength(1)
  })

  // The period includes its first second and excludes its last: one second before start_time is
  // too early, and stop_time itself is already too late.
  it.each([
    ['before its start', (b: { start_time: number }) => b.start_time - 1, '砍价活动未开始'],
    ['at its end', (b: { stop_time: number }) => b.stop_time, '砍价活动已结束'],
  ])('refuses a start %s', async (_name, at, msg) => {
    const b = await bargainOf(8)
    const saved = clock.seconds
    clock.set(at({ start_time: Number(b.start_time), stop_time: Number(b.stop_time) }))
    try {
      expect((await api.post('/api/bargain/start', { bargainId: b.id }, friend)).msg).toBe(msg)
    } finally {
      clock.set(saved)
    }
  })

  it('refuses a start when sold out, and a cut after the end', async () => {
    expect((await api.post('/api/bargain/start', { bargainId: (await bargainOf(6)).id }, friend)).msg).toBe(
      '砍价商品已售罄',
    )
    const b = await bargainOf(3)
    const saved = clock.seconds
    clock.set(Number(b.stop_time))
    try {
      // The owner's bargain still has a cut left at this point, so it is the end time alone that
      // refuses the friend.
      const r = await api.post('/api/bargain/help', { bargainId: b.id, bargainUserUid: 1 }, friend)
      expect(r.msg).toBe('砍价活动已结束')
    } finally {
      clock.set(saved)
    }
  })

  it('the detail and counts tell owner and friend apart', async () => {
    const b = await bargainOf(3)
    const d = await api.get<BargainDetailReply>(`/api/bargain/detail/${b.id}`, owner)
    expect(d.data).toMatchObject({ userInfo: { uid: 1 }, userBargainStatus: 1 })
    expect(d.data.bargain).toMatchObject({ price: '59.00', min_price: '1.00', attr: { quota: 20 } })
    // Passing uid 1 shows the friend the owner's progress: 58.00 to cut in total, 40.00 done,
    // 18.00 left. With 0 the same friend sees a bargain of their own that has not started, with
    // the full 58.00 left.
    const asFriend = (await count(b.id, friend, 1)).data
    expect(asFriend).toMatchObject({ alreadyPrice: '40.00', price: '18.00', userBargainStatus: true })
    const notStarted = (await count(b.id, friend)).data
    expect(notStarted).toMatchObject({ alreadyPrice: '0.00', price: '58.00', status: 0 })
    // a visitor is sent to sign in
    expect((await api.get(`/api/bargain/detail/${b.id}`)).status).toBe(410000)
  })

  it('cancels only the own bargain in progress', async () => {
    const b = await bargainOf(3)
    // The friend has no bargain of their own here. The owner's cancel succeeds right after, which
    // shows that the friend's request did not touch it.
    expect((await api.post('/api/bargain/user/cancel', { bargainId: b.id }, friend)).msg).toBe(
      '没有进行中的砍价',
    )
    expect((await api.post('/api/bargain/user/cancel', { bargainId: b.id }, owner)).status).toBe(200)
    expect((await api.post('/api/bargain/user/cancel', { bargainId: b.id }, owner)).msg).toBe(
      '没有进行中的砍价',
    )
    const records = await api.get<UserBargainRecord[]>('/api/bargain/user/list', owner, {
      page: 1,
      limit: 20,
    })
    // Status 2 marks a cancelled bargain, which stays in the member's records.
    expect(records.data.map((r) => [r.bargain_id, r.status])).toContainEqual([b.id, 2])
  })
})

describe('buying a bargain', () => {
  let api: Api, owner: string, addressId: number
  const clock = testClock()
  beforeEach(async () => {
    api = await openTradeShop({ now: clock.now })
    owner = await signIn(api, DEMO_ACCOUNT)
    addressId = await addAddress(api, owner)
  })
  afterEach(() => api.shop.close())

  /** The seeded 水蜜桃 bargain (product 3): the demo member's is open at 40.00 of 58.00, one cut left. */
  const peach = () =>
    api.app.db.selectFrom('store_bargain').selectAll().where('product_id', '=', 3).executeTakeFirstOrThrow()
  // Takes the newest row, since a member can have several for one bargain after cancelling and
  // starting again.
  const mine = async () =>
    api.app.db
      .selectFrom('store_bargain_user')
      .selectAll()
      .where('uid', '=', 1)
      .where('bargain_id', '=', (await peach()).id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  // Returns the reply unchecked, because some tests expect a refusal and read its msg.
  const buyLine = async (id: number) =>
    api.post<{ cartId: number }>('/api/cart/add', { productId: 3, bargainId: id, cartNum: 1, new: 1 }, owner)
  // One new friend is enough only because the seeded bargain has a single cut left. It must run
  // before buyLine can succeed.
  const fullyCut = async (id: number) => {
    const [friend] = await crowd(api.app, 1, clock.seconds)
    const r = await api.post('/api/bargain/help', { bargainId: id, bargainUserUid: 1 }, friend.token)
    expect(r.status, r.msg).toBe(200)
  }

  it('only a fully cut bargain is bought, at the lowest price, and paying makes it paid once', async () => {
    const b = await peach()
    expect((await buyLine(b.id)).msg).toBe('砍价未完成或已下单，暂不能购买')
    await fullyCut(b.id)
    const { orderKey, priceGroup } = await confirm(api, owner, [(await buyLine(b.id)).data.cartId])
    expect(priceGroup.totalPrice).toBe('1.00')
    // Paying with 'yue' settles the order within create, which is why the row below is already
    // paid. The orders created with 'ali' in the later tests stay unpaid.
    const made = await create(api, owner, orderKey, createFields(addressId, 'yue'))
    expect(made.data.status, made.msg).toBe('SUCCESS')
    const order = await api.app.db
      .selectFrom('store_order')
      .select(['total_price', 'bargain_id', 'paid'])
      .where('order_id', '=', made.data.result.orderId)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ bargain_id: b.id, paid: 1 })
    // Stored in hundredths: 100 is the 1.00 shown at confirm.
    expect(Number(order.total_price)).toBe(100)
    // Status 3 means bought. It is final, so the bargain cannot go into the cart again.
    expect((await mine()).status).toBe(3)
    expect(Number((await peach()).quota)).toBe(Number(b.quota) - 1)
    const c = await api.post<BargainHelpCountReply>(
      '/api/bargain/help/count',
      { bargainId: b.id, bargainUserUid: 0 },
      owner,
    )
    expect(c.data.status).toBe(3)
    // paid: no second purchase of the same bargain
    expect((await buyLine(b.id)).msg).toBe('砍价未完成或已下单，暂不能购买')
  })

  it('cancelling the unpaid order reopens the bargain; parallel orders of one bargain make one', async () => {
    const b = await peach()
    await fullyCut(b.id)
    // All three confirms finish before any order is created, and all succeed, so confirming does
    // not claim the bargain. The claim happens in create, where the three keys then compete.
    const keys = await Promise.all(
      [1, 2, 3].map(async () => (await confirm(api, owner, [(await buyLine(b.id)).data.cartId])).orderKey),
    )
    const replies = await Promise.all(keys.map((k) => create(api, owner, k, createFields(addressId, 'ali'))))
    const ok = replies.filter((r) => r.status === 200)
    expect(ok).toHaveLength(1)
    // While ordered is 1 the bargain can be neither bought again nor cancelled, and the member is
    // pointed to the existing order.
    expect((await mine()).ordered).toBe(1)
    expect((await buyLine(b.id)).msg).toBe('该砍价已下单，请到订单列表中支付')
    expect((await api.post('/api/bargain/user/cancel', { bargainId: b.id }, owner)).msg).toBe(
      '该砍价已下单，请先取消订单',
    )

    const cancelled = await api.post('/api/order/cancel', { id: ok[0].data.result.orderId }, owner)
    expect(cancelled.status, cancelled.msg).toBe(200)
    // Only the claim is undone. The cuts remain, so the bargain can be bought again without new
    // help.
    expect(await mine()).toMatchObject({ status: 1, ordered: 0 })
    expect(Number((await peach()).quota)).toBe(Number(b.quota))
    expect((await buyLine(b.id)).status).toBe(200)
  })

  it('an unpaid order that expires reopens the bargain and gives the quota back', async () => {
    const b = await peach()
    await fullyCut(b.id)
    const { orderKey } = await confirm(api, owner, [(await buyLine(b.id)).data.cartId])
    expect((await create(api, owner, orderKey, createFields(addressId, 'ali'))).status).toBe(200)
    // The quota is taken when the order is created, not when it is paid, so an expired order has
    // one to give back.
    expect(Number((await peach()).quota)).toBe(Number(b.quota) - 1)
    // The sweep is given a time one day (86,400 seconds) ahead, so the shared clock need not move.
    // The count is a lower bound because other unpaid orders in the database may expire in the
    // same sweep.
    expect(await expireUnpaidOrders(api.app.db, clock.seconds + 86_400)).toBeGreaterThanOrEqual(1)
    expect(await mine()).toMatchObject({ status: 1, ordered: 0 })
    expect(Number((await peach()).quota)).toBe(Number(b.quota))
  })
})
