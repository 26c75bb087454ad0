/*
 * Drives the group-buy offers of the operator console through HTTP requests against a shop started
 * for each test, and checks the replies together with the rows left in the database. An operator
 * saves an offer, members buy into it, and the tests read back groups, quotas, refunds, CSV
 * downloads and audit rows. Time is a number the test holds, so windows and deadlines are reached
 * by moving it. The last two suites fire many orders at once and assert only what must hold
 * whichever request wins. Money is decimal text in requests and whole hundredths in storage:
 * '99.00' becomes 9900.
 */
import {
  ConsoleStatus,
  CSRF_HEADER,
  type ConsoleGroupListReply,
  type ConsoleGroupOffer,
  type ConsoleGroupOfferListReply,
  type GroupOfferSaveRequest,
  type GroupOfferSummary,
  type OperatorRole,
  type OrderConfirmReply,
} from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { issueToken } from '../src/lib/tokens'
import { settleDueGroups } from '../src/promotions/groups'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  type Operator,
} from './console-ops-helpers'
import { onPostgres, secondInstance } from './helpers'
import {
  addAddress,
  create,
  createFields,
  goods,
  instanceApi,
  openTradeShop,
  type Api,
} from './trade-helpers'

// Offers are made here on the durian (168.00, no specifications), which the seed offers nothing of.
const DURIAN = goods.durian
/**
 * In seconds, like the offer's start and stop times. An offer's effective_time is in hours
 * instead, so 24 there spans 24 * HOUR.
 */
const HOUR = 3600
/**
 * The moment the shops start at, in epoch seconds. Rows and expected deadlines are all offsets
 * from it, which keeps the results independent of the real date.
 */
const T0 = 1_800_000_000
/**
 * Sixty seconds for the tests that race many members or start a second instance, since the
 * runner's default limit is far shorter.
 */
const HEAVY = { timeout: 60_000 }

/**
 * Starts a shop whose clock stands still until set is called. The now function closes over ms, so
 * a later set changes what the running shop reads as the time without restarting it or waiting.
 */
async function shopAt(start: number) {
  let ms = start * 1000
  const api = await openTradeShop({ now: () => ms })
  return {
    api,
    // Takes epoch seconds, like T0, and converts to the milliseconds that now has to return.
    set: (seconds: number) => {
      ms = seconds * 1000
    },
  }
}

/**
 * A complete, valid save request that is already running at T0: it opened an hour earlier and
 * closes 48 hours later. The spread replaces whole top-level fields, so an override of combos must
 * give the full list. An edit sends the full form too: for an offer made with people 3, a save
 * that leaves people out sends 2 and asks for a change.
 */
const offerInput = (over: Partial<GroupOfferSaveRequest> = {}): GroupOfferSaveRequest => ({
  product_id: DURIAN.id,
  title: '榴莲两人团',
  image: '/media/products/8.jpg',
  people: 2,
  effective_time: 24,
  max_num: 3,
  start_time: T0 - HOUR,
  stop_time: T0 + 48 * HOUR,
  combos: [{ unique: DURIAN.unique, price: '99.00', quota: 50 }],
  ...over,
})

/**
 * Saves without an id, which creates an offer, and returns the new id. Later edits pass that id
 * back through offerInput.
 */
async function newOffer(api: Api, who: Operator, over: Partial<GroupOfferSaveRequest> = {}) {
  return (await data<{ id: number }>(api.app, who, post('/api/admin/groups/offers/save', offerInput(over))))
    .id
}

/**
 * Shared by all tests here and only ever raised, so account names do not repeat between calls,
 * even for two calls against the same shop.
 */
let made = 0
/** Members made for the test, each with a balance of 1000.00, a session and an address. */
async function members(api: Api, count: number) {
  // Reserves a block of numbers before the first await, so overlapping calls cannot take the same
  // ones. With made at 2, a call for 3 sets base to 5 and names the members 5, 4 and 3.
  const base = (made += count)
  const rows = await api.app.db
    .insertInto('users')
    .values(
      Array.from({ length: count }, (_, i) => ({
        account: `1530${String(base - i).padStart(7, '0')}`,
        pwd: '',
        nickname: `拼友${base - i}`,
        avatar: '',
        now_money: 100_000,
        add_time: T0,
      })),
    )
    .returning('uid')
    .execute()
  // Sessions and addresses are made in parallel, yet Promise.all returns them in the order of the
  // rows, so destructuring and indexing by position are stable.
  return Promise.all(
    rows.map(async ({ uid }) => {
      const { token } = await issueToken(api.app.db, uid, T0, 30 * 86_400)
      return { uid, token, addressId: await addAddress(api, token) }
    }),
  )
}
/**
 * Taken from what members returns, so a field added there reaches the helpers below without a
 * second declaration.
 */
type Member = Awaited<ReturnType<typeof members>>[number]

