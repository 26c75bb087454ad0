/*
 * Opens one shop with two signed-in members and tries to use the owner's records under the
 * intruder's token. The setup gives the owner a cart line, an address, an order key, an unpaid
 * order and a paid one, then takes a snapshot. Each table row must be refused, and the test after
 * the table compares the owner's data with the snapshot, so it proves something only once those
 * rows have run. Requests without a token come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@helang/contract'
import {
  addAddress,
  address,
  cartLine,
  cartList,
  confirm,
  createFields,
  detail,
  goods,
  listAddresses,
  openTradeShop,
  paidOrder,
  SECOND,
  signIn,
  unpaidOrder,
  type Api,
} from './trade-helpers'

// Another member's cart lines, addresses, keys and orders are refused, and stay as they were.
describe('one member cannot reach another’s buying road', () => {
  let api: Api
  let owner: string
  let intruder: string
  // The ids are known only after beforeAll, while the table below is built when the tests are
  // collected. That is why its rows are functions: read at that time, the ids would still be 0 and
  // ''.
  const mine = { line: 0, address: 0, key: '', unpaid: '', paid: '', paidId: 0, unique: '' }
  let before: { cart: unknown; addresses: unknown; unpaid: OrderRecord; paid: OrderRecord }

  beforeAll(async () => {
    api = await openTradeShop()
    owner = await signIn(api)
    intruder = await signIn(api, SECOND)
    // The intruder gets exactly one address, which the last list check counts on.
    await addAddress(api, intruder)
    mine.address = await addAddress(api, owner)
    mine.line = await cartLine(api, owner, goods.pear, 2)
    // The final 1 makes this a buy-now line, which the cart list leaves out, so the snapshot of
    // the cart holds only the pear line.
    mine.key = (await confirm(api, owner, [await cartLine(api, owner, goods.apple, 1, 1)])).orderKey
    mine.unpaid = await unpaidOrder(api, owner, mine.address)
    mine.paid = await paidOrder(api, owner, mine.address)
    const paid = await detail(api, owner, mine.paid)
    mine.paidId = paid.id
    mine.unique = paid.cartInfo[0].unique
    // The order is shipped without a token but received as the owner. Both calls must come before
    // the snapshot, because they act on the paid order it records.
    await api.post('/api/dev/ship', { order_id: mine.paid })
    await api.post('/api/order/take', { uni: mine.paid }, owner)
    before = {
      cart: await cartList(api, owner),
      addresses: await listAddresses(api, owner),
      unpaid: await detail(api, owner, mine.unpaid),
      paid: await detail(api, owner, mine.paid),
    }
  })
  afterAll(() => api.shop.close())

  type Case = [string, () => ['GET' | 'POST', string, object | undefined], string]
  it.each<Case>([
    [
      'change a cart quantity',
      () => ['POST', '/api/cart/num', { id: mine.line, number: 1 }],
      '购物车商品不存在',
    ],
    ['delete a cart line', () => ['POST', '/api/cart/del', { ids: String(mine.line) }], '购物车商品不存在'],
    [
      'confirm cart lines',
      () => ['POST', '/api/order/confirm', { cartId: String(mine.line) }],
      '购物车商品不存在或已下单，请重新选择',
    ],
    [
      'compute an order key',
      () => ['POST', `/api/order/computed/${mine.key}`, { orderkey: mine.key, useIntegral: 0 }],
      '订单不存在或已过期，请重新下单',
    ],
    [
      'create from an order key',
      () => ['POST', `/api/order/create/${mine.key}`, createFields(mine.address, 'yue')],
      '订单不存在或已过期，请重新下单',
    ],
    [
      'change an address',
      () => ['POST', '/api/address/edit', { ...address, id: mine.address, real_name: '入侵者' }],
      '收货地址不存在',
    ],
    ['delete an address', () => ['POST', '/api/address/del', { id: mine.address }], '收货地址不存在'],
    [
      'make an address default',
      () => ['POST', '/api/address/default/set', { id: mine.address }],
      '收货地址不存在',
    ],
    ['read an order', () => ['GET', `/api/order/detail/${mine.unpaid}`, undefined], '订单不存在'],
    [
      'pay an order',
      () => ['POST', '/api/order/pay', { uni: mine.unpaid, from: 'app', paytype: 'yue' }],
      '订单不存在',
    ],
    [
      'pay an order by app',
      () => ['POST', '/api/order/pay', { uni: mine.unpaid, from: 'app', paytype: 'ali' }],
      '订单不存在',
    ],
    ['cancel an order', () => ['POST', '/api/order/cancel', { id: mine.unpaid }], '订单不存在'],
    ['confirm receipt', () => ['POST', '/api/order/take', { uni: mine.paid }], '订单不存在'],
    ['delete an order', () => ['GET', '/api/order/del', { uni: mine.unpaid }], '订单不存在'],
    [
      'ask for a refund',
      () => [
        'POST',
        '/api/order/refund/verify',
        { text: '其它原因', uni: mine.paid, refund_reason_wap_explain: '' },
      ],
      '订单不存在',
    ],
    ['read an order line', () => ['POST', '/api/order/product', { unique: mine.unique }], '评价的商品不存在'],
    [
      'review an order line',
      () => [
        'POST',
        '/api/order/comment',
        { pics: '/uploads/x.png', comment: '', product_score: 1, service_score: 1, unique: mine.unique },
      ],
      '评价的商品不存在',
    ],
    ['track a parcel', () => ['GET', '/api/order/express_query', { id: mine.paidId }], '订单不存在'],
  ])('refuses to %s', async (_case, request, msg) => {
    const [method, url, payload] = request()
    // get takes the token before the query, while post takes it after the payload. With the two
    // mixed up, the request would no longer run as the intruder.
    const res =
      method === 'GET'
        ? await api.get(url, intruder, payload as Record<string, string>)
        : await api.post(url, payload as object, intruder)
    expect(res).toMatchObject({ status: 404, msg })
  })

  it('left the owner’s cart, addresses and orders as they were', async () => {
    expect(await cartList(api, owner)).toEqual(before.cart)
    expect(await listAddresses(api, owner)).toEqual(before.addresses)
    expect(await detail(api, owner, mine.unpaid)).toEqual(before.unpaid)
    expect(await detail(api, owner, mine.paid)).toEqual(before.paid)
    // The refused create must not have left an order under the intruder's name either.
    expect((await api.get<OrderRecord[]>('/api/order/list', intruder, { page: 1, limit: 10 })).data).toEqual(
      [],
    )
    // The one address is the intruder's own from the setup. Two would mean that the refused edit
    // had stored a copy.
    expect((await api.get('/api/address/list', intruder, { page: 1, limit: 10 })).data).toHaveLength(1)
  })

  // The posts send an empty body, and one uses a made-up key, yet the answer is about the missing
  // member: that check comes before those on the fields.
  it.each([
    ['GET', '/api/order/list?page=1&limit=10'],
    ['GET', '/api/address/list?page=1&limit=10'],
    ['POST', '/api/order/confirm'],
    ['POST', '/api/order/create/abc'],
    ['POST', '/api/order/pay'],
    ['GET', '/api/order/refund/reason'],
  ] as const)('answers %s %s with 410000 without a member', async (method, url) => {
    const res = method === 'GET' ? await api.get(url) : await api.post(url, {})
    expect(res.status).toBe(410000)
  })
})
