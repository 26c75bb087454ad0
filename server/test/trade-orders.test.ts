/*
 * Follows orders through the service after they are made: listing, cancelling, shipping, receipt,
 * review, refund, tracking and the counters. Each test gets a fresh shop with the demo member
 * signed in, kept in module variables that the local helpers read at call time. A paid order has
 * status 1, a shipped one 2, a received one 3 and a fully reviewed one 4, and most refusals tested
 * come from asking for a step out of that order. Shipping has no member route, so the tests call
 * the shipping function on the database directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  ExpressReply,
  OrderCounters,
  OrderLine,
  OrderRecord,
  ReviewRecord,
  UploadReply,
} from '@helang/contract'
import { shipInFile } from '../src/cli/ship'
import { shipOrder } from '../src/trade/shipping'
import { bearer, body, multipart } from './helpers'
import {
  addAddress,
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  couponStatus,
  giveCoupon,
  goods,
  openBuyerShop,
  openTradeShop,
  paidOrder,
  purse,
  signIn,
  stockOf,
  unpaidOrder,
  type Api,
} from './trade-helpers'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Reassigned before each test, and by tests that open another shop. Helpers must read these
 * variables when called and not keep an earlier value.
 */
let api: Api, token: string, addressId: number
beforeEach(async () => {
  ;({ api, token, addressId } = await openBuyerShop())
})
// Closes whatever shop `api` holds at that moment, so a test that swaps shops has to close the old
// one itself and leave an open one here.
afterEach(() => api.shop.close())

const now = () => Math.floor(Date.now() / 1000)
/**
 * Calls the function and not a route, so a refusal arrives as a rejected promise, not as a reply
 * with status 400.
 */
const ship = (orderId: string) =>
  shipOrder(api.app.db, orderId, { now: now(), carrier: '中通快递', parcel: 'ZT1234567890' })
/**
 * `query` is spread last and can override the page. Without a `type`, orders of every status come
 * back.
 */
const list = async (query: Record<string, number>) =>
  (await api.get<OrderRecord[]>('/api/order/list', token, { page: 1, limit: 10, ...query })).data

/** A paid, shipped and received order with two lines. */
async function receivedOrder(): Promise<OrderRecord> {
  // The pear goes first and the apple second; the review test relies on finding the lines in that
  // order in `cartInfo`.
  const a = await cartLine(api, token, goods.pear, 1)
  const b = await cartLine(api, token, goods.apple, 2)
  const { orderKey } = await confirm(api, token, [a, b])
  const orderId = (await create(api, token, orderKey, createFields(addressId, 'yue'))).data.result.orderId
  // Receipt is refused until the order has shipped, so this has to come before the take call.
  await ship(orderId)
  expect((await api.post('/api/order/take', { uni: orderId }, token)).status).toBe(200)
  // Read again at the end, so that the caller gets the order as it stands after receipt.
  return detail(api, token, orderId)
}

/**
 * The default `t = token` is evaluated on each call and so follows the current shop. The returned
 * address is what a review accepts in `pics`.
 */
async function upload(t = token): Promise<string> {
  const form = multipart('file', 'review.png', PNG, 'image/png')
  const res = await api.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(t) },
  })
  return body<UploadReply>(res).data.url
}

