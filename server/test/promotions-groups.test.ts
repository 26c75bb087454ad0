/*
 * Drives group-buying offers through the shop's HTTP routes and checks the outcome in the
 * database: prices, quota, member limits, places in a group, and refunds. Each test opens its own
 * shop with a clock it controls and sends members along one path: cart line, confirmation, order,
 * payment. Paying from the balance ('yue') happens inside the create call, while 'ali' leaves the
 * order unpaid, which lets a test put other events between the two. A paid order without a pinkId
 * opens a group, one with a pinkId joins that group. The race tests count winners, rows and
 * balances after parallel calls, because the replies alone would not show a double refund or an
 * oversold quota.
 */
import { describe, expect, it } from 'vitest'
import type { GroupDetailReply, GroupOfferDetailReply, OrderConfirmReply } from '@helang/contract'
import { issueToken } from '../src/lib/tokens'
import { ALREADY_MEMBER, settleDueGroups } from '../src/promotions/groups'
import { shipOrder } from '../src/trade/shipping'
import { combinationId } from '../src/seed'
import {
  addAddress,
  confirm,
  create,
  createFields,
  openTradeShop,
  purse,
  SECOND,
  signIn,
  type Api,
} from './trade-helpers'

// Seeded offers: 1 apple (3 people, specifications, max 3 per member), 2 pear (2 people, no
// specifications, 19.90), 5 ended. The demo member is uid 1, SECOND is uid 2 (50.00 balance).
const PEAR_OFFER = 2
const APPLE_OFFER = 1
const ENDED_OFFER = 5
/**
 * In seconds, the unit of stop_time and of the times given to shopAt and settleDueGroups; the
 * shop's now() alone works in milliseconds.
 */
const HOUR = 3600

/**
 * The shop reads its time through a closure over `ms`, so set() moves the clock of a shop that is
 * already running. Both take seconds: shopAt(1_800_000_000) makes now() answer 1_800_000_000_000.
 * Time stands still between calls to set(), which is why the tests can compare ends such as now +
 * 24 * HOUR exactly.
 */
async function shopAt(start: number) {
  let ms = start * 1000
  const api = await openTradeShop({ now: () => ms })
  return {
    api,
    set(seconds: number) {
      ms = seconds * 1000
    },
  }
}

/**
 * Signs in a seeded member; the tests rely on the default account being uid 1. The address is
 * added here because creating an order needs its id.
 */
async function buyer(api: Api, account?: string) {
  const token = await signIn(api, account)
  return { token, addressId: await addAddress(api, token) }
}