/** The order key of one unit of the offer, on the group's road when `pinkId` is given. */
async function orderKey(api: Api, who: Member, offer: number) {
  // The line holds a single unit, which is why later checks can equate the number of orders with
  // the number of units sold.
  const line = await api.post<{ cartId: number }>(
    '/api/cart/add',
    { productId: DURIAN.id, combinationId: offer, cartNum: 1, new: 1 },
    who.token,
  )
  // A refusal from the cart is handed back unchanged, so its message reaches the assertion. The
  // return type is therefore a union, and a caller has to look at status before it reads orderKey.
  if (line.status !== 200) return line
  return api.post<OrderConfirmReply>('/api/order/confirm', { cartId: String(line.data.cartId) }, who.token)
}

/**
 * The result is optional because a refused order has none, and orderInfo is read only for an order
 * that goes to a payment provider.
 */
type Created = { status: number; msg: string; data: { result?: { orderId: string; orderInfo?: string } } }

/**
 * Runs cart, confirm and create in turn and returns the first refusal, so an expected message may
 * come from any of the three steps. Without a pinkId the member leads a new group; with one the
 * order joins that group. The cast on payType only satisfies the type of createFields, and the
 * string given is sent as it is.
 */
async function buy(api: Api, who: Member, offer: number, pinkId?: number, payType = 'yue'): Promise<Created> {
  const key = await orderKey(api, who, offer)
  if (key.status !== 200) return key as Created
  const fields = createFields(who.addressId, payType as 'yue', pinkId ? { pinkId } : {})
  return (await create(api, who.token, (key.data as OrderConfirmReply).orderKey, fields)) as Created
}

/**
 * Throws when no such order exists, so a wrong id fails here and not in a later comparison.
 */
