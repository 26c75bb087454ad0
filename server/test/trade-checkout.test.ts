/*
 * Drives the checkout over HTTP against a shop reopened for each test: cart lines are confirmed
 * under a key, the key is priced by the computed call, and a create call turns it into an order.
 * Payment follows at once from a purse, or later through the sandbox notification or the pay
 * route. The tests share `clock`, `api`, `token` and `addressId`, which the top-level hook sets
 * again before each test, so helpers and table cases read them when called. Most checks pair the
 * reply with what the database then holds. Purses, coupons and stored order prices count in fen,
 * while replies carry yuan as text, so 3790 appears as '37.90'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderComputeReply, OrderPayReply } from '@helang/contract'
import {
  addAddress,
  cartLine,
  cartList,
  confirm,
  create,
  createFields,
  detail,
  goods,
  openBuyerShop,
  openTradeShop,
  purse,
  SECOND,
  setPurse,
  signIn,
  stockOf,
  unpaidOrder,
  type Api,
} from './trade-helpers'
import { body, openShop } from './helpers'

/**
 * The uid behind `token`: purses and coupons are written by uid, while requests name the member by
 * token, so the two have to point at the same member.
 */
const DEMO_UID = 1

/**
 * Milliseconds. The shop is given a function that reads this variable, so raising it in a test
 * moves the running shop's time on without reopening it.
 */
let clock = Date.UTC(2025, 5, 1, 4)
let api: Api, token: string, addressId: number
beforeEach(async () => {
  // Set back each time because the expiry tests push it forward, and the next shop has to start
  // from the same moment.
  clock = Date.UTC(2025, 5, 1, 4)
  ;({ api, token, addressId } = await openBuyerShop({ now: () => clock }))
})
// Reads `api` when it runs, so a test that puts another shop in `api` gets that one closed here
// and has to close the first one itself.
afterEach(() => api.shop.close())

/**
 * Prices a key without creating an order. The key goes in both the path and the body, and `fields`
 * is spread last, so a test can override the points switch that is off by default.
 */
const computed = (key: string, fields: object = {}) =>
  api.post<OrderComputeReply>(
    `/api/order/computed/${key}`,
    { orderkey: key, useIntegral: 0, ...fields },
    token,
  )
/**
 * Number() evens out the database drivers, since a PostgreSQL count can arrive as a string and
 * would then fail `toBe(0)`.
 */