describe('order list and detail', () => {
  it('lists each tab by its status code, newest first, with lines and status texts', async () => {
    const unpaid = await unpaidOrder(api, token, addressId)
    const paid = await paidOrder(api, token, addressId, goods.durian, 1)
    const shipped = await paidOrder(api, token, addressId)
    await ship(shipped)
    // The position in the result equals the tab's type: `tabs[2]` holds the shipped orders.
    const tabs = await Promise.all([0, 1, 2, 3, 4].map((type) => list({ type })))
    expect(tabs.map((t) => t.map((o) => o.order_id))).toEqual([[unpaid], [paid], [shipped], [], []])
    // One pear: 29.90 for the goods plus 8.00 postage makes 37.90.
    expect(tabs[0][0]).toMatchObject({
      _status: { _title: '未支付', _type: 0 },
      pay_postage: '8.00',
      pay_price: '37.90',
    })
    expect(tabs[1][0]).toMatchObject({
      _status: { _title: '未发货', _type: 1 },
      cartInfo: [
        { cart_num: 1, productInfo: { store_name: expect.stringContaining('榴莲'), price: '168.00' } },
      ],
    })
    expect(tabs[2][0]).toMatchObject({
      _status: { _title: '待收货' },
      delivery_type: 'express',
      delivery_name: '中通快递',
      delivery_id: 'ZT1234567890',
    })
    // The field is absent before shipping, not present and empty.
    expect(tabs[1][0]).not.toHaveProperty('delivery_id')
    // Newest first holds across statuses too: the order made last, the shipped one, leads the
    // list.
    expect((await list({})).map((o) => o.order_id)).toEqual([shipped, paid, unpaid])
  })

  it('pages a tab: a full page, then the rest', async () => {
    const ids: string[] = []
    // Awaited one by one so that `ids` is in creation order; run in parallel, the expected pages
    // could not be derived from it.
    for (let i = 0; i < 12; i++) ids.push(await unpaidOrder(api, token, addressId))
    const page = async (n: number) =>
      (await api.get<OrderRecord[]>('/api/order/list', token, { type: 0, page: n, limit: 10 })).data.map(
        (o) => o.order_id,
      )
    // Of 12 orders, page 1 holds the 12th down to the 3rd and page 2 the 2nd and the 1st. A page
    // past the end is an empty list, not an error.
    expect(await page(1)).toEqual(ids.slice(2).reverse())
    expect(await page(2)).toEqual(ids.slice(0, 2).reverse())
    expect(await page(3)).toEqual([])
  })

  it('answers the detail by order number and refuses an unknown one', async () => {
    const orderId = await paidOrder(api, token, addressId, goods.apple, 2)
    const order = await detail(api, token, orderId)
    // Two apples at 29.90 make the total of 59.80, which leaves postage out.
    expect(order).toMatchObject({
      order_id: orderId,
      _status: { _title: '未发货', _msg: expect.any(String), _payType: '余额支付' },
      _add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      cartInfo: [
        {
          cart_num: 2,
          is_reply: 0,
          unique: expect.stringMatching(/^[0-9a-f]{32}$/),
          vip_truePrice: '0.00',
          attrInfo: { suk: goods.apple.suk },
        },
      ],
      total_price: '59.80',
      coupon_id: 0,
      use_integral: '0.00',
    })
    expect(await api.get('/api/order/detail/HL404', token)).toMatchObject({ status: 404, msg: '订单不存在' })
  })
})