const orderOf = (api: Api, orderId: string) =>
  api.app.db.selectFrom('store_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

/**
 * Works only for an accepted order: a refused one has no result and this throws. Number gives the
 * id one type, so that it can be compared and sent back as pinkId.
 */
const groupOfOrder = async (api: Api, reply: Created) =>
  Number((await orderOf(api, reply.data.result!.orderId)).pink_id)

const offerRow = (api: Api, id: number) =>
  api.app.db.selectFrom('store_combination').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Reads the first page of 20, enough for the few groups made per offer here. The status key is
 * left out altogether when no status is given, so the list is then unfiltered.
 */
const groupsOf = (api: Api, who: Operator, offer: number, status?: string) =>
  data<ConsoleGroupListReply>(
    api.app,
    who,
    get('/api/admin/groups/list', {
      combination_id: offer,
      page: 1,
      limit: 20,
      ...(status ? { status } : {}),
    }),
  )

describe('who may reach the group-buy pages', () => {
  it('catalogue and owner are served, the other roles refused; no CSRF token or a member token is refused', async () => {
    const { api } = await shopAt(T0)
    const owner = await operator(api.app, ['owner'])
    const offer = await newOffer(api, owner)
    // Each entry is a plain request that several roles send in turn, so the offer must survive
    // until the last role has been tried.
    const calls = [
      get('/api/admin/groups/offers', { page: 1, limit: 10 }),
      get('/api/admin/groups/offers/export'),
      get(`/api/admin/groups/offers/${offer}`),
      post('/api/admin/groups/offers/save', offerInput({ id: offer, title: '改个名' })),
      get('/api/admin/groups/list', { combination_id: offer, page: 1, limit: 10 }),
      get('/api/admin/groups/export', { combination_id: offer }),
      // last: it ends the offer
      post('/api/admin/groups/offers/end', { id: offer }),
    ]
    // The refused roles come first. Two refused roles together are still refused, which shows that
    // rights are not gained by adding them up.
    const table: [OperatorRole[], boolean][] = [
      [['orders'], false],
      [['finance'], false],
      [['orders', 'finance'], false],
      [['catalogue'], true],
      [['owner'], true],
    ]
    for (const [roles, allowed] of table) {
      const who = await operator(api.app, roles)
      // Refused roles send all seven calls, including the one that ends the offer, because a
      // refusal must leave it running. Allowed roles stop at six; otherwise catalogue would end it
      // and owner would meet a finished offer.
      for (const call of calls.slice(0, allowed ? calls.length - 1 : calls.length)) {
        // Injected directly because the two exports answer with CSV when allowed. The CSRF header
        // goes on POST requests only, so the reads also show that they work without it.
        const res = await api.app.inject({
          ...call,
          headers: { cookie: who.cookie, ...(call.method === 'POST' ? { [CSRF_HEADER]: who.csrf } : {}) },
        })
        // A CSV body would make res.json() throw, so the content type stands for success. A
        // refused export answers in JSON, and its status is read from the body like the others.
        const status = res.headers['content-type']?.toString().startsWith('text/csv')
          ? 200
          : res.json().status
        // Role and address are part of both arrays only so that a failure names the case that
        // broke.
        expect([roles.join('+'), call.url, status]).toEqual([
          roles.join('+'),
          call.url,
          allowed ? 200 : ConsoleStatus.forbidden,
        ])
      }
    }
    const catalogue = await operator(api.app, ['catalogue'])
    const end = post('/api/admin/groups/offers/end', { id: offer })
    // These two refusals must leave the offer untouched, or the accepted end after them would fail
    // because the offer was over already. The single audit row at the close confirms that one end
    // in the whole test took effect.
    expect((await asOperator(api.app, catalogue, end, { csrf: false })).status).toBe(ConsoleStatus.forbidden)
    const [shopper] = await members(api, 1)
    expect((await asMember(api.app, shopper.token, end)).status).toBe(410000)
    expect((await asOperator(api.app, catalogue, end)).status).toBe(200)
    expect(await auditRows(api.app, 'group_offer.end')).toHaveLength(1)
    await api.shop.close()
  })
})

describe('an offer is checked before it is stored', () => {
  // Each row overrides a valid request in one respect, so the message can have only that cause.
  // Several sit right beside a limit: 1 and 11 people around the range 2 to 10, 0 hours below 1,
  // and 168.01 one hundredth above the product's 168.00.
  it.each<[string, Partial<GroupOfferSaveRequest>, string]>([
    ['one person', { people: 1 }, '成团人数须为2到10之间的整数'],
    ['eleven people', { people: 11 }, '成团人数须为2到10之间的整数'],
    ['no hours', { effective_time: 0 }, '拼团时效须为1到720之间的整数'],
    ['no member limit', { max_num: 0 }, '每人限购须为1到999之间的整数'],
    ['end before start', { start_time: T0 + HOUR, stop_time: T0 }, '结束时间须晚于开始时间'],
    ['end passed', { start_time: T0 - 2 * HOUR, stop_time: T0 - HOUR }, '结束时间须晚于当前时间'],
    ['no combination', { combos: [] }, '请至少选择一个参与拼团的规格'],
    ['a price of 0', { combos: [{ unique: DURIAN.unique, price: '0', quota: 5 }] }, '商品的拼团价须大于0'],
    [
      'a price above the product',
      { combos: [{ unique: DURIAN.unique, price: '168.01', quota: 5 }] },
      '商品的拼团价不能高于售价168.00元',
    ],
    [
      'a price not money',
      { combos: [{ unique: DURIAN.unique, price: '9.999', quota: 5 }] },
      '请输入正确的金额',
    ],
    [
      'another product\u2019s combination',
      { combos: [{ unique: goods.pear.unique, price: '9.00', quota: 5 }] },
      '所选规格已不存在，请刷新后重试',
    ],
    ['a product that is not there', { product_id: 999_999 }, '商品不存在'],
  ])('%s is refused with its message and no audit row', async (_case, over, msg) => {
    const { api } = await shopAt(T0)
    const who = await operator(api.app, ['catalogue'])
    const reply = await asOperator(api.app, who, post('/api/admin/groups/offers/save', offerInput(over)))
    // Compares only whether the status is 200, so the exact refusal code is left open while the
    // message is pinned word for word.
    expect([reply.status === 200, reply.msg]).toEqual([false, msg])
    expect(await auditRows(api.app, 'group_offer.create')).toHaveLength(0)
    await api.shop.close()
  })

  it('a group price at the product price is taken: the ceiling is included', async () => {
    const { api } = await shopAt(T0)
    const who = await operator(api.app, ['catalogue'])
    // Pairs with the refused 168.01 above to fix the edge of the rule. The price is sent without
    // decimals and is still stored as 16,800 hundredths.
    const id = await newOffer(api, who, { combos: [{ unique: DURIAN.unique, price: '168', quota: 5 }] })
    expect(Number((await offerRow(api, id)).price)).toBe(16_800)
    await api.shop.close()
  })
})

describe('changing an offer keeps what members hold', () => {
  // Leaves a group of three with two paid members, so it stays open with one place free. Two units
  // of the quota of 50 are out, and the quota test below counts on exactly that number.
  async function offerWithAGroup() {
    const { api } = await shopAt(T0)
    const who = await operator(api.app, ['catalogue'])
    const id = await newOffer(api, who, { people: 3 })
    const [leader, friend] = await members(api, 2)
    const opened = await buy(api, leader, id)
    const pinkId = await groupOfOrder(api, opened)
    expect((await buy(api, friend, id, pinkId)).status).toBe(200)
    return { api, who, id, pinkId }
  }

  it('once a group exists its people and prices are fixed; other fields change with an audit row', async () => {
    const { api, who, id } = await offerWithAGroup()
    // Repeats people: 3 because the default of 2 would count as a change and be refused now that a
    // group exists.
    const save = (over: Partial<GroupOfferSaveRequest>) =>
      asOperator(api.app, who, post('/api/admin/groups/offers/save', offerInput({ id, people: 3, ...over })))
    // Each pass changes one locked value, people from 3 to 2 or the price from 99.00 to 98.00,
    // with the rest as stored.
    for (const over of [{ people: 2 }, { combos: [{ unique: DURIAN.unique, price: '98.00', quota: 50 }] }]) {
      expect((await save(over)).msg).toBe('已有拼团，不能修改成团人数和拼团价')
    }
    // The offer began at T0 - HOUR and the clock reads T0, so its start is already in the past and
    // can no longer move.
    expect((await save({ start_time: T0 - 2 * HOUR })).msg).toBe('活动已开始，不能修改开始时间')
    expect(await auditRows(api.app, 'group_offer.edit')).toHaveLength(0)

    expect((await save({ title: '榴莲三人团 加量', max_num: 5, stop_time: T0 + 72 * HOUR })).status).toBe(200)
    // The edit row keeps both states, so the old title and limit can be read after the offer
    // itself has changed. Its price is in hundredths.
    const [row] = await auditRows(api.app, 'group_offer.edit')
    expect(JSON.parse(row.before_json!)).toMatchObject({ title: '榴莲两人团', max_num: 3, price: 9900 })
    expect(JSON.parse(row.after_json!)).toMatchObject({
      title: '榴莲三人团 加量',
      max_num: 5,
      stop_time: T0 + 72 * HOUR,
    })
    await api.shop.close()
  })

  it('a quota is a total that never goes under the units out, and what is left moves by the difference', async () => {
    const { api, who, id } = await offerWithAGroup()
    // Sends everything else as stored, so only the total differs between calls. The number is the
    // whole quota of the offer, not an amount to add.
    const quota = (total: number) =>
      asOperator(
        api.app,
        who,
        post(
          '/api/admin/groups/offers/save',
          offerInput({ id, people: 3, combos: [{ unique: DURIAN.unique, price: '99.00', quota: total }] }),
        ),
      )
    // Two units are out, so a total of 1 is refused while 2 is accepted and leaves 2 - 2 = 0.
    expect((await quota(1)).msg).toBe('商品已售出2件，活动数量不能少于2')
    expect((await quota(2)).status).toBe(200)
    let offer = await data<ConsoleGroupOffer>(api.app, who, get(`/api/admin/groups/offers/${id}`))
    expect(offer.combos[0]).toMatchObject({ taking_part: 1, quota_total: 2, quota_left: 0, price: 9900 })
    expect((await quota(10)).status).toBe(200)
    offer = await data<ConsoleGroupOffer>(api.app, who, get(`/api/admin/groups/offers/${id}`))
    // Raising the total from 2 to 10 adds the difference of 8 to the 0 that were left. Putting 10
    // into quota_left instead would offer the two sold units again.
    expect(offer.combos[0]).toMatchObject({ quota_total: 10, quota_left: 8 })
    // Two orders, but both in the same group, so the offer counts one.
    expect(offer.groups).toBe(1)
    await api.shop.close()
  })

  it('an open group keeps the people it opened with when a new offer-wide figure applies to new groups', async () => {
    const { api } = await shopAt(T0)
    const who = await operator(api.app, ['catalogue'])
    const id = await newOffer(api, who, { people: 3 })
    // no group yet: people may change, and only groups opened after take the new figure
    expect(
      (await asOperator(api.app, who, post('/api/admin/groups/offers/save', offerInput({ id, people: 2 }))))
        .status,
    ).toBe(200)
    const [leader] = await members(api, 1)
    const pinkId = await groupOfOrder(api, await buy(api, leader, id))
    // Reads the group's own row, which carries a people figure of its own. It shows 2, the offer's
    // value when the group opened, and not the 3 the offer was created with.
    const group = await api.app.db
      .selectFrom('store_pink')
      .selectAll()
      .where('id', '=', pinkId)
      .executeTakeFirstOrThrow()
    expect(group.people).toBe(2)
    await api.shop.close()
  })
})

describe('ending an offer early', () => {
  it('stops new orders at once; open groups run to their own end, then succeed or fail as usual', async () => {
    const { api, set } = await shopAt(T0)
    let who = await operator(api.app, ['catalogue'])
    const id = await newOffer(api, who, { people: 2, effective_time: 10 })
    // Member a leads a group nobody joins, b leads one that late completes, c tries to buy after
    // the end, and lateLeader holds an order that would need a new group.
    const [a, b, c, late, lateLeader] = await members(api, 5)
    const groupA = await groupOfOrder(api, await buy(api, a, id))
    const groupB = await groupOfOrder(api, await buy(api, b, id))
    // orders placed before the end and paid after: a join of groupB and a leader's
    const joinKey = await orderKey(api, late, id)
    const leaderKey = await orderKey(api, lateLeader, id)
    // Created with 'weixin', so the order exists but is not paid at once. A balance order would
    // take its place in the group right here and leave nothing to pay after the end.
    const joinOrder = await create(
      api,
      late.token,
      (joinKey.data as OrderConfirmReply).orderKey,
      createFields(late.addressId, 'weixin', { pinkId: groupB }),
    )
    const leaderOrder = await create(
      api,
      lateLeader.token,
      (leaderKey.data as OrderConfirmReply).orderKey,
      createFields(lateLeader.addressId, 'weixin'),
    )

    set(T0 + HOUR)
    // a session idles out over an hour: the operator signs in again
    who = await operator(api.app, ['catalogue'])
    const ended = await data<{ stop_time: number }>(
      api.app,
      who,
      post('/api/admin/groups/offers/end', { id }),
    )
    // Ending writes the current time as the stop time, replacing T0 + 48 * HOUR.
    expect(ended.stop_time).toBe(T0 + HOUR)
    // The clock has not moved, so now equals stop_time and the offer already counts as over: the
    // stop second lies outside the offer. The second call is refused and adds no audit row.
    const again = await asOperator(api.app, who, post('/api/admin/groups/offers/end', { id }))
    expect(again.msg).toBe('拼团活动已结束')
    expect(await auditRows(api.app, 'group_offer.end')).toHaveLength(1)

    // neither a new group nor a new join
    expect((await buy(api, c, id)).msg).toBe('拼团活动已结束')
    expect((await buy(api, c, id, groupA)).msg).toBe('拼团活动已结束')
    // Both groups still have status 1, open, and stop ten hours after they opened at T0, as
    // effective_time set. The end at T0 + HOUR did not shorten them.
    const groups = await api.app.db
      .selectFrom('store_pink')
      .selectAll()
      .where('combination_id', '=', id)
      .execute()
    expect(groups.map((g) => [g.status, Number(g.stop_time)])).toEqual([
      [1, T0 + 10 * HOUR],
      [1, T0 + 10 * HOUR],
    ])

    // the join placed before the end takes its place; the leader's order can open no group
    const pay = (token: string, orderId: string) =>
      api.post('/api/order/pay', { uni: orderId, paytype: 'yue' }, token)
    // Paid from the balance although the order was created for another method. This fills groupB
    // with its second member, which is why it succeeds below while groupA fails.
    expect((await pay(late.token, joinOrder.data.result.orderId)).status).toBe(200)
    const refused = await pay(lateLeader.token, leaderOrder.data.result.orderId)
    expect([refused.status === 200, refused.msg]).toEqual([false, '拼团活动已结束'])

    // Exactly the groups' stop second, which already counts as run out. The test settles nothing
    // itself; it just asks for the list and expects final states there.
    set(T0 + 10 * HOUR)
    who = await operator(api.app, ['catalogue'])
    const list = await groupsOf(api, who, id)
    // The group opened later is listed first, so index 1 below is groupA.
    expect(list.list.map((g) => [g.id, g.status, g.members.length])).toEqual([
      [groupB, 'succeeded', 2],
      [groupA, 'failed', 1],
    ])
    expect(list.list[1].members[0]).toMatchObject({
      uid: a.uid,
      refund_way: 'purse',
      refund_label: '已退回余额',
    })
    await api.shop.close()
  })
})

describe("an offer's groups", () => {
  it('show their leader, members with their orders, the state, the time left and a failed group\u2019s refunds', async () => {
    const { api, set } = await shopAt(T0)
    let who = await operator(api.app, ['catalogue'])
    const id = await newOffer(api, who, { people: 3, effective_time: 2 })
    const [leader, friend] = await members(api, 2)
    const opened = await buy(api, leader, id)
    const pinkId = await groupOfOrder(api, opened)
    // the friend pays through a provider: a trade started there, so the refund goes back through it
    const joined = await buy(api, friend, id, pinkId, 'ali')
    const orderInfo = joined.data.result!.orderInfo!
    expect((await api.post('/api/pay/sandbox/notify', { orderInfo })).status).toBe(200)
    await api.app.db
      .insertInto('provider_trade')
      .values({ order_id: joined.data.result!.orderId, provider: 'ali', started_at: T0 })
      .execute()

    set(T0 + HOUR)
    who = await operator(api.app, ['catalogue'])
    let [group] = (await groupsOf(api, who, id)).list
    // The group opened at T0 with two hours to run, and one hour has passed, so 3600 seconds
    // remain.
    expect(group).toMatchObject({ id: pinkId, status: 'open', people: 3, joined: 2, seconds_left: HOUR })
    expect(group.members.map((m) => [m.uid, m.is_leader, m.pay_price, m.refund_way])).toEqual([
      [leader.uid, 1, 9900, 'none'],
      [friend.uid, 0, 9900, 'none'],
    ])
    expect(group.members[0].order_id).toBe(opened.data.result!.orderId)

    // The deadline itself, with two of three places taken, so the group fails and both members are
    // owed their money.
    set(T0 + 2 * HOUR)
    who = await operator(api.app, ['catalogue'])
    ;[group] = (await groupsOf(api, who, id, 'failed')).list
    expect(group).toMatchObject({ status: 'failed', status_label: '拼团失败', seconds_left: 0 })
    // The refund follows the way each order was paid. The balance refund is complete at once,
    // while the provider's is only requested and waits for an outcome.
    expect(group.members.map((m) => [m.refund_way, m.refund_state, m.refund_label])).toEqual([
      ['purse', 'succeeded', '已退回余额'],
      ['provider', 'requested', '待退款'],
    ])
    // Writes the provider's outcome straight into the table, so the list can be checked for
    // showing a failed refund and its reason.
    await api.app.db
      .updateTable('provider_refund')
      .set({ state: 'failed', fail_reason: '交易已关闭' })
      .where('order_id', '=', joined.data.result!.orderId)
      .execute()
    ;[group] = (await groupsOf(api, who, id, 'failed')).list
    expect(group.members[1]).toMatchObject({ refund_label: '退款失败', refund_fail_reason: '交易已关闭' })
    expect((await groupsOf(api, who, id, 'open')).count).toBe(0)

    const csv = await api.app.inject({
      ...get('/api/admin/groups/export', { combination_id: id }),
      headers: { cookie: who.cookie },
    })
    // Removes the byte order mark and the final line break before counting. Three lines are the
    // header and one row per member, so the last one is the friend with the failed refund.
    const lines = csv.body.replace('\uFEFF', '').trim().split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[2]).toContain('退款失败')
    await api.shop.close()
  })
})