const orderCount = async () =>
  Number(
    (
      await api.app.db
        .selectFrom('store_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        // orders made from a key: the seeded shop's own orders stay out
        .where('order_key', 'is not', null)
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Writes a coupon straight into a member's account and gives its id. `price` and `min` are in fen,
 * the times in seconds. The default end time is worked out at each call, so it lies one day after
 * the clock of that moment.
 */
const coupon = (uid: number, price: number, min: number, endTime = clock / 1000 + 86_400) =>
  api.app.db
    .insertInto('store_coupon_user')
    .values({
      uid,
      coupon_title: '满减券',
      coupon_price: price,
      use_min_price: min,
      add_time: clock / 1000,
      end_time: endTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)

describe('order confirmation', () => {
  it('prices the lines, proposes the default address and keeps the lines under a key', async () => {
    const pear = await cartLine(api, token, goods.pear, 2)
    const apple = await cartLine(api, token, goods.apple, 1)
    // The pear entered the cart first but the apple is named first here, and the reply is expected
    // to list the apple first.
    const reply = await confirm(api, token, [apple, pear])
    expect(reply.orderKey).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(reply.addressInfo).toMatchObject({ id: addressId, real_name: '张三', is_default: 1 })
    expect(reply.cartInfo).toMatchObject([
      {
        id: apple,
        cart_num: 1,
        productInfo: { price: '29.90', unit_name: '箱', attrInfo: { suk: goods.apple.suk, price: '29.90' } },
      },
      { id: pear, cart_num: 2, productInfo: { price: '29.90' } },
    ])
    // The apple line carries the chosen combination in `attrInfo`; the pear line has none, so the
    // key must be absent, not null.
    expect(reply.cartInfo[1].productInfo).not.toHaveProperty('attrInfo')
    // One apple and two pears at 29.90 make 89.70. That is below 99.00, so postage of 8.00
    // applies, but it stays out of totalPrice and joins the sum only in the computed pay_price of
    // 97.70.
    expect(reply.priceGroup).toEqual({
      storeFreePostage: '99.00',
      storePostage: '8.00',
      totalPrice: '89.70',
      vipPrice: '0.00',
    })
    expect((await computed(reply.orderKey)).data.result).toMatchObject({
      pay_price: '97.70',
      pay_postage: '8.00',
    })
  })

  // Three pears cost 89.70 in both rows and just the setting moves: a threshold of 98.99 leaves
  // postage at 8.00, while one of exactly 89.70 already waives it, so reaching the threshold is
  // enough.
  it.each([
    ['just below the threshold', '98.99', '8.00', '89.70'],
    ['at the threshold', '89.70', '0.00', '89.70'],
  ])('takes postage from the shop setting: %s', async (_case, threshold, postage, total) => {
    // The setting is stored as yuan text, unlike the fen of the order tables. It is changed after
    // the shop opened, so the confirmation has to pick up the new value without a restart.
    await api.app.db
      .updateTable('settings')
      .set({ value: threshold })
      .where('name', '=', 'store_free_postage')
      .execute()
    const reply = await confirm(api, token, [await cartLine(api, token, goods.pear, 3)])
    expect(reply.priceGroup).toMatchObject({ storePostage: postage, totalPrice: total })
  })

  // Empty strings for the coupon and the address count as none chosen. The amount is still
  // computed, with postage: 29.90 + 8.00 = 37.90.
  it('proposes no address to a member without one, and computes without one', async () => {
    const other = await signIn(api, SECOND)
    const reply = await confirm(api, other, [await cartLine(api, other, goods.pear)])
    expect(reply.addressInfo).toBeNull()
    const res = await api.post<OrderComputeReply>(
      `/api/order/computed/${reply.orderKey}`,
      { orderkey: reply.orderKey, useIntegral: 0, couponId: '', addressId: '' },
      other,
    )
    expect(res.data.result.pay_price).toBe('37.90')
  })

  // Each case gives the cartId text to confirm, with several lines joined by commas. The cases are
  // functions because the table is built before the hook has set `api` and `token`.
  it.each([
    ['no line', async () => '', '请选择商品'],
    ['an unknown line', async () => '99999', '购物车商品不存在或已下单，请重新选择'],
    [
      'a line above the stock',
      async () => {
        const id = await cartLine(api, token, goods.durian, 5)
        // The stock drops to 4 after five units are in the cart, so it is the confirmation that
        // has to notice the shortage and name the number still available.
        await api.app.db
          .updateTable('product_attr_values')
          .set({ stock: 4 })
          .where('unique_id', '=', goods.durian.unique)
          .execute()
        return String(id)
      },
      '泰国金枕榴莲 单果3-4斤库存不足，最多只能购买4件',
    ],
    [
      'a product that left the shop',
      async () => {
        // The product is hidden after its line was made: a line in the cart gives no right to buy
        // what has since left the shop.
        const id = await cartLine(api, token, goods.pear)
        await api.app.db.updateTable('products').set({ is_show: 0 }).where('id', '=', goods.pear.id).execute()
        return String(id)
      },
      '砀山酥梨 新鲜当季 皮薄多汁已下架',
    ],
    [
      'queue goods together with other goods',
      async () => `${await cartLine(api, token, goods.honey)},${await cartLine(api, token, goods.pear)}`,
      '公排商品每次只能购买1件',
    ],
  ])('refuses %s', async (_case, ids, msg) => {
    const reply = await api.post('/api/order/confirm', { cartId: await ids() }, token)
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toBe(msg)
  })
})

describe('computing the payable amount', () => {
  let key: string
  beforeEach(async () => {
    key = (await confirm(api, token, [await cartLine(api, token, goods.pear, 2)])).orderKey // 59.80 + 8.00
  })

  it('takes a usable coupon and points off the goods, never the postage', async () => {
    // Worth 10.00 from 50.00 of goods on. The goods come to 59.80, so it applies: 59.80 - 10.00 +
    // 8.00 = 57.80.
    const id = await coupon(DEMO_UID, 1000, 5000)
    expect((await computed(key, { couponId: id })).data.result).toMatchObject({
      pay_price: '57.80',
      coupon_price: '10.00',
    })
    // As a deduction one point is worth one fen, so 1234 points take 12.34 off and 57.80 becomes
    // 45.46.
    await setPurse(api, DEMO_UID, { integral: 1234 })
    // toEqual on the whole result, so a field added to or missing from the reply fails here, where
    // the toMatchObject checks would let an extra one pass.
    expect((await computed(key, { couponId: id, useIntegral: 1, addressId })).data.result).toEqual({
      pay_price: '45.46',
      deduction_price: '12.34',
      coupon_price: '10.00',
      pay_postage: '8.00',
      total_price: '59.80',
      use_integral: 1234,
      points: { integral: 1234, deduction_price: '12.34', use_integral: 1234 },
    })
  })

  it('offers what the points would take off with the coupon chosen, before the switch is on', async () => {
    const id = await coupon(DEMO_UID, 1000, 5000)
    // more points than the goods left after the coupon: the offer stops at 49.80, postage unpaid by points
    await setPurse(api, DEMO_UID, { integral: 100_000 })
    // With the switch off nothing is deducted, yet `points` already tells what switching on would
    // take: 59.80 - 10.00 = 49.80, which is 4980 of the 100,000 points.
    const off = (await computed(key, { couponId: id, useIntegral: 0 })).data.result
    expect(off).toMatchObject({ pay_price: '57.80', deduction_price: '0.00', use_integral: 0 })
    expect(off.points).toEqual({ integral: 100_000, deduction_price: '49.80', use_integral: 4980 })
    // Switching on must give exactly the offer made above; what is left to pay is the postage of
    // 8.00.
    const on = (await computed(key, { couponId: id, useIntegral: 1 })).data.result
    expect(on).toMatchObject({ pay_price: '8.00', deduction_price: '49.80', use_integral: 4980 })
    // without the coupon the same points take the whole goods total
    expect((await computed(key, { useIntegral: 0 })).data.result.points).toEqual({
      integral: 100_000,
      deduction_price: '59.80',
      use_integral: 5980,
    })
    // With no points the switch may still be on: it deducts nothing and is no error, leaving 59.80
    // + 8.00 = 67.80.
    await setPurse(api, DEMO_UID, { integral: 0 })
    expect((await computed(key, { useIntegral: 1 })).data.result).toMatchObject({
      pay_price: '67.80',
      points: { integral: 0, deduction_price: '0.00', use_integral: 0 },
    })
  })

  // Each case breaks one rule by itself. The first coupon asks for 60.00 against goods of 59.80;
  // the expired one and the other member's have no minimum, so the amount cannot be what refuses
  // them.
  it.each([
    [
      'a coupon above the goods total',
      async () => ({ couponId: await coupon(DEMO_UID, 1000, 6000) }),
      '优惠券不可用',
    ],
    [
      'an expired coupon',
      async () => ({ couponId: await coupon(DEMO_UID, 1000, 0, clock / 1000 - 1) }),
      '优惠券不可用',
    ],
    ['another member’s coupon', async () => ({ couponId: await coupon(2, 1000, 0) }), '优惠券不可用'],
    [
      'another member’s address',
      async () => ({ addressId: await addAddress(api, await signIn(api, SECOND)) }),
      '收货地址不存在',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const reply = await computed(key, await fields())
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toBe(msg)
  })

  it('refuses an unknown key and an expired one', async () => {
    // A key that was never issued and a key that ran out get different messages.
    expect((await computed('nokey')).msg).toBe('订单不存在或已过期，请重新下单')
    // Exactly thirty minutes on, the key already counts as expired: the last valid moment lies
    // before the full half hour.
    clock += 30 * 60 * 1000
    expect((await computed(key)).msg).toBe('订单已过期，请重新下单')
  })
})

describe('order creation', () => {
  it('creates the order once, takes the stock and the balance, and closes the cart line', async () => {
    const line = await cartLine(api, token, goods.durian, 2)
    // Read before the order, as the expected purse and stock below are worked out from these
    // values and not from fixed seed figures.
    const before = { purse: await purse(api, DEMO_UID), stock: await stockOf(api, goods.durian) }
    // Marks where the member's bills stood, so that the seeded ones can be left out later. On an
    // empty table max gives null, which the later query turns into 0.
    const lastBill = await api.app.db
      .selectFrom('user_bill')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst()
    const { orderKey } = await confirm(api, token, [line])
    // a price sent by the client changes nothing
    const first = await create(
      api,
      token,
      orderKey,
      createFields(addressId, 'yue', { mark: ' 请放门口 ', pay_price: '0.01', total_price: '0.01' }),
    )
    expect(first).toMatchObject({
      status: 200,
      msg: '支付成功',
      data: { status: 'SUCCESS', result: { orderId: expect.stringMatching(/^HL\d{20}$/), key: orderKey } },
    })
    const orderId = first.data.result.orderId
    // The same key sent again answers ORDER_EXIST with the first order's id. Purse, stock and
    // bills are checked after this second call, so a repeat that charged or took stock twice would
    // show up there.
    const again = await create(api, token, orderKey, createFields(addressId, 'yue'))
    expect(again).toMatchObject({
      status: 200,
      msg: expect.any(String),
      data: { status: 'ORDER_EXIST', result: { orderId } },
    })
    expect(again.msg).not.toBe('')

    // Two durians come to 336.00, which is 33600 fen. That is above the free-postage threshold, so
    // goods and payment are the same amount.
    expect(await purse(api, DEMO_UID)).toEqual({ ...before.purse, now_money: before.purse.now_money - 33600 })
    // The chosen combination and the product keep separate stock and sales figures, and an order
    // of two has to move all four by two.
    expect(await stockOf(api, goods.durian)).toEqual({
      combo: before.stock.combo - 2,
      comboSales: before.stock.comboSales + 2,
      product: before.stock.product - 2,
      sales: before.stock.sales + 2,
    })
    expect((await cartList(api, token)).valid).toEqual([])
    expect(await detail(api, token, orderId)).toMatchObject({
      status: 1,
      paid: 1,
      pay_type: 'yue',
      total_price: '336.00',
      pay_postage: '0.00',
      pay_price: '336.00',
      total_num: 2,
      mark: '请放门口',
      real_name: '张三',
      user_phone: '13812345678',
      user_address: '广东省深圳市南山区 科技园1栋101',
      _status: { _title: '未发货', _payType: '余额支付' },
    })
    // every bill written since the order was asked for (the seeded movements aside)
    const bills = await api.app.db
      .selectFrom('user_bill')
      .selectAll()
      .where('uid', '=', DEMO_UID)
      .where('id', '>', Number(lastBill?.id ?? 0))
      .execute()
    // Exactly one bill is expected: the array has to match in length, so a second movement for the
    // same order would fail. `balance` is the amount left after the payment, and `link_id` ties
    // the bill to the order.
    expect(bills).toMatchObject([
      {
        pm: 0,
        category: 'now_money',
        number: 33600,
        balance: before.purse.now_money - 33600,
        link_id: orderId,
      },
    ])
  })

  it('creates nothing when the balance is short by one fen, and the same key works once topped up', async () => {
    const line = await cartLine(api, token, goods.pear, 1)
    const { orderKey } = await confirm(api, token, [line])
    // One pear with postage costs 29.90 + 8.00 = 37.90, so 3789 is one fen short and 3790 further
    // down is just enough, leaving 0.
    await setPurse(api, DEMO_UID, { now_money: 3789 })
    const stock = await stockOf(api, goods.pear)
    expect(await create(api, token, orderKey, createFields(addressId, 'yue'))).toMatchObject({
      status: 400,
      msg: '账户余额不足！',
    })
    // A failed payment has to undo everything together: no order, the stock unchanged, the line
    // still in the cart and the balance untouched.
    expect(await orderCount()).toBe(0)
    expect(await stockOf(api, goods.pear)).toEqual(stock)
    expect((await cartList(api, token)).valid.map((l) => l.id)).toEqual([line])
    expect((await purse(api, DEMO_UID)).now_money).toBe(3789)
    await setPurse(api, DEMO_UID, { now_money: 3790 })
    // The failed attempt must not use up the key, otherwise the member would have to confirm again
    // after topping up.
    expect((await create(api, token, orderKey, createFields(addressId, 'yue'))).data.status).toBe('SUCCESS')
    expect((await purse(api, DEMO_UID)).now_money).toBe(0)
  })

  // The same 76.00 costs 7600 from either money balance but 76 from the points: paying with points
  // counts one point per yuan, unlike the deduction, where a point is one fen.
  it.each([
    ['yue', 'now_money', 7600],
    ['gp_now_money', 'gp_now_money', 7600],
    ['integral', 'integral', 76],
  ] as const)('pays queue goods with "%s" at once', async (payType, purseName, taken) => {
    await setPurse(api, DEMO_UID, { integral: 100 })
    const before = await purse(api, DEMO_UID)
    const { orderKey, is_gp } = await confirm(api, token, [await cartLine(api, token, goods.honey)])
    expect(is_gp).toBe(1)
    const reply = await create(api, token, orderKey, createFields(addressId, payType, { is_gp: 1 }))
    expect(reply.data.status).toBe('SUCCESS')
    // Comparing the whole purse shows that the chosen balance paid and that the others did not
    // move.
    expect(await purse(api, DEMO_UID)).toEqual({ ...before, [purseName]: before[purseName] - taken })
    expect(await detail(api, token, reply.data.result.orderId)).toMatchObject({
      is_gp: 1,
      paid: 1,
      pay_type: payType,
      pay_price: '76.00',
    })
  })

  // The last two rows are short by the smallest step of their purse: 75 points against 76, and
  // 7599 fen against 7600.
  it.each([
    ['"gp_now_money" for other goods', () => goods.pear, 'gp_now_money', {}, '该支付方式仅限公排商品'],
    ['"integral" for other goods', () => goods.pear, 'integral', {}, '该支付方式仅限公排商品'],
    ['points short of the amount', () => goods.honey, 'integral', { integral: 75 }, '账户余额不足！'],
    [
      'a declaration balance short of the amount',
      () => goods.honey,
      'gp_now_money',
      { gp_now_money: 7599 },
      '账户余额不足！',
    ],
  ] as const)('refuses %s and creates nothing', async (_case, product, payType, purseValues, msg) => {
    // An empty object means the purse stays as the shop opened with it; those cases are refused
    // for the kind of goods, not for the balance.
    if (Object.keys(purseValues).length) await setPurse(api, DEMO_UID, purseValues)
    const { orderKey } = await confirm(api, token, [await cartLine(api, token, product())])
    expect(await create(api, token, orderKey, createFields(addressId, payType))).toMatchObject({
      status: 400,
      msg,
    })
    expect(await orderCount()).toBe(0)
  })

  // JSON leaves out undefined values, which is how the first case sends no address at all. Another
  // member's address gets the same message as a missing one, so the reply does not tell that it
  // exists.
  it.each([
    ['no address', async () => createFields(0, 'yue', { addressId: undefined }), '请选择收货地址'],
    [
      'another member’s address',
      async () => createFields(await addAddress(api, await signIn(api, SECOND)), 'yue'),
      '请选择收货地址',
    ],
    [
      'a group to join with goods not bought in a group',
      async () => createFields(addressId, 'yue', { pinkId: 5 }),
      '参团订单必须是拼团商品',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.pear)])
    expect(await create(api, token, orderKey, await fields())).toMatchObject({ status: 400, msg })
    expect(await orderCount()).toBe(0)
  })

  // Each change happens between confirming and creating, so the create must check again what the
  // confirmation had accepted. `void` drops the results, as the cases are run just for their
  // effect.
  it.each([
    ['the key expired', async () => void (clock += 30 * 60 * 1000), '订单已过期，请重新下单'],
    [
      'the cart line was deleted',
      async (line: number) => void (await api.post('/api/cart/del', { ids: line }, token)),
      '购物车商品已变更，请重新下单',
    ],
    [
      'the product left the shop',
      async () =>
        void (await api.app.db
          .updateTable('products')
          .set({ is_show: 0 })
          .where('id', '=', goods.pear.id)
          .execute()),
      '砀山酥梨 新鲜当季 皮薄多汁已下架',
    ],
    [
      'the stock ran out',
      async () =>
        void (await api.app.db
          .updateTable('product_attr_values')
          .set({ stock: 1 })
          .where('unique_id', '=', goods.pear.unique)
          .execute()),
      '砀山酥梨 新鲜当季 皮薄多汁库存不足',
    ],
  ])('creates nothing when %s after the confirmation', async (_case, change, msg) => {
    const line = await cartLine(api, token, goods.pear, 2)
    const { orderKey } = await confirm(api, token, [line])
    await change(line)
    // Read after the change and right before the create, so the comparison covers the create
    // alone.
    const before = await purse(api, DEMO_UID)
    expect(await create(api, token, orderKey, createFields(addressId, 'yue'))).toMatchObject({
      status: 400,
      msg,
    })
    expect(await orderCount()).toBe(0)
    expect(await purse(api, DEMO_UID)).toEqual(before)
  })

  it('uses the coupon and the points chosen, once', async () => {
    // 500 points take 5.00: 59.80 - 10.00 - 5.00 + 8.00 = 52.80. The order keeps the points as a
    // yuan amount, '5.00', not as their number.
    await setPurse(api, DEMO_UID, { integral: 500 })
    const id = await coupon(DEMO_UID, 1000, 0)
    const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.pear, 2)])
    const reply = await create(
      api,
      token,
      orderKey,
      createFields(addressId, 'yue', { couponId: id, useIntegral: 1 }),
    )
    expect(await detail(api, token, reply.data.result.orderId)).toMatchObject({
      coupon_id: id,
      coupon_price: '10.00',
      use_integral: '5.00',
      pay_price: '52.80',
    })
    expect((await purse(api, DEMO_UID)).integral).toBe(0)
    // A new key with new goods, so the refusal can come only from the coupon, which the first
    // order used up.
    const { orderKey: next } = await confirm(api, token, [await cartLine(api, token, goods.pear, 2)])
    expect(await create(api, token, next, createFields(addressId, 'yue', { couponId: id }))).toMatchObject({
      status: 400,
      msg: '优惠券不可用',
    })
  })
})

