/*
 * Fires bursts of simultaneous requests at a freshly opened shop and checks that money, stock,
 * points, orders, refunds, reviews, cart lines and the default address end up as if the requests
 * had come one by one. The usual path reads purse and stock, starts the whole burst through
 * Promise.all, tallies the replies by outcome and compares the database with the earlier reading.
 * The shop is reopened for each test, and the highest order id noted during setup separates new
 * orders from seeded ones. One PostgreSQL test leaves nothing to chance and holds a transaction
 * open by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderCreateReply, OrderPayReply, ServiceResponse } from '@helang/contract'
import {
  addAddress,
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  goods,
  listAddresses,
  newBuyers,
  openBuyerShop,
  paidOrder,
  purse,
  setPurse,
  signIn,
  stockOf,
  THIRD,
  unpaidOrder,
  type Api,
} from './trade-helpers'
import { closeUnpaidOrder } from '../src/trade/actions'
import { onPostgres } from './helpers'

// Parallel requests are injected together; each must still see money and stock exactly once. On
// PostgreSQL they really run side by side, each transaction on a connection of its own.
let api: Api, token: string, addressId: number
/** Orders up to this id were there before the test (the seeded shop may hold some). */
let seededOrders = 0
beforeEach(async () => {
  ;({ api, token, addressId } = await openBuyerShop())
  // max() over an empty table still gives one row, holding null, so the fallback to 0 lets
  // orders() count from the very first id. Number() turns the id into a plain number whatever form
  // the driver returns it in.
  const last = await api.app.db
    .selectFrom('store_order')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  seededOrders = Number(last?.id ?? 0)
})
afterEach(() => api.shop.close())

/**
 * Array.from calls make for all indexes before anything is awaited, so the n requests are under
 * way together. A loop that awaited inside would send them in turn and test no race at all.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)))
/**
 * Builds a tally such as { '200 SUCCESS': 1, '200 ORDER_EXIST': 99 }. Comparing it with toEqual
 * fixes the count of each outcome and also fails on an outcome nobody listed, which a filter on
 * successes would let through.
 */
const countBy = <T>(replies: ServiceResponse<T>[], pick: (r: ServiceResponse<T>) => string) =>
  replies.reduce<Record<string, number>>((acc, r) => ({ ...acc, [pick(r)]: (acc[pick(r)] ?? 0) + 1 }), {})
const orders = () =>
  api.app.db
    .selectFrom('store_order')
    .select(['order_id', 'paid', 'status'])
    .where('id', '>', seededOrders)
    .execute()