describe('the offer list', () => {
  it('filters by state and keyword, counts every match and downloads the same rows', async () => {
    const { api } = await shopAt(T0)
    const who = await operator(api.app, ['catalogue'])
    const running = await newOffer(api, who, { title: '榴莲 进行中' })
    const coming = await newOffer(api, who, { title: '榴莲 未开始', start_time: T0 + HOUR })
    const endedEarly = await newOffer(api, who, { title: '猫山王 提前结束' })
    await data(api.app, who, post('/api/admin/groups/offers/end', { id: endedEarly }))
    // Keeps only the three offers made here, so seeded ones cannot disturb the result, and keeps
    // the reply's order so that sorting is checked too.
    const ids = async (query: Record<string, string>) => {
      const reply = await data<ConsoleGroupOfferListReply>(
        api.app,
        who,
        get('/api/admin/groups/offers', { page: 1, limit: 50, ...query }),
      )
      return reply.list.filter((r) => [running, coming, endedEarly].includes(r.id)).map((r) => r.id)
    }
    expect(await ids({ state: 'running' })).toEqual([running])
    expect(await ids({ state: 'coming' })).toEqual([coming])
    expect(await ids({ state: 'ended' })).toEqual([endedEarly])
    // the title or the product's name
    expect(await ids({ keyword: '猫山王' })).toEqual([endedEarly])
    // None of the titles contains this word, so the three matches come from the product's name.
    // They are listed newest first.
    expect(await ids({ keyword: '金枕' })).toEqual([endedEarly, coming, running])
    expect(await ids({ keyword: '100%' })).toEqual([])
    const page = await data<ConsoleGroupOfferListReply>(
      api.app,
      who,
      get('/api/admin/groups/offers', { page: 1, limit: 1, keyword: '金枕' }),
    )
    // The page holds one row while the count is 3: it counts all matches, not the rows returned.
    expect([page.list.length, page.count]).toEqual([1, 3])

    const csv = await api.app.inject({
      ...get('/api/admin/groups/offers/export', { keyword: '金枕' }),
      headers: { cookie: who.cookie },
    })
    expect(csv.headers['content-type']).toContain('text/csv')
    // Drops the header line. The id is the first column, so splitting at commas is enough to read
    // it even if a later cell contains one.
    const rows = csv.body.replace('\uFEFF', '').trim().split('\r\n').slice(1)
    expect(rows.map((r) => Number(r.split(',')[0]))).toEqual([endedEarly, coming, running])
    await api.shop.close()
  })
})