describe('app payments through the sandbox provider', () => {
  // Sends no member token: the order information itself carries what the route needs to find the
  // order and check the payment.
  const notify = (orderInfo: string) =>
    api.post<{ status: string; orderId: string }>('/api/pay/sandbox/notify', { orderInfo })

  it('creates an unpaid order with signed order information, which the notification pays once', async () => {
    const before = await purse(api, DEMO_UID)
    const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.pear, 1)])
    const reply = await create(api, token, orderKey, createFields(addressId, 'ali'))
    expect(reply.data).toMatchObject({
      status: 'ALIPAY_PAY',
      result: { pay_price: '37.90', orderInfo: expect.stringContaining('total_amount=37.90') },
    })
    const orderId = reply.data.result.orderId
    // The create leaves an "ali" order unpaid; it turns paid only with the notification below.
    expect((await detail(api, token, orderId))._status._title).toBe('未支付')

    expect(await notify(reply.data.result.orderInfo!)).toMatchObject({
      status: 200,
      data: { status: 'SUCCESS', orderId },
    })
    // A repeated notification also answers SUCCESS, so a sender that retries gets the same outcome
    // for an order already paid.
    expect(await notify(reply.data.result.orderInfo!)).toMatchObject({
      status: 200,
      data: { status: 'SUCCESS' },
    })
    expect(await detail(api, token, orderId)).toMatchObject({
      paid: 1,
      status: 1,
      pay_type: 'ali',
      _status: { _payType: '支付宝支付' },
    })
    // The money comes from outside the shop, so no balance or points of the member may change.
    expect(await purse(api, DEMO_UID)).toEqual(before)
  })

  it('gives WeChat Pay its parameters and pays an existing order the same way', async () => {
    const orderId = await unpaidOrder(api, token, addressId)
    const reply = await api.post<OrderPayReply>(
      '/api/order/pay',
      { uni: orderId, from: 'app', paytype: 'weixin' },
      token,
    )
    expect(reply.data).toMatchObject({
      status: 'WECHAT_PAY',
      result: {
        orderId,
        orderInfo: expect.any(String),
        jsConfig: { signType: 'HMAC-SHA256', paySign: expect.stringMatching(/^[0-9a-f]{64}$/) },
      },
    })
    // The same notification route takes the WeChat Pay information, and the order ends with the
    // pay type chosen in this pay call.
    expect((await notify(reply.data.result.orderInfo!)).status).toBe(200)
    expect(await detail(api, token, orderId)).toMatchObject({ paid: 1, pay_type: 'weixin' })
  })

  it('refuses tampered information, an amount that is not the order’s, and a cancelled order', async () => {
    const orderId = await unpaidOrder(api, token, addressId)
    const info = (await api.post<OrderPayReply>('/api/order/pay', { uni: orderId, paytype: 'ali' }, token))
      .data.result.orderInfo!
    // Changing the amount in the text leaves the signature made for the old one, so it is refused
    // as invalid before any comparison with the order.
    const cheaper = new URLSearchParams(info)
    cheaper.set('total_amount', '0.01')
    expect(await notify(cheaper.toString())).toMatchObject({ status: 400, msg: '支付信息无效' })
    // Here the text is untouched and its signature holds, but the stored price now differs from
    // the 37.90 it names, which reaches the separate check of the amount.
    await api.app.db
      .updateTable('store_order')
      .set({ pay_price: 1 })
      .where('order_id', '=', orderId)
      .execute()
    expect(await notify(info)).toMatchObject({ status: 400, msg: '支付金额与订单不符' })
    // The price goes back to 3790 first; otherwise the notification after the cancellation could
    // be refused for its amount instead of for the closed order.
    await api.app.db
      .updateTable('store_order')
      .set({ pay_price: 3790 })
      .where('order_id', '=', orderId)
      .execute()
    expect((await api.post('/api/order/cancel', { id: orderId }, token)).status).toBe(200)
    expect(await notify(info)).toMatchObject({ status: 400, msg: '订单已取消，无法支付' })
    expect((await detail(api, token, orderId)).paid).toBe(0)
  })

  it('refuses "ali" up front when app payments are off', async () => {
    // The shop from the hook has to be closed by hand: `api` is replaced next, and afterEach
    // closes only the one it then holds. The token and the address belong to the old shop, so both
    // are made again.
    await api.shop.close()
    api = await openTradeShop({ now: () => clock, trade: { paySandbox: false } })
    token = await signIn(api)
    addressId = await addAddress(api, token)
    const { orderKey } = await confirm(api, token, [await cartLine(api, token, goods.pear)])
    expect(await create(api, token, orderKey, createFields(addressId, 'ali'))).toMatchObject({
      status: 400,
      msg: '暂不支持该支付方式',
    })
    expect(await orderCount()).toBe(0)
    // With the sandbox off the notification answers 404, while the create above is refused before
    // any order is stored.
    expect((await api.post('/api/pay/sandbox/notify', { orderInfo: 'x' })).status).toBe(404)
  })
})