/** A member made for the test, with a balance, a session and an address. */
async function extraMember(api: Api, n: number, now: number, money = 10_000) {
  // The account is built from n padded to four digits (7 gives 0007), so two members of one shop
  // need different n. Money is counted in hundredths: the default 10_000 is 100.00, enough for
  // five pears at 19.90 but not for six.
  const { uid } = await api.app.db
    .insertInto('users')
    .values({
      account: `1590000${String(n).padStart(4, '0')}`,
      pwd: '',
      nickname: `团员${n}`,
      avatar: '',
      now_money: money,
      add_time: now,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  // The session is issued directly for the new uid, so a crowd of fifty members needs no sign-in
  // requests.
  const { token } = await issueToken(api.app.db, uid, now, 86_400)
  return { uid, token, addressId: await addAddress(api, token) }
}

/**
 * `new: 1` buys at once, which a promotion line demands; the refusal table sends `new: 0` to show
 * it. `extra` is spread last, so it can add a uniqueId or replace a default. The reply is handed
 * back unchecked, so that a test can read the message of a refusal.
 */
async function groupLine(api: Api, token: string, offer: number, productId: number, extra: object = {}) {
  return api.post<{ cartId: number }>(
    '/api/cart/add',
    { productId, combinationId: offer, cartNum: 1, new: 1, ...extra },
    token,
  )
}

/** Cart line → confirmation → order paid from the balance at once; answers the create reply. */
async function buyGroup(
  api: Api,
  who: { token: string; addressId: number },
  offer: number,
  productId: number,
  pinkId?: number,
) {
  // The first step that does not answer 200 ends the purchase and its reply is returned as it is.
  // A caller can therefore compare `msg` without knowing which step refused, but may read the
  // order id only after a success.
  const line = await groupLine(api, who.token, offer, productId)
  if (line.status !== 200) return line
  // The pinkId is not sent with this confirmation, so a join made through this helper is first
  // judged when the order is created. The test of joining confirmations posts the pinkId itself.
  const conf = await api.post<OrderConfirmReply>(
    '/api/order/confirm',
    { cartId: String(line.data.cartId) },
    who.token,
  )
  if (conf.status !== 200) return conf
  // A missing pinkId is left out of the fields altogether, and the payment then opens a new group.
  return create(
    api,
    who.token,
    conf.data.orderKey,
    createFields(who.addressId, 'yue', pinkId ? { pinkId } : {}),
  )
}

/**
 * Reads the stored row instead of the API's view of it, and throws for an unknown id, so a test
 * cannot pass on an order that was never written.
 */
const orderOf = (api: Api, orderId: string) =>
  api.app.db.selectFrom('store_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

/**
 * buyGroup can answer with the reply of any of its three steps, hence the cast. Use this only on a
 * create that succeeded.
 */
const orderIdOf = (reply: { data: unknown }) => (reply.data as { result: { orderId: string } }).result.orderId

/** The group the order of a create reply opened or joined. */
const groupOf = async (api: Api, reply: { data: unknown }) =>
  Number((await orderOf(api, orderIdOf(reply))).pink_id)

/** A pear group of three places held by its leader and one friend (one place left). */
async function leaderAndFriendInAGroupOfThree() {
  const now = 1_800_000_000
  const { api } = await shopAt(now)
  // The pear offer is seeded with groups of two, so `people` has to change before the group is
  // opened. Raising max_num to 5 keeps the limit per member out of reach, so refusals in these
  // tests come from the group's own rules.
  await api.app.db
    .updateTable('store_combination')
    .set({ people: 3, max_num: 5 })
    .where('id', '=', PEAR_OFFER)
    .execute()
  const leader = await buyer(api)
  const friend = await buyer(api, SECOND)
  const pinkId = await groupOf(api, await buyGroup(api, leader, PEAR_OFFER, 2))
  expect((await buyGroup(api, friend, PEAR_OFFER, 2, pinkId)).status).toBe(200)
  return { api, now, leader, friend, pinkId }
}

/** An order joining the pear group, left waiting for the provider's payment; answers the create reply. */
async function providerJoin(api: Api, who: { token: string; addressId: number }, pinkId: number) {
  // An 'ali' order takes quota when it is created but no place in the group; the place is taken at
  // payment. That gap is what the tests with late or repeated payments use.
  const line = await groupLine(api, who.token, PEAR_OFFER, 2)
  const conf = await confirm(api, who.token, [line.data.cartId])
  return create(api, who.token, conf.orderKey, createFields(who.addressId, 'ali', { pinkId }))
}

/**
 * Gives one number for each combination of the offer, ordered by id so that two snapshots can be
 * compared with toEqual. The pear offer has a single row, hence expectations such as [before[0] -
 * 1].
 */
const quotaOf = async (api: Api, offer: number) =>
  (
    await api.app.db
      .selectFrom('store_combination_attr')
      .select(['unique_id', 'quota'])
      .where('combination_id', '=', offer)
      .orderBy('id')
      .execute()
  ).map((r) => Number(r.quota))

/**
 * Picks the balance bills that a group refund writes. Tests ask for exactly one per refunded
 * member, beside comparing the balance itself.
 */
const refundRows = (api: Api, uid: number) =>
  api.app.db
    .selectFrom('user_bill')
    .selectAll()
    .where('uid', '=', uid)
    .where('type', '=', 'pink_refund')
    .where('category', '=', 'now_money')
    .execute()

describe("promotion lines: price, quota and member limit are the service's", () => {
  it('a group line is priced by the offer, whatever the product costs', async () => {
    const { api } = await shopAt(1_800_000_000)
    const me = await buyer(api)
    // The uniqueId names the 10斤装,80mm choice, which costs 45.90 in this offer. The combination
    // taken by default further down costs 19.90, so the price tells which of the two was bought.
    const line = await groupLine(api, me.token, APPLE_OFFER, 1, { uniqueId: combinationId(1, '10斤装,80mm') })
    expect(line.status).toBe(200)
    const conf = await confirm(api, me.token, [line.data.cartId])
    expect(conf.cartInfo[0].truePrice).toBe('45.90')
    expect(conf.priceGroup.totalPrice).toBe('45.90')
    // without a choice the offer's first combination is bought
    const plain = await groupLine(api, me.token, APPLE_OFFER, 1)
    const conf2 = await confirm(api, me.token, [plain.data.cartId])
    expect(conf2.cartInfo[0].truePrice).toBe('19.90')
    await api.shop.close()
  })

  // These rows are all refused when the line is put in the cart, before any confirmation or order
  // exists. The limit row asks for 3 pears where a member may have 2.
  it.each([
    ['an ended offer', { combinationId: ENDED_OFFER, productId: 4 }, '拼团活动已结束'],
    ['an unknown offer', { combinationId: 999, productId: 2 }, '拼团活动不存在'],
    ["another product than the offer's", { combinationId: PEAR_OFFER, productId: 1 }, '拼团商品不符'],
    [
      'a cart line instead of buying at once',
      { combinationId: PEAR_OFFER, productId: 2, new: 0 },
      '活动商品请直接购买',
    ],
    ['more than the member limit', { combinationId: PEAR_OFFER, productId: 2, cartNum: 3 }, '每人限购'],
    [
      'two promotions at once',
      { combinationId: PEAR_OFFER, secKillId: 1, productId: 2 },
      '一次只能参加一个活动',
    ],
    [
      'a combination the offer does not sell',
      { combinationId: 3, productId: 42, uniqueId: 'nope' },
      '该商品规格不存在',
    ],
  ])('refuses %s', async (_name, fields, msg) => {
    const { api } = await shopAt(1_800_000_000)
    const me = await buyer(api)
    // A row's fields are spread last, so they can replace cartNum and new.
    const reply = await api.post('/api/cart/add', { cartNum: 1, new: 1, ...fields }, me.token)
    expect(reply.status).not.toBe(200)
    // toContain lets a row give only the telling part of a message.
    expect(reply.msg).toContain(msg)
    await api.shop.close()
  })

  it('a group line is ordered alone', async () => {
    const { api } = await shopAt(1_800_000_000)
    const me = await buyer(api)
    const group = await groupLine(api, me.token, PEAR_OFFER, 2)
    // A line without a promotion, kept in the cart. Either line could be confirmed by itself; it
    // is the two ids in one confirmation that are refused.
    const plain = await api.post<{ cartId: number }>(
      '/api/cart/add',
      { productId: 8, cartNum: 1, new: 0 },
      me.token,
    )
    const reply = await api.post(
      '/api/order/confirm',
      { cartId: `${group.data.cartId},${plain.data.cartId}` },
      me.token,
    )
    expect(reply.msg).toBe('活动商品需单独下单')
    await api.shop.close()
  })

  it('the order takes the quota and a cancel gives it back exactly once', async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    const me = await buyer(api)
    const before = await quotaOf(api, PEAR_OFFER)
    const line = await groupLine(api, me.token, PEAR_OFFER, 2)
    const conf = await confirm(api, me.token, [line.data.cartId])
    const created = await create(api, me.token, conf.orderKey, createFields(me.addressId, 'ali'))
    expect(created.status).toBe(200)
    // The quota goes down when the order is created, although an 'ali' order is still unpaid here.
    expect(await quotaOf(api, PEAR_OFFER)).toEqual([before[0] - 1])
    const orderId = created.data.result.orderId
    expect(Number((await orderOf(api, orderId)).combination_id)).toBe(PEAR_OFFER)
    // Three cancels of the same order run at once. One may succeed, and the quota must rise by
    // one, not by three.
    const cancels = await Promise.all(
      [1, 2, 3].map(() => api.post('/api/order/cancel', { id: orderId }, me.token)),
    )
    expect(cancels.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await quotaOf(api, PEAR_OFFER)).toEqual(before)
    await api.shop.close()
  })

  it('the member limit counts the orders already held', async () => {
    const { api } = await shopAt(1_800_000_000)
    const me = await buyer(api)
    // Two paid orders use up the pear limit of 2, so the third try already fails at the cart line.
    for (let i = 0; i < 2; i++) expect((await buyGroup(api, me, PEAR_OFFER, 2)).status).toBe(200)
    const third = await groupLine(api, me.token, PEAR_OFFER, 2)
    expect(third.msg).toBe('您已达到该活动的购买上限')
    await api.shop.close()
  })

  it('one member ordering in parallel never passes the member limit', async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    const me = await extraMember(api, 1, now)
    // All six confirmations are collected before any order exists, so each one passes the member
    // limit. Only the check at create can stop the surplus: with a limit of 2, six parallel
    // creates end in two orders and four refusals.
    const keys = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const line = await groupLine(api, me.token, PEAR_OFFER, 2)
        return (await confirm(api, me.token, [line.data.cartId])).orderKey
      }),
    )
    const results = await Promise.all(
      keys.map((k) => create(api, me.token, k, createFields(me.addressId, 'ali'))),
    )
    expect(results.filter((r) => r.status === 200)).toHaveLength(2)
    expect(new Set(results.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(
      new Set(['您已达到该活动的购买上限']),
    )
    await api.shop.close()
  })

  it('the quota is never oversold when many members order the last units at once', async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    await api.app.db
      .updateTable('store_combination_attr')
      .set({ quota: 3 })
      .where('combination_id', '=', PEAR_OFFER)
      .execute()
    // Twelve different members, so the limit per member stays out of play and the quota of 3 is
    // the only thing that can refuse them.
    const buyers = await Promise.all(Array.from({ length: 12 }, (_, i) => extraMember(api, i, now)))
    const keys = await Promise.all(
      buyers.map(async (b) => {
        const line = await groupLine(api, b.token, PEAR_OFFER, 2)
        return (await confirm(api, b.token, [line.data.cartId])).orderKey
      }),
    )
    // Promise.all keeps the order of its input, so keys[i] belongs to buyers[i]. Three of the
    // twelve creates succeed and nine must leave the quota at 0, not below it.
    const results = await Promise.all(
      buyers.map((b, i) => create(api, b.token, keys[i], createFields(b.addressId, 'yue'))),
    )
    expect(results.filter((r) => r.status === 200)).toHaveLength(3)
    expect(await quotaOf(api, PEAR_OFFER)).toEqual([0])
    // The lower bound on add_time leaves out orders older than this test's clock, which would
    // spoil the count.
    const paid = await api.app.db
      .selectFrom('store_order')
      .select('uid')
      .where('combination_id', '=', PEAR_OFFER)
      .where('paid', '=', 1)
      .where('add_time', '>=', now)
      .execute()
    expect(paid).toHaveLength(3)
    await api.shop.close()
  })
})