describe("the shop's lists follow a console change at once", () => {
  // Asks without a token, as a visitor would, and gives undefined when the offer is not listed.
  const shopperSees = async (api: Api, id: number) => {
    const list = await api.get<GroupOfferSummary[]>('/api/combination/list', undefined, {
      page: 1,
      limit: 50,
    })
    return list.data.find((o) => o.id === id)
  }

  it('a new offer, its price and its hiding are seen by the next shopper request', async () => {
    const { api } = await shopAt(T0)
    const who = await operator(api.app, ['catalogue'])
    // Read once before anything changes, so a list the shop may be keeping is already filled.
    // Without this the first look would be fresh anyway and prove nothing about staleness.
    const before = await api.get<GroupOfferSummary[]>('/api/combination/list', undefined, {
      page: 1,
      limit: 50,
    })
    expect(before.status).toBe(200)
    const id = await newOffer(api, who)
    expect(await shopperSees(api, id)).toMatchObject({ price: '99.00', people: 2 })
    // The people figure can go from 2 to 3 here because nobody has opened a group on this offer.
    await data(
      api.app,
      who,
      post(
        '/api/admin/groups/offers/save',
        offerInput({ id, people: 3, combos: [{ unique: DURIAN.unique, price: '88.80', quota: 50 }] }),
      ),
    )
    expect(await shopperSees(api, id)).toMatchObject({ price: '88.80', people: 3 })
    await data(api.app, who, post('/api/admin/groups/offers/save', offerInput({ id, is_show: 0 })))
    expect(await shopperSees(api, id)).toBeUndefined()
    await api.shop.close()
  })

  // Needs a database that two service instances can share, so it runs only on Postgres.
  it.skipIf(!onPostgres)('also on a second service instance over the same database', HEAVY, async () => {
    const { api } = await shopAt(T0)
    // Its clock is fixed at the same T0. The two instances therefore agree on the time, and a
    // difference in what they show can only come from their data.
    const other = instanceApi(api.shop, await secondInstance(api.shop, { now: () => T0 * 1000 }))
    const who = await operator(api.app, ['catalogue'])
    // the other instance keeps the list before the change
    expect(
      (await other.get<GroupOfferSummary[]>('/api/combination/list', undefined, { page: 1, limit: 50 }))
        .status,
    ).toBe(200)
    const id = await newOffer(api, who)
    // and the other process's next request shows it
    expect(await shopperSees(other, id)).toMatchObject({ price: '99.00' })
    await data(api.app, who, post('/api/admin/groups/offers/end', { id }))
    const [m] = await members(api, 1)
    // Sent through the second instance after the first one ended the offer, so the check on an
    // order must see the new stop time as well as the list does.
    expect((await buy(other, m, id)).msg).toBe('拼团活动已结束')
    await api.shop.close()
  })
})