describe('when app payments and development routes are on', () => {
  // A copy, not a reference: the tests write to process.env itself, and the old values have to
  // survive that.
  const saved = { ...process.env }
  // the sandbox runs only in development
  beforeEach(() => {
    process.env.NODE_ENV = 'development'
  })
  afterEach(() => {
    for (const name of ['NODE_ENV', 'SHOP_DEV_ROUTES', 'PAY_SANDBOX', 'PAY_SANDBOX_SECRET']) {
      // A variable that was unset has to be deleted, because assigning undefined to process.env
      // stores the text "undefined".
      if (saved[name] === undefined) delete process.env[name]
      else process.env[name] = saved[name]
    }
  })

  // Unset, PAY_SANDBOX follows SHOP_DEV_ROUTES; set, it decides for itself: '0' turns the sandbox
  // off beside the development routes, and '1' turns it on without them.
  it.each([
    [{}, false, false],
    [{ SHOP_DEV_ROUTES: '1' }, true, true],
    [{ SHOP_DEV_ROUTES: '1', PAY_SANDBOX: '0' }, true, false],
    [{ PAY_SANDBOX: '1' }, false, true],
  ])('env %o: development routes %s, sandbox %s', async (env, dev, sandbox) => {
    // Both are cleared first, so a value from the shell running the tests cannot leak into a row
    // that leaves it unset.
    for (const name of ['SHOP_DEV_ROUTES', 'PAY_SANDBOX']) delete process.env[name]
    Object.assign(process.env, env)
    const shop = await openShop()
    try {
      // The empty payload is not meant to succeed: a route that exists answers with some other
      // status, and just a 404 in the body means it is not there.
      const found = async (url: string) =>
        body(await shop.app.inject({ method: 'POST', url, payload: {} })).status !== 404
      expect([await found('/api/dev/ship'), await found('/api/pay/sandbox/notify')]).toEqual([dev, sandbox])
    } finally {
      await shop.close()
    }
  })

  it('refuses to start with a sandbox key too short to keep secret', async () => {
    process.env.PAY_SANDBOX = '1'
    process.env.PAY_SANDBOX_SECRET = 'short'
    // The key is checked while the shop opens, so opening itself rejects and no shop is left to
    // close.
    await expect(openShop()).rejects.toThrow('PAY_SANDBOX_SECRET must be at least 16 characters')
  })
})