describe('cancel, delete and receipt', () => {
  it('cancels an unpaid order and gives back exactly the stock, the points and the coupon it took', async () => {
    await api.app.db.updateTable('users').set({ integral: 700 }).where('uid', '=', 1).execute()
    const couponId = await giveCoupon(api, 1, now())
    // Taken after the points and the coupon are in place, so that comparing with it later proves
    // they came back.
    const before = { stock: await stockOf(api, goods.apple), purse: await purse(api, 1) }
    const orderId = await unpaidOrder(api, token, addressId, goods.apple, 3, {
      couponId,
      useIntegral: 1,
    })
    // Three apples cost 89.70; less 5.00 for the coupon and 7.00 for 700 points, plus 8.00
    // postage, that leaves 85.70.
    expect(await detail(api, token, orderId)).toMatchObject({
      coupon_price: '5.00',
      use_integral: '7.00',
      pay_price: '85.70',
    })
    // Stock is taken when the order is created, not when it is paid: 120 falls to 117 while the
    // order is still unpaid.
    expect((await stockOf(api, goods.apple)).combo).toBe(before.stock.combo - 3)
    expect((await purse(api, 1)).integral).toBe(0)

    expect(await api.post('/api/order/cancel', { id: orderId }, token)).toMatchObject({
      status: 200,
      msg: '取消成功',
    })
    // Compares all four figures, so the sales counts must return to their earlier values as well
    // as the stock.
    expect(await stockOf(api, goods.apple)).toEqual(before.stock)
    expect(await purse(api, 1)).toEqual(before.purse)
    expect(await couponStatus(api, couponId)).toBe(0)
    // A cancelled order stays readable; only deletion makes its detail answer 404.
    expect((await detail(api, token, orderId))._status._title).toBe('已取消')
    // a second cancel gives nothing back twice
    expect(await api.post('/api/order/cancel', { id: orderId }, token)).toMatchObject({
      status: 400,
      msg: '只有未支付的订单可以取消',
    })
    expect(await stockOf(api, goods.apple)).toEqual(before.stock)
    expect(await purse(api, 1)).toEqual(before.purse)
  })

  it('refuses to cancel a paid order', async () => {
    const orderId = await paidOrder(api, token, addressId)
    expect(await api.post('/api/order/cancel', { id: orderId }, token)).toMatchObject({ status: 400 })
    expect((await detail(api, token, orderId)).status).toBe(1)
  })

  it('confirms receipt of a shipped order only (2 → 3)', async () => {
    const orderId = await paidOrder(api, token, addressId)
    expect(await api.post('/api/order/take', { uni: orderId }, token)).toMatchObject({
      status: 400,
      msg: '该订单无法确认收货',
    })
    await ship(orderId)
    expect(await api.post('/api/order/take', { uni: orderId }, token)).toMatchObject({ status: 200 })
    expect(await detail(api, token, orderId)).toMatchObject({ status: 3, _status: { _title: '待评价' } })
    // The first receipt moved the order to 3, so a repeat no longer finds a shipped order and is
    // refused.
    expect((await api.post('/api/order/take', { uni: orderId }, token)).status).toBe(400)
  })

  it('deletes closed and finished orders only, at the service', async () => {
    const open = await paidOrder(api, token, addressId)
    const closed = await unpaidOrder(api, token, addressId)
    await api.post('/api/order/cancel', { id: closed }, token)
    // Deletion is a GET with the order number in `uni`, unlike cancelling, which posts it as `id`.
    expect(await api.get('/api/order/del', token, { uni: open })).toMatchObject({
      status: 400,
      msg: '该订单无法删除',
    })
    expect(await api.get('/api/order/del', token, { uni: closed })).toMatchObject({ status: 200 })
    expect(await api.get(`/api/order/detail/${closed}`, token)).toMatchObject({ status: 404 })
    expect((await list({})).map((o) => o.order_id)).toEqual([open])
  })
})

describe('reviews', () => {
  // Reviews are addressed by the line's `unique`, not by order number, since each line is reviewed
  // separately. `extra` replaces default fields by name.
  const comment = (unique: string, pics: string, extra: object = {}, t = token) =>
    api.post(
      '/api/order/comment',
      { pics, comment: '很好吃', product_score: 4, service_score: '', unique, ...extra },
      t,
    )

  it('reviews each line once, the order is done with its last line, and the review shows on the product', async () => {
    const order = await receivedOrder()
    const [pear, apple] = order.cartInfo
    expect(
      (await api.post<OrderLine>('/api/order/product', { unique: pear.unique }, token)).data,
    ).toMatchObject({ cart_num: 1, productInfo: { price: '29.90' } })
    const pic1 = await upload()
    const pic2 = await upload()
    // Pictures are sent as one comma-separated string and come back on the product's review as a
    // list in the same order.
    expect(await comment(pear.unique, `${pic1},${pic2}`)).toMatchObject({ status: 200 })
    expect(await comment(pear.unique, pic1)).toMatchObject({ status: 400, msg: '该商品已评价' })
    // With one of two lines reviewed the order must stay at 3; it moves to 4 only with the review
    // of the last line.
    expect(await detail(api, token, order.order_id)).toMatchObject({
      status: 3,
      cartInfo: [{ is_reply: 1 }, { is_reply: 0 }],
    })
    // Sent without a product score or text, this is still accepted; the score is stored as 5, as
    // the product's list shows below.
    expect(await comment(apple.unique, pic2, { product_score: '', comment: '' })).toMatchObject({
      status: 200,
    })
    expect(await detail(api, token, order.order_id)).toMatchObject({
      status: 4,
      _status: { _title: '已完成' },
    })

    // No token is passed: a product's reviews can be read without a session.
    const reviews = (
      await api.get<ReviewRecord[]>(`/api/reply/list/${goods.pear.id}`, undefined, {
        type: 0,
        page: 1,
        limit: 10,
      })
    ).data
    expect(reviews[0]).toMatchObject({
      comment: '很好吃',
      product_score: 4,
      service_score: 5,
      pics: [pic1, pic2],
      nickname: '禾朗会员',
    })
    const appleReview = (
      await api.get<ReviewRecord[]>(`/api/reply/list/${goods.apple.id}`, undefined, {
        type: 0,
        page: 1,
        limit: 10,
      })
    ).data[0]
    expect(appleReview).toMatchObject({ product_score: 5, suk: goods.apple.suk, pics: [pic2] })
  })

  // The pictures are given as functions because the table is built before any shop exists. `api`
  // and `token` are first used when the case runs.
  it.each([
    ['a picture from elsewhere', async () => 'https://evil.example/x.png', '图片无效，请重新上传'],
    ['a picture path never uploaded', async () => '/uploads/0000.png', '图片无效，请重新上传'],
    ['another member’s upload', async () => upload(await signIn(api, '13800138001')), '图片无效，请重新上传'],
    ['no picture', async () => '', '请添加图片'],
  ])('refuses %s and leaves the line unreviewed', async (_case, pics, msg) => {
    const order = await receivedOrder()
    expect(await comment(order.cartInfo[0].unique, await pics())).toMatchObject({ status: 400, msg })
    // Checks that a refused review leaves no trace, so the member can still review this line.
    expect((await detail(api, token, order.order_id)).cartInfo[0].is_reply).toBe(0)
  })

  it('refuses a review before receipt', async () => {
    const orderId = await paidOrder(api, token, addressId)
    const { unique } = (await detail(api, token, orderId)).cartInfo[0]
    // The picture is a proper upload by the same member, so the order's state is the only ground
    // left for the refusal.
    expect(await comment(unique, await upload())).toMatchObject({ status: 400, msg: '该订单暂时不能评价' })
  })
})