describe('ending an offer while 100 members open and join groups', () => {
  it(
    'every order is in a group or refused with a message, no place twice, the quota exact',
    HEAVY,
    async () => {
      const { api } = await shopAt(T0)
      const who = await operator(api.app, ['catalogue'])
      // Stock is raised on the product and on its specifications, so that running out of goods
      // cannot be the reason an order is refused.
      await api.app.db
        .updateTable('product_attr_values')
        .set({ stock: 1000 })
        .where('product_id', '=', DURIAN.id)
        .execute()
      await api.app.db.updateTable('products').set({ stock: 1000 }).where('id', '=', DURIAN.id).execute()
      const id = await newOffer(api, who, {
        people: 2,
        combos: [{ unique: DURIAN.unique, price: '99.00', quota: 500 }],
      })
      const leaders = await members(api, 10)
      // Ten groups of two, each with its leader in place and one place free.
      const groups = await Promise.all(leaders.map(async (l) => groupOfOrder(api, await buy(api, l, id))))
      const racers = await members(api, 100)
      // Keys are fetched before the race, so only the creation of orders competes with the end.
      // Each of the first 40 racers aims at group i % 10, which makes four contenders for each
      // free place.
      const keys = await Promise.all(
        racers.map(async (m) => ((await orderKey(api, m, id)).data as OrderConfirmReply).orderKey),
      )
      // 40 race for the ten groups' last places, 60 open groups of their own
      const pinkOf = (i: number) => (i < 40 ? groups[i % 10] : 0)
      // the end is asked once 30 orders are through, while the other 70 are on their way
      let through = 0
      let ending: Promise<{ status: number }> | undefined
      const results = await Promise.all(
        racers.map(async (m, i) => {
          const pinkId = pinkOf(i)
          const r = await create(
            api,
            m.token,
            keys[i],
            createFields(m.addressId, 'yue', pinkId ? { pinkId } : {}),
          )
          // The counter is raised and compared without an await between, so exactly one racer sees
          // 30 and sends the request. It is stored and not awaited, which lets the remaining
          // orders run against it.
          if ((through += 1) === 30)
            ending = asOperator(api.app, who, post('/api/admin/groups/offers/end', { id }))
          return r
        }),
      )
      const ended = await ending!
      expect(ended.status).toBe(200)
      const refusals = new Set(results.filter((r) => r.status !== 200).map((r) => r.msg))
      // Which refusals appear depends on timing, so each one seen must be on this list of three:
      // the offer has ended, the group is full, or the shop is too busy.
      for (const msg of refusals)
        expect(['拼团活动已结束', '该拼团人数已满', '当前购买人数较多，请稍后再试']).toContain(msg)

      const db = api.app.db
      // Includes the ten leaders' orders, which the sums over quota and sales below need.
      const orders = await db.selectFrom('store_order').selectAll().where('combination_id', '=', id).execute()
      const places = await db
        .selectFrom('store_pink_member as m')
        .innerJoin('store_pink as g', 'g.id', 'm.pink_id')
        .select(['m.oid', 'm.uid', 'm.pink_id'])
        .where('g.combination_id', '=', id)
        .execute()
      // each accepted racer has exactly one paid order holding one place; a refused one has neither
      results.forEach((r, i) => {
        // Matched by member and not by order id, so an order left behind by a refused request
        // would be found too.
        const own = orders.filter((o) => o.uid === racers[i].uid)
        const placed = places.filter((p) => p.uid === racers[i].uid)
        if (r.status === 200) {
          expect(own.map((o) => [o.paid, o.order_id])).toEqual([[1, r.data.result.orderId]])
          expect(placed.map((p) => p.oid)).toEqual([own[0].id])
          // Only joiners can be checked against a known group. For a racer who leads, pinkOf gives
          // 0 and the new group's id is not known in advance.
          if (pinkOf(i)) expect(placed[0].pink_id).toBe(pinkOf(i))
        } else {
          expect([own.length, placed.length]).toEqual([0, 0])
        }
      })
      // An order that held two places would make the set of order ids smaller than the list.
      expect(new Set(places.map((p) => p.oid)).size).toBe(places.length)
      const pinks = await db.selectFrom('store_pink').selectAll().where('combination_id', '=', id).execute()
      for (const g of pinks) {
        const held = places.filter((p) => p.pink_id === g.id).length
        // The joined figure is stored on the group apart from the member rows, so simultaneous
        // joins could make the two drift apart. A full group must have status 2 and one still
        // waiting 1; none can have failed, as the clock stays at T0.
        expect([g.id, g.joined]).toEqual([g.id, held])
        expect(g.joined).toBeLessThanOrEqual(g.people)
        expect(g.status).toBe(g.joined === g.people ? 2 : 1)
      }
      // the quota and the sales moved once per unit ordered
      const attr = await db
        .selectFrom('store_combination_attr')
        .selectAll()
        .where('combination_id', '=', id)
        .executeTakeFirstOrThrow()
      // The total less what is left gives the units taken. Each order is for one unit, so it must
      // equal the number of orders, leaders included.
      expect(attr.quota_show - attr.quota).toBe(orders.length)
      expect(Number((await offerRow(api, id)).sales)).toBe(orders.length)
      const balances = await db
        .selectFrom('users')
        .select(['uid', 'now_money'])
        .where(
          'uid',
          'in',
          racers.map((m) => m.uid),
        )
        .execute()
      for (const b of balances) {
        const paid = orders.filter((o) => o.uid === b.uid).reduce((sum, o) => sum + Number(o.pay_price), 0)
        // An accepted racer ends with 100,000 - 9,900 = 90,100 and a refused one still has
        // 100,000, so nobody pays for an order that was not made.
        expect(Number(b.now_money)).toBe(100_000 - paid)
      }
      // and after the end nothing more comes in
      const [after] = await members(api, 1)
      expect((await buy(api, after, id)).msg).toBe('拼团活动已结束')
      // The groups run 24 hours from T0, so none is due yet. Ending the offer must not have made
      // them due.
      expect(await settleDueGroups(db, T0)).toBe(0)
      await api.shop.close()
    },
  )
})