describe('paying an existing order', () => {
  const pay = (uni: string, paytype: string) =>
    api.post<OrderPayReply>('/api/order/pay', { uni, from: 'app', paytype }, token)

  it('pays an unpaid order from the balance once; paying again answers SUCCESS without charging', async () => {
    const orderId = await unpaidOrder(api, token, addressId)
    const before = (await purse(api, DEMO_UID)).now_money
    expect(await pay(orderId, 'yue')).toMatchObject({
      status: 200,
      msg: '支付成功',
      data: { status: 'SUCCESS', result: { orderId } },
    })
    // The second call reports the order as already paid, but still with status 200 and SUCCESS, so
    // a client that lost the first reply can simply ask again.
    expect(await pay(orderId, 'yue')).toMatchObject({
      status: 200,
      msg: '该订单已支付',
      data: { status: 'SUCCESS' },
    })
    // 3790 is one pear with postage, 29.90 + 8.00, taken once for the two calls.
    expect((await purse(api, DEMO_UID)).now_money).toBe(before - 3790)
    expect(await detail(api, token, orderId)).toMatchObject({ status: 1, paid: 1, pay_type: 'yue' })
  })

  it('leaves the order unpaid when the balance is short', async () => {
    const orderId = await unpaidOrder(api, token, addressId)
    // One fen below the 37.90 due; the order must stay open and the balance whole, so that it can
    // still be paid later.
    await setPurse(api, DEMO_UID, { now_money: 3789 })
    expect(await pay(orderId, 'yue')).toMatchObject({ status: 400, msg: '账户余额不足！' })
    expect(await detail(api, token, orderId)).toMatchObject({ status: 0, paid: 0 })
    expect((await purse(api, DEMO_UID)).now_money).toBe(3789)
  })

  it('pays queue goods from the declaration balance', async () => {
    const orderId = await unpaidOrder(api, token, addressId, goods.honey)
    const before = (await purse(api, DEMO_UID)).gp_now_money
    expect((await pay(orderId, 'gp_now_money')).data.status).toBe('SUCCESS')
    expect((await purse(api, DEMO_UID)).gp_now_money).toBe(before - 7600)
  })

  // A case may prepare the order, give another number to pay, or do neither. Returning undefined
  // keeps the order made in the test, while 'HL0' replaces it with one that does not exist.
  it.each([
    [
      'a closed order',
      async (id: string) => void (await api.post('/api/order/cancel', { id }, token)),
      'yue',
      '订单已取消，无法支付',
    ],
    ['other goods with points', async () => undefined, 'integral', '该支付方式仅限公排商品'],
    ['an unknown order', async () => 'HL0', 'yue', '订单不存在'],
  ])('refuses %s', async (_case, prepare, paytype, msg) => {
    const orderId = await unpaidOrder(api, token, addressId)
    const uni = (await prepare(orderId)) ?? orderId
    expect(await pay(uni, paytype)).toMatchObject({ msg })
    // The request is sent a second time for its status, so the refusal also has to hold when
    // repeated.
    expect((await pay(uni, paytype)).status).not.toBe(200)
  })
})