describe('races', () => {
  // The two payment types differ in when money moves: 'yue' is paid from the balance inside the
  // create call, while 'ali' leaves the order waiting for a payment.
  it.each(['yue', 'ali'] as const)(
    '100 parallel creates on one key ("%s") give one order',
    async (payType) => {
      // Read before the burst, because the later checks are differences from this state and not
      // absolute seeded amounts.
      const before = { purse: await purse(api, 1), stock: await stockOf(api, goods.durian) }
      // One confirm gives one orderKey, and all 100 creates share it. That key is what makes them
      // repeats of the same order instead of 100 separate purchases.
      const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.durian, 2)])
      const replies = await times(100, () => create(api, token, orderKey, createFields(addressId, payType)))
      const first = payType === 'yue' ? 'SUCCESS' : 'ALIPAY_PAY'
      expect(countBy(replies, (r) => `${r.status} ${r.data?.status}`)).toEqual({
        [`200 ${first}`]: 1,
        '200 ORDER_EXIST': 99,
      })
      // The 99 repeats must name the same order as the winner, so a client that lost the first
      // reply can still go on with the right order id.
      expect(new Set(replies.map((r) => (r.data as OrderCreateReply).result.orderId)).size).toBe(1)
      expect(await orders()).toHaveLength(1)
      expect((await stockOf(api, goods.durian)).combo).toBe(before.stock.combo - 2)
      // Two durians at 16800 fen make 33600 with no postage on top. For 'ali' the expected
      // difference is 0, as nothing has been paid yet.
      expect((await purse(api, 1)).now_money).toBe(before.purse.now_money - (payType === 'yue' ? 33600 : 0))
    },
  )

  it('100 parallel pays of one order deduct once', async () => {
    const orderId = await unpaidOrder(api, token, addressId)
    const before = await purse(api, 1)
    const replies = await times(100, () =>
      api.post<OrderPayReply>('/api/order/pay', { uni: orderId, from: 'app', paytype: 'yue' }, token),
    )
    // The late payers also get 200 and SUCCESS, so a repeated tap looks paid to the buyer. The
    // message is therefore part of the tally key, being what tells the one real deduction from the
    // 99 repeats.
    expect(countBy(replies, (r) => `${r.status} ${r.data?.status} ${r.msg}`)).toEqual({
      '200 SUCCESS 支付成功': 1,
      '200 SUCCESS 该订单已支付': 99,
    })
    // The order costs 3790 fen: a pear at 2990 plus 800 postage. Comparing the whole purse shows
    // that no other field of it moved either.
    expect(await purse(api, 1)).toEqual({ ...before, now_money: before.now_money - 3790 })
    const bills = await api.app.db
      .selectFrom('user_bill')
      .select('number')
      .where('link_id', '=', orderId)
      .execute()
    // The ledger has to agree with the purse: one bill of 3790 linked to this order, not one per
    // request.
    expect(bills).toEqual([{ number: 3790 }])
  })

  it('parallel pays on a balance that covers one of two orders pay exactly one', async () => {
    const a = await unpaidOrder(api, token, addressId)
    const b = await unpaidOrder(api, token, addressId)
    // Set after both orders exist, and to exactly the price of one. The first payment to win
    // brings the balance to 0 and the other order can no longer be covered.
    await setPurse(api, 1, { now_money: 3790 })
    const replies = await Promise.all(
      [a, b, a, b].map((uni) => api.post('/api/order/pay', { uni, paytype: 'yue' }, token)),
    )
    // Counted by message and not by status, because the second request for the order that did get
    // paid may answer 200 as already paid.
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    expect((await orders()).filter((o) => o.paid)).toHaveLength(1)
    expect((await purse(api, 1)).now_money).toBe(0)
  })

  it(
    'the last units of stock bought in parallel by many members never oversell',
    { timeout: 30_000 },
    async () => {
      // Stock is held in two tables, one row per combination and one per product. Both are set to
      // 5 here, and both must read 0 at the end.
      await api.app.db
        .updateTable('product_attr_values')
        .set({ stock: 5 })
        .where('unique_id', '=', goods.durian.unique)
        .execute()
      await api.app.db.updateTable('products').set({ stock: 5 }).where('id', '=', goods.durian.id).execute()
      const other = await signIn(api, THIRD)
      const buyers = [
        { uid: 1, token, addressId },
        { uid: 3, token: other, addressId: await addAddress(api, other) },
        ...(await newBuyers(api, 28)),
      ]
      // the first two members try twice each
      const tries = [...buyers, buyers[0]!, buyers[1]!]
      // Every try gets its own orderKey, including the second tries of the first two members. With
      // a shared key those would be answered as existing orders and would not compete for stock.
      // All keys are ready before the first create, so the burst consists of creates alone.
      const keys = await Promise.all(
        tries.map(
          async (b) =>
            (await confirm(api, b.token, [await cartLine(api, b.token, goods.durian, 1, 1)])).orderKey,
        ),
      )
      const before = await Promise.all(buyers.map((b) => purse(api, b.uid)))
      const replies = await Promise.all(
        tries.map((b, i) => create(api, b.token, keys[i]!, createFields(b.addressId, 'yue'))),
      )
      // 30 buyers and 2 repeated tries make 32 creates: 5 succeed and 27 are told that the stock
      // is short.
      expect(countBy(replies, (r) => `${r.status} ${r.msg}`)).toEqual({
        '200 支付成功': 5,
        '400 泰国金枕榴莲 单果3-4斤库存不足': tries.length - 5,
      })
      expect(await stockOf(api, goods.durian)).toMatchObject({ combo: 0, product: 0 })
      expect(await orders()).toHaveLength(5)
      // Measured per buyer, not per try, since a member who tried twice has one purse and may have
      // bought twice.
      const spent = await Promise.all(
        buyers.map(async (b, i) => before[i]!.now_money - (await purse(api, b.uid)).now_money),
      )
      // whole durians only, and five of them in all
      expect(spent.every((fen) => fen % 16800 === 0)).toBe(true)
      // Together with the check above, this shows that refused buyers paid nothing and that five
      // durians were paid for in full.
      expect(spent.reduce((a, b) => a + b, 0)).toBe(5 * 16800)
    },
  )

  it('parallel cancels give back once', async () => {
    // Gives the member points to spend, so the cancelled order has points as well as stock to
    // return.
    await setPurse(api, 1, { integral: 300 })
    // Taken before the order is placed, so equality at the end means the cancel undid everything
    // the order took, and did it once despite 20 requests.
    const before = { stock: await stockOf(api, goods.apple), purse: await purse(api, 1) }
    const orderId = await unpaidOrder(api, token, addressId, goods.apple, 4, { useIntegral: 1 })
    const replies = await times(20, () => api.post('/api/order/cancel', { id: orderId }, token))
    expect(countBy(replies, (r) => String(r.status))).toEqual({ '200': 1, '400': 19 })
    expect(await stockOf(api, goods.apple)).toEqual(before.stock)
    expect(await purse(api, 1)).toEqual(before.purse)
  })

  it('a cancel racing a pay ends either paid or cancelled, never both', async () => {
    const orderId = await unpaidOrder(api, token, addressId)
    // Taken after the order is placed, so the pear is already reserved. That is why a winning
    // cancel shows one more in stock below, while a winning payment leaves the stock as it is.
    const before = { stock: await stockOf(api, goods.pear), purse: await purse(api, 1) }
    const [cancel, pay] = await Promise.all([
      api.post('/api/order/cancel', { id: orderId }, token),
      api.post('/api/order/pay', { uni: orderId, paytype: 'yue' }, token),
    ])
    // Either request may win, so the test asks for exactly one 200 and then reads the order to
    // learn which set of results to expect.
    expect([cancel.status, pay.status].filter((s) => s === 200)).toHaveLength(1)
    const order = await detail(api, token, orderId)
    const after = { stock: await stockOf(api, goods.pear), purse: await purse(api, 1) }
    if (order.paid) {
      expect(after).toEqual({
        stock: before.stock,
        purse: { ...before.purse, now_money: before.purse.now_money - 3790 },
      })
    } else {
      expect(order.status).toBe(9)
      expect(after.purse).toEqual(before.purse)
      expect(after.stock.combo).toBe(before.stock.combo + 1)
    }
  })

  // A payment that read the order as unpaid, then finds it closed by a cancel that held the row:
  // the close is held open here until the payment waits on the row, so the race is not left to luck.
  it.runIf(onPostgres).each([
    [
      'a provider notice',
      (p: { orderInfo: string }) => api.post('/api/pay/sandbox/notify', { orderInfo: p.orderInfo }),
    ],
    [
      'a balance payment',
      (p: { orderId: string }) => api.post('/api/order/pay', { uni: p.orderId, paytype: 'yue' }, token),
    ],
  ])('%s that loses the order to a cancel in flight says it is closed', async (_what, pay) => {
    const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.pear, 1, 1)])
    const placed = (await create(api, token, orderKey, createFields(addressId, 'ali'))).data.result as {
      orderId: string
      orderInfo: string
    }
    const before = await purse(api, 1)
    // The row is read while the order is still open, because closeUnpaidOrder takes the order as
    // an argument.
    const row = await api.app.db
      .selectFrom('store_order')
      .selectAll()
      .where('order_id', '=', placed.orderId)
      .executeTakeFirstOrThrow()
    // The promise executor runs at once, so release and locked are the real resolve functions
    // before the transaction starts. The empty functions just satisfy the type checker until then.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked = () => {}
    const closedUncommitted = new Promise<void>((resolve) => (locked = resolve))
    const closing = api.app.db.transaction().execute(async (trx) => {
      expect(await closeUnpaidOrder(trx, row, 'cancel', Math.floor(Date.now() / 1000))).toBe(true)
      // Signals that the close is written but not committed. Waiting on `held` next keeps the
      // transaction open, and with it the lock on the order row.
      locked()
      await held
    })
    // The payment must not start earlier, or it could reach the row before the cancel and simply
    // win.
    await closedUncommitted
    const paying = pay(placed)
    // Gives the payment time to read the order as unpaid and block on the locked row. Only then is
    // the cancel allowed to commit, and the payment wakes up to a closed order.
    await new Promise((resolve) => setTimeout(resolve, 300))
    release()
    await closing
    expect(await paying).toMatchObject({ status: 400, msg: '订单已取消，无法支付' })
    expect(await detail(api, token, placed.orderId)).toMatchObject({ paid: 0, status: 9 })
    expect(await purse(api, 1)).toEqual(before)
  })

  it('parallel refund requests and reviews count once', async () => {
    const orderId = await paidOrder(api, token, addressId)
    const refunds = await times(10, () =>
      api.post(
        '/api/order/refund/verify',
        { text: '其它原因', uni: orderId, refund_reason_wap_explain: '' },
        token,
      ),
    )
    expect(refunds.filter((r) => r.status === 200)).toHaveLength(1)

    // A second order is needed because the first one now has a refund pending. It is shipped and
    // received before its line is reviewed.
    const received = await paidOrder(api, token, addressId)
    await api.post('/api/dev/ship', { order_id: received })
    await api.post('/api/order/take', { uni: received }, token)
    const { unique } = (await detail(api, token, received)).cartInfo[0]
    // Puts the review's picture on record as an upload of member 1, the member who sends the
    // reviews.
    await api.app.db
      .insertInto('uploads')
      .values({ uid: 1, name: 'r.png', url: '/uploads/r.png', mime: 'image/png', size: 1, add_time: 1 })
      .execute()
    const reviews = await times(10, () =>
      api.post(
        '/api/order/comment',
        { pics: '/uploads/r.png', comment: '好', product_score: 5, service_score: 5, unique },
        token,
      ),
    )
    expect(reviews.filter((r) => r.status === 200)).toHaveLength(1)
    const rows = await api.app.db
      .selectFrom('product_replies')
      .select('id')
      .where('unique_id', '=', goods.pear.unique)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('parallel adds of one product to the cart merge into one line with every quantity', async () => {
    const replies = await times(20, () =>
      api.post(
        '/api/cart/add',
        { productId: goods.pear.id, uniqueId: goods.pear.unique, cartNum: 2, new: 0 },
        token,
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20)
    const lines = await api.app.db
      .selectFrom('cart')
      .select('cart_num')
      .where('uid', '=', 1)
      .where('product_id', '=', goods.pear.id)
      .where('is_new', '=', 0)
      .where('is_pay', '=', 0)
      .where('is_del', '=', 0)
      .execute()
    // 20 adds of 2 make 40. Twenty separate lines would fail here, and so would a lost update that
    // left a smaller sum.
    expect(lines).toEqual([{ cart_num: 40 }])
  })

  it('parallel default switches leave exactly one default', async () => {
    const ids = [
      addressId,
      ...(await times(5, (i) => addAddress(api, token, { is_default: false, detail: `门牌${i}` }))),
    ]
    // Six addresses are each made default twice, 12 requests in all. Which one ends up as default
    // is left open; the rule is that there is one, neither none nor two.
    await Promise.all([...ids, ...ids].map((id) => api.post('/api/address/default/set', { id }, token)))
    expect((await listAddresses(api, token)).filter((a) => a.is_default)).toHaveLength(1)
  })
})