describe('groups: open, join, fill, succeed or fail', () => {
  it("the leader's payment opens the group; a friend's payment fills it and it succeeds", async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    const leader = await buyer(api)
    const friend = await buyer(api, SECOND)
    const opened = await buyGroup(api, leader, PEAR_OFFER, 2)
    expect(opened.status).toBe(200)
    const order = await orderOf(api, orderIdOf(opened))
    const pinkId = Number(order.pink_id)
    expect(pinkId).toBeGreaterThan(0)

    const seen = (await api.get<GroupDetailReply>(`/api/combination/pink/${pinkId}`, leader.token)).data
    // A group runs for 24 hours from the moment it is opened, unless the offer itself ends sooner.
    expect(seen.pinkT).toMatchObject({ uid: 1, people: 2, stop_time: now + 24 * HOUR })
    // pinkBool is 0 while the group is open, 1 once it is full and -1 once it has failed. pinkAll
    // lists the members besides the leader, so it is still empty here.
    expect(seen).toMatchObject({ pinkBool: 0, userBool: 1, pinkAll: [], userInfo: { uid: 1 } })
    const offer = (await api.get<GroupOfferDetailReply>(`/api/combination/detail/${PEAR_OFFER}`)).data
    expect(offer.pink.find((g) => g.id === pinkId)).toMatchObject({ count: 1 })

    // nothing ships before the group is full
    const leaderOrderId = orderIdOf(opened)
    await expect(shipOrder(api.app.db, leaderOrderId, { now })).rejects.toThrow('拼团成功后才能发货')
    // the leader cannot join their own group
    expect((await buyGroup(api, leader, PEAR_OFFER, 2, pinkId)).msg).toBe('不能参加自己发起的拼团')
    // Read just before the friend pays, so the difference afterwards is this one payment.
    const before = await purse(api, 2)
    const joined = await buyGroup(api, friend, PEAR_OFFER, 2, pinkId)
    expect(joined.status).toBe(200)
    const paid = await orderOf(api, (joined.data as { result: { orderId: string } }).result.orderId)
    // Prices are stored in hundredths, so 19.90 is 1990.
    expect(Number(paid.total_price)).toBe(1990)
    // The expected drop is taken from the order's pay_price instead of being assumed equal to
    // total_price.
    expect((await purse(api, 2)).now_money).toBe(before.now_money - Number(paid.pay_price))

    const full = (await api.get<GroupDetailReply>(`/api/combination/pink/${pinkId}`, friend.token)).data
    // The same call was refused above; the friend's payment has filled the group, and that alone
    // lets the order ship.
    expect((await shipOrder(api.app.db, leaderOrderId, { now })).order_id).toBe(leaderOrderId)
    expect(full).toMatchObject({ pinkBool: 1, userBool: 0, userInfo: { uid: 2 } })
    expect(full.pinkAll).toHaveLength(1)
    const after = (await api.get<GroupOfferDetailReply>(`/api/combination/detail/${PEAR_OFFER}`)).data
    // The offer's page lists groups that can still be joined, so a full one drops out.
    expect(after.pink.some((g) => g.id === pinkId)).toBe(false)
    await api.shop.close()
  })

  it('a member is refused a second place with a clear message, also once the group is full', async () => {
    const { api, now, friend, pinkId } = await leaderAndFriendInAGroupOfThree()

    const seen = (await api.get<GroupDetailReply>(`/api/combination/pink/${pinkId}`, friend.token)).data
    expect(seen.pinkAll).toEqual([expect.objectContaining({ uid: 2 })])
    // One place is still free, so this refusal rests on membership and not on a full group.
    expect((await buyGroup(api, friend, PEAR_OFFER, 2, pinkId)).msg).toBe(ALREADY_MEMBER)
    // the last place goes; the member is still told why, not that the group is full
    expect((await buyGroup(api, await extraMember(api, 1, now), PEAR_OFFER, 2, pinkId)).status).toBe(200)
    expect((await buyGroup(api, friend, PEAR_OFFER, 2, pinkId)).msg).toBe(ALREADY_MEMBER)
    await api.shop.close()
  })

  it('the confirmation of a joining order refuses the leader and a member before any key or order', async () => {
    const { api, now, leader, friend, pinkId } = await leaderAndFriendInAGroupOfThree()
    const keys = () => api.app.db.selectFrom('store_order_key').select('order_key').execute()
    const orders = () => api.app.db.selectFrom('store_order').select('id').execute()
    const quota = await quotaOf(api, PEAR_OFFER)
    // Counted after the group was set up, so its two orders and their keys are already included
    // and any growth comes from the refused confirmations.
    const [keysBefore, ordersBefore] = [(await keys()).length, (await orders()).length]

    // Unlike buyGroup, this sends the group along with the confirmation. The cart line is made
    // without it, so the refusal comes from the confirmation step.
    const confirmJoin = async (token: string, group: number) => {
      const line = await groupLine(api, token, PEAR_OFFER, 2)
      return api.post<OrderConfirmReply>(
        '/api/order/confirm',
        { cartId: String(line.data.cartId), pinkId: group },
        token,
      )
    }
    expect(await confirmJoin(leader.token, pinkId)).toMatchObject({
      status: 400,
      msg: '不能参加自己发起的拼团',
    })
    expect(await confirmJoin(friend.token, pinkId)).toMatchObject({ status: 400, msg: ALREADY_MEMBER })
    // a group of another offer, or none at all, is no group to join
    const apple = await groupLine(api, leader.token, APPLE_OFFER, 1)
    // The leader of this very group is told that it does not exist, not that it is their own: a
    // cart line of another offer settles the matter before the leader's rule.
    expect(
      (await api.post('/api/order/confirm', { cartId: String(apple.data.cartId), pinkId }, leader.token)).msg,
    ).toBe('拼团不存在')
    expect((await confirmJoin(friend.token, pinkId + 1000)).msg).toBe('拼团不存在')
    expect((await keys()).length).toBe(keysBefore)
    expect(await orders()).toHaveLength(ordersBefore)
    // Refused confirmations must leave the quota alone as well, since it is only taken when an
    // order is created.
    expect(await quotaOf(api, PEAR_OFFER)).toEqual(quota)

    // someone else still joins, confirmation and create alike
    const third = await extraMember(api, 1, now)
    const line = await groupLine(api, third.token, PEAR_OFFER, 2)
    const conf = await api.post<OrderConfirmReply>(
      '/api/order/confirm',
      { cartId: String(line.data.cartId), pinkId },
      third.token,
    )
    expect(conf.status).toBe(200)
    const joined = await create(
      api,
      third.token,
      conf.data.orderKey,
      createFields(third.addressId, 'yue', { pinkId }),
    )
    expect(joined.status).toBe(200)
    expect(await groupOf(api, joined)).toBe(pinkId)
    await api.shop.close()
  })

  it("one member paying several joining orders at once takes one place and keeps the others' money", async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    // Ten places and a limit of ten keep both of those rules from refusing anyone, which leaves
    // the rule of one place per member to turn down five of the six payments.
    await api.app.db
      .updateTable('store_combination')
      .set({ people: 10, max_num: 10 })
      .where('id', '=', PEAR_OFFER)
      .execute()
    const leader = await buyer(api)
    const pinkId = await groupOf(api, await buyGroup(api, leader, PEAR_OFFER, 2))
    const member = await extraMember(api, 1, now)
    // the orders are all made before any is paid, so each passes the check at create
    const orders = []
    for (let i = 0; i < 6; i++) orders.push(await providerJoin(api, member, pinkId))
    expect(orders.every((o) => o.status === 200)).toBe(true)
    const before = await purse(api, member.uid)
    const pays = await Promise.all(
      orders.map((o) =>
        api.post('/api/order/pay', { uni: orderIdOf(o), paytype: 'yue', from: 'app' }, member.token),
      ),
    )
    expect(pays.filter((p) => p.status === 200)).toHaveLength(1)
    // All losers must get the membership message. That also rules out a short balance as the
    // reason, which would be possible: six pears cost 119.40 and the member has 100.00.
    expect(new Set(pays.filter((p) => p.status !== 200).map((p) => p.msg))).toEqual(new Set([ALREADY_MEMBER]))
    const paid = (await Promise.all(orders.map((o) => orderOf(api, orderIdOf(o))))).filter((o) => o.paid)
    expect(paid).toHaveLength(1)
    expect((await purse(api, member.uid)).now_money).toBe(before.now_money - Number(paid[0].pay_price))
    const group = await api.app.db
      .selectFrom('store_pink')
      .select(['joined', 'status'])
      .where('id', '=', pinkId)
      .executeTakeFirstOrThrow()
    // The leader and this member make 2. Status 1 is a group still open; a full one has status 2,
    // as the race for the last places shows.
    expect(group).toEqual({ joined: 2, status: 1 })
    await api.shop.close()
  })

  it("a group never opens past the offer's end", async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    // The offer now ends in two hours, sooner than the 24 hours a group would otherwise run, so
    // the group must take the offer's end.
    await api.app.db
      .updateTable('store_combination')
      .set({ stop_time: now + 2 * HOUR })
      .where('id', '=', PEAR_OFFER)
      .execute()
    const leader = await buyer(api)
    const opened = await buyGroup(api, leader, PEAR_OFFER, 2)
    const order = await orderOf(api, orderIdOf(opened))
    const group = await api.app.db
      .selectFrom('store_pink')
      .selectAll()
      .where('id', '=', Number(order.pink_id))
      .executeTakeFirstOrThrow()
    expect(Number(group.stop_time)).toBe(now + 2 * HOUR)
    await api.shop.close()
  })

  it('at its end a group that is not full fails and every paid member gets the money back once', async () => {
    const now = 1_800_000_000
    const clock = await shopAt(now)
    const { api } = clock
    // With three places, the leader and the friend leave the group one short, so it has to fail at
    // its end.
    await api.app.db
      .updateTable('store_combination')
      .set({ people: 3 })
      .where('id', '=', PEAR_OFFER)
      .execute()
    const leader = await buyer(api)
    const friend = await buyer(api, SECOND)
    // Balances and quota are read before anyone pays, because the failed group must bring them
    // back to exactly these values.
    const start = { leader: await purse(api, 1), friend: await purse(api, 2) }
    const quota = await quotaOf(api, PEAR_OFFER)
    const opened = await buyGroup(api, leader, PEAR_OFFER, 2)
    const pinkId = await groupOf(api, opened)
    expect((await buyGroup(api, friend, PEAR_OFFER, 2, pinkId)).status).toBe(200)
    const leaderOrder = await orderOf(api, orderIdOf(opened))
    expect((await purse(api, 1)).now_money).toBe(start.leader.now_money - Number(leaderOrder.pay_price))

    // This is exactly the group's stop_time, so the test also fixes that a group counts as ended
    // in that second and not one later.
    clock.set(now + 24 * HOUR)
    const seen = (await api.get<GroupDetailReply>(`/api/combination/pink/${pinkId}`, leader.token)).data
    expect(seen).toMatchObject({ pinkBool: -1, userBool: 0 })
    // Reading the group after its end has already failed it and paid its members back, so this
    // settling finds nothing left to do and answers 0. A second refund would show in the balances
    // and bill rows checked next.
    expect(await settleDueGroups(api.app.db, now + 25 * HOUR, { groupId: pinkId })).toBe(0)
    for (const [uid, before] of [
      [1, start.leader],
      [2, start.friend],
    ] as const) {
      expect((await purse(api, uid)).now_money).toBe(before.now_money)
      expect(await refundRows(api, uid)).toHaveLength(1)
    }
    expect(await quotaOf(api, PEAR_OFFER)).toEqual(quota)
    const orders = await api.app.db
      .selectFrom('store_order')
      .select(['refund_status'])
      .where('pink_id', '=', pinkId)
      .execute()
    // Both orders carry refund_status 2, the mark of an order whose money went back.
    expect(orders.map((o) => o.refund_status)).toEqual([2, 2])
    await api.shop.close()
  })

  it('refunds exactly once while settling runs in parallel with a late payment', async () => {
    const now = 1_800_000_000
    const clock = await shopAt(now)
    const { api } = clock
    const leader = await buyer(api)
    const late = await buyer(api, SECOND)
    const opened = await buyGroup(api, leader, PEAR_OFFER, 2)
    const pinkId = await groupOf(api, opened)
    // the joiner's order is created in time and paid after the end
    const unpaid = await providerJoin(api, late, pinkId)
    expect(unpaid.status).toBe(200)
    const lateBefore = await purse(api, 2)

    const end = now + 24 * HOUR
    clock.set(end + 1)
    // `pay` takes the first result and `settled` the other four: three settlings and one read of
    // the group, which can settle it too. The clock is already past the end, so the payment has to
    // fail in whatever order the calls interleave.
    const [pay, ...settled] = await Promise.all([
      api.post(
        '/api/order/pay',
        { uni: unpaid.data.result.orderId, paytype: 'yue', from: 'app' },
        late.token,
      ),
      settleDueGroups(api.app.db, end + 1),
      settleDueGroups(api.app.db, end + 1),
      api.get(`/api/combination/pink/${pinkId}`, leader.token),
      settleDueGroups(api.app.db, end + 1),
    ])
    expect(pay.status).not.toBe(200)
    expect(pay.msg).toBe('该拼团已结束')
    expect(await refundRows(api, 1)).toHaveLength(1)
    const members = await api.app.db
      .selectFrom('store_pink_member')
      .select(['uid', 'is_refund'])
      .where('pink_id', '=', pinkId)
      .execute()
    // Only the leader ever held a place. The late payer has no member row, and so nothing to be
    // paid back.
    expect(members).toEqual([{ uid: 1, is_refund: 1 }])
    // The four calls only have to finish without throwing. Their answers are not compared, because
    // timing decides which of them does the settling.
    expect(settled).toHaveLength(4)
    expect((await purse(api, 2)).now_money).toBe(lateBefore.now_money)
    expect(await refundRows(api, 2)).toHaveLength(0)
    await api.shop.close()
  })

  it('provider money for a place that is gone goes back to the balance once', async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    const leader = await buyer(api)
    const late = await buyer(api, SECOND)
    const third = await extraMember(api, 1, now)
    const opened = await buyGroup(api, leader, PEAR_OFFER, 2)
    const pinkId = await groupOf(api, opened)
    // the late joiner's order waits for the provider while another member takes the last place
    const unpaid = await providerJoin(api, late, pinkId)
    // The pear group has two places, so this purchase fills it while the late order still waits.
    expect((await buyGroup(api, third, PEAR_OFFER, 2, pinkId)).status).toBe(200)
    const before = await purse(api, 2)
    // The late order's unit is already missing from this number, which is why the refund must end
    // at quota[0] + 1.
    const quota = await quotaOf(api, PEAR_OFFER)
    const orderInfo = unpaid.data.result.orderInfo!
    // The same notice arrives twice at once, as providers may repeat one. Both must be answered
    // with 200 although the place is gone, yet only one refund may follow.
    const notices = await Promise.all([1, 2].map(() => api.post('/api/pay/sandbox/notify', { orderInfo })))
    expect(notices.every((n) => n.status === 200)).toBe(true)
    const order = await orderOf(api, unpaid.data.result.orderId)
    expect(order).toMatchObject({ paid: 1, refund_status: 2, refund_reason_wap: '该拼团人数已满' })
    // The payment came from the provider and the refund goes to the balance, so the balance ends
    // above its earlier value by pay_price.
    expect((await purse(api, 2)).now_money).toBe(before.now_money + Number(order.pay_price))
    expect(await refundRows(api, 2)).toHaveLength(1)
    expect(await quotaOf(api, PEAR_OFFER)).toEqual([quota[0] + 1])
    const members = await api.app.db
      .selectFrom('store_pink_member')
      .select('uid')
      .where('pink_id', '=', pinkId)
      .execute()
    // sort() without a comparator compares numbers as text; "1" comes before any longer or higher
    // uid, so the leader is first.
    expect(members.map((m) => m.uid).sort()).toEqual([1, third.uid])
    await api.shop.close()
  })

  it('50 joiners race for the last 2 places: exactly 2 join, the rest are refused and keep their money', async () => {
    const now = 1_800_000_000
    const { api } = await shopAt(now)
    await api.app.db
      .updateTable('store_combination')
      .set({ people: 3, max_num: 5 })
      .where('id', '=', PEAR_OFFER)
      .execute()
    const leader = await buyer(api)
    const opened = await buyGroup(api, leader, PEAR_OFFER, 2)
    const pinkId = await groupOf(api, opened)
    // Every joiner is a separate member, so neither membership nor the limit per member can refuse
    // one, and only the two free places decide.
    const joiners = await Promise.all(Array.from({ length: 50 }, (_, i) => extraMember(api, 100 + i, now)))
    const keys = await Promise.all(
      joiners.map(async (j) => {
        const line = await groupLine(api, j.token, PEAR_OFFER, 2)
        return (await confirm(api, j.token, [line.data.cartId])).orderKey
      }),
    )
    // Read after the leader's own purchase, so the difference at the end belongs to the joiners
    // alone.
    const quota = await quotaOf(api, PEAR_OFFER)
    const results = await Promise.all(
      joiners.map((j, i) => create(api, j.token, keys[i], createFields(j.addressId, 'yue', { pinkId }))),
    )
    const won = results.filter((r) => r.status === 200)
    expect(won).toHaveLength(2)
    expect(new Set(results.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(
      new Set(['该拼团人数已满']),
    )
    const balances = await api.app.db
      .selectFrom('users')
      .select('now_money')
      .where(
        'uid',
        'in',
        joiners.map((j) => j.uid),
      )
      .execute()
    // 50 joiners less 2 winners leave 48 who must still have their full 100.00.
    expect(balances.filter((b) => Number(b.now_money) === 10_000)).toHaveLength(48)
    const group = await api.app.db
      .selectFrom('store_pink')
      .selectAll()
      .where('id', '=', pinkId)
      .executeTakeFirstOrThrow()
    expect(group).toMatchObject({ joined: 3, status: 2 })
    // Only the winners' two units may be gone, although 50 creates asked for one; a refused create
    // must not keep its unit.
    expect(await quotaOf(api, PEAR_OFFER)).toEqual([quota[0] - 2])
    await api.shop.close()
  })
})