describe('refunds', () => {
  const ask = (uni: string, text = '收到商品损坏了') =>
    api.post('/api/order/refund/verify', { text, uni, refund_reason_wap_explain: '备注' }, token)

  it('offers the shop’s reasons', async () => {
    expect((await api.get<string[]>('/api/order/refund/reason', token)).data).toContain('收到商品损坏了')
  })

  it('takes one request for a paid order not yet shipped', async () => {
    const orderId = await paidOrder(api, token, addressId)
    expect(await ask(orderId)).toMatchObject({ status: 200, msg: '提交成功' })
    expect(await ask(orderId)).toMatchObject({ status: 400, msg: '该订单已申请退款' })
    // The request is recorded in `refund_status`, yet it also changes the displayed title.
    expect(await detail(api, token, orderId)).toMatchObject({
      refund_status: 1,
      _status: { _title: '申请退款中' },
    })
    // nothing ships while the refund is open
    await expect(ship(orderId)).rejects.toThrow('该订单已申请退款，不能发货')
  })

  // The flag selects which kind of order is made, and `prepare` then brings it into the state
  // under test. `(await ship(id), id)` ships the order and evaluates to its number.
  it.each([
    ['an unpaid order', (id: string) => Promise.resolve(id), true],
    ['a shipped order', async (id: string) => (await ship(id), id), false],
  ])('refuses %s', async (_case, prepare, unpaid) => {
    const orderId = unpaid ? await unpaidOrder(api, token, addressId) : await paidOrder(api, token, addressId)
    expect(await ask(await prepare(orderId))).toMatchObject({
      status: 400,
      msg: '只有待发货的订单可以申请退款',
    })
  })

  it('refuses a request without a reason', async () => {
    const orderId = await paidOrder(api, token, addressId)
    // A reason made up of spaces counts as missing.
    expect(await ask(orderId, '  ')).toMatchObject({ status: 400, msg: '请填写退货理由' })
  })
})