describe('changing the quota while 60 members buy the last units', () => {
  it(
    'never sells more than the total set, and what is left is the total less the units out',
    HEAVY,
    async () => {
      const { api } = await shopAt(T0)
      const who = await operator(api.app, ['catalogue'])
      // Sixty members for 30 units, one each and all opening groups of their own, so the quota is
      // the limit they run into.
      const id = await newOffer(api, who, {
        people: 2,
        max_num: 1,
        combos: [{ unique: DURIAN.unique, price: '99.00', quota: 30 }],
      })
      const racers = await members(api, 60)
      const keys = await Promise.all(
        racers.map(async (m) => ((await orderKey(api, m, id)).data as OrderConfirmReply).orderKey),
      )
      // the total goes down to 25 while they buy: refused once more than 25 are out
      const setTotal = (quota: number) =>
        asOperator(
          api.app,
          who,
          post(
            '/api/admin/groups/offers/save',
            offerInput({ id, max_num: 1, combos: [{ unique: DURIAN.unique, price: '99.00', quota }] }),
          ),
        )
      // The change is sent together with the orders, so how many units are out when it is handled
      // differs from run to run. The checks below accept both outcomes.
      const [lowered, ...results] = await Promise.all([
        setTotal(25),
        ...racers.map((m, i) => create(api, m.token, keys[i], createFields(m.addressId, 'yue'))),
      ])
      const sold = results.filter((r) => r.status === 200).length
      const attr = await api.app.db
        .selectFrom('store_combination_attr')
        .selectAll()
        .where('combination_id', '=', id)
        .executeTakeFirstOrThrow()
      const orders = await api.app.db
        .selectFrom('store_order')
        .select('id')
        .where('combination_id', '=', id)
        .execute()
      expect(orders).toHaveLength(sold)
      // Holds under either total. If all 25 units of a lowered quota are sold, this reads 25 - 0 =
      // 25. A change that overwrote what is left without counting concurrent sales would break it.
      expect(attr.quota_show - attr.quota).toBe(sold)
      expect(attr.quota).toBeGreaterThanOrEqual(0)
      // An accepted change means the total is now 25 and sales stayed within it, including those
      // that came after. A refused one must leave the old 30 in place.
      if (lowered.status === 200) {
        expect([attr.quota_show, sold <= 25]).toEqual([25, true])
      } else {
        // The \1 requires the minimum named in the message to be the same number as the units it
        // reports sold.
        expect(lowered.msg).toMatch(/^商品已售出(\d+)件，活动数量不能少于\1$/)
        expect(attr.quota_show).toBe(30)
      }
      // Depending on when a buyer is turned away, the shop reports too little quota, a sold-out
      // offer or too many buyers at once.
      for (const r of results.filter((x) => x.status !== 200))
        expect(['活动库存不足', '活动商品已售罄', '当前购买人数较多，请稍后再试']).toContain(r.msg)
      await api.shop.close()
    },
  )
})