describe('shipping and tracking', () => {
  it('tracks a shipped order by its internal id, newest step first', async () => {
    const orderId = await paidOrder(api, token, addressId)
    // Tracking takes the numeric `id`, not the order number, so it is looked up through the detail
    // first.
    const { id } = await detail(api, token, orderId)
    expect(await api.get('/api/order/express_query', token, { id })).toMatchObject({
      status: 400,
      msg: '该订单暂无物流信息',
    })
    await ship(orderId)
    const track = (await api.get<ExpressReply>('/api/order/express_query', token, { id })).data
    expect(track).toMatchObject({ com: '中通快递', nu: 'ZT1234567890' })
    expect(track.data).toHaveLength(3)
    expect(track.data[0].context).toContain('派送')
    expect(track.data[2].context).toContain('揽收')
    // Index 0 is the latest step and index 2 the pickup, so the first time must be the greater.
    expect(track.data[0].time > track.data[2].time).toBe(true)
  })

  it('ships only a paid order waiting for shipment', async () => {
    const unpaid = await unpaidOrder(api, token, addressId)
    await expect(ship(unpaid)).rejects.toThrow('只有待发货的订单可以发货')
    const paid = await paidOrder(api, token, addressId)
    await ship(paid)
    await expect(ship(paid)).rejects.toThrow('只有待发货的订单可以发货')
    // This order has already shipped, yet the error is about the parcel number: that check comes
    // before the one on the order's status. A number containing a space is refused.
    await expect(shipOrder(api.app.db, paid, { now: now(), parcel: 'a b' })).rejects.toThrow('快递单号')
  })

  it('ships by the development route, which answers only when development routes are on', async () => {
    const orderId = await paidOrder(api, token, addressId)
    expect(
      await api.post('/api/dev/ship', { order_id: orderId, carrier: '圆通速递', parcel: 'YT20250601' }),
    ).toMatchObject({
      status: 200,
      data: { order_id: orderId, delivery_name: '圆通速递', delivery_id: 'YT20250601' },
    })
    // The running shop is closed by hand because `api` is about to point to a new one, which
    // `afterEach` will then close.
    await api.shop.close()
    api = await openTradeShop({ trade: { devRoutes: false } })
    expect(await api.post('/api/dev/ship', { order_id: orderId })).toMatchObject({ status: 404 })
  })

  it('ships from the command line against the database file, next to a running service', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ship-cli-'))
    const dbFile = path.join(dir, 'shop.db')
    await api.shop.close()
    api = await openTradeShop({ dbFile })
    try {
      // The token and address from `beforeEach` belong to the shop just closed, so both are made
      // anew in the file-backed one.
      token = await signIn(api)
      addressId = await addAddress(api, token)
      const orderId = await paidOrder(api, token, addressId)
      const { id } = await detail(api, token, orderId)
      // Accepts the internal id as a string and answers with the order number. The service keeps
      // the file open meanwhile and must see the change in the detail read that follows.
      expect(await shipInFile(dbFile, String(id), '韵达快递', 'YD0001')).toEqual({
        order_id: orderId,
        delivery_name: '韵达快递',
        delivery_id: 'YD0001',
      })
      expect(await detail(api, token, orderId)).toMatchObject({
        status: 2,
        delivery_name: '韵达快递',
        delivery_id: 'YD0001',
      })
      // A wrong path has to fail, not create a new database there.
      await expect(shipInFile(path.join(dir, 'missing.db'), orderId)).rejects.toThrow('no database')
    } finally {
      // The service must release the file before its directory is removed. The new shop is opened
      // so that `afterEach` has one to close.
      await api.shop.close()
      api = await openTradeShop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('order counters', () => {
  it('count the orders the buying road made', async () => {
    await unpaidOrder(api, token, addressId)
    await paidOrder(api, token, addressId)
    const shipped = await paidOrder(api, token, addressId)
    await ship(shipped)
    const refunding = await paidOrder(api, token, addressId)
    await api.post(
      '/api/order/refund/verify',
      { text: '其它原因', uni: refunding, refund_reason_wap_explain: '' },
      token,
    )
    const cancelled = await unpaidOrder(api, token, addressId)
    await api.post('/api/order/cancel', { id: cancelled }, token)
    // Five orders were made. The cancelled one is not counted as unpaid, nor the one with an open
    // refund as unshipped, and `order_count` takes in four. The exact figures also require that
    // the demo member starts without orders.
    expect((await api.get<OrderCounters>('/api/order/data', token)).data).toEqual({
      unpaid_count: 1,
      unshipped_count: 1,
      received_count: 1,
      complete_count: 0,
      order_count: 4,
    })
  })
})
