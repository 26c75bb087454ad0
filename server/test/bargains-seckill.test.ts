/*
 * Runs the flash-sale rules against a test shop: which slot is running, what price and stock are
 * shown, and how quota and member limit hold while orders are made, cancelled or left to expire.
 * Purchases follow one path: buyNow puts a line in the cart, confirm turns it into an order key,
 * and create places the order under that key. The shop reads its time from the shared `clock`, so
 * a test can step past a slot's end without waiting. Tests compare `sold` in store_seckill before
 * and after, so they depend on the seeded sale but mostly not on its exact count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  OrderConfirmReply,
  SeckillDetailReply,
  SeckillGoodsRecord,
  SeckillSlotsReply,
} from '@helang/contract'
import { shopDayStart, shopMinute, slotStatus, slotWindow } from '../src/promotions/seckillSlots'
import { expireUnpaidOrders } from '../src/trade/expiry'
import { addAddress, confirm, create, createFields, openTradeShop, signIn, type Api } from './trade-helpers'
import { crowd, testClock } from './bargains-helpers'

describe('slot status by the clock', () => {
  // a slot from 10:00 to 12:00 shop time (UTC+8)
  const slot = { id: 1, start_minute: 600, end_minute: 720 }
  // Month 11 is December in Date.UTC, so the instant given is 11:00 shop time on 23 December. It
  // only picks the shop day; the window's edges come from the slot's minutes.
  const { start, stop } = slotWindow(slot, Date.UTC(2026, 11, 23, 3, 0) / 1000)
  it.each([
    ['one second before the start', start - 1, 2],
    ['at the start', start, 1],
    ['one second after the start', start + 1, 1],
    ['one second before the end', stop - 1, 1],
    ['at the end', stop, 0],
    ['one second after the end', stop + 1, 0],
  ])('%s', (_name, now, status) => {
    // 2 means not yet begun, 1 running and 0 over. The start second belongs to the window and the
    // stop second does not, so two slots that meet at 12:00 would not both be running at that
    // second.
    expect(slotStatus(slot, now)).toBe(status)
  })
  it('is midnight to midnight of the shop day', () => {
    // Minute 600 of the shop day is 10:00 at UTC+8, which is 02:00 in UTC.
    expect(new Date(start * 1000).toISOString()).toBe('2026-12-23T02:00:00.000Z')
  })
})

describe('flash sales', () => {
  let api: Api, token: string, addressId: number
  // One clock serves every test in this group, and the shop gets its `now` function, so a later
  // `set` is seen by a shop that is already open.
  const clock = testClock()
  beforeEach(async () => {
    // Set back before each shop opens, because the window test moves the clock forward and would
    // otherwise hand its time to the next test.
    clock.set(Math.floor(Date.now() / 1000))
    api = await openTradeShop({ now: clock.now })
    token = await signIn(api)
    addressId = await addAddress(api, token)
  })
  afterEach(() => api.shop.close())

  // Follows the index the reply itself gives, and stops the test here if that slot is not running,
  // rather than letting a later purchase fail for a less obvious reason.
  const running = async () => {
    const { data } = await api.get<SeckillSlotsReply>('/api/seckill/index')
    const slot = data.seckillTime[data.seckillTimeIndex]
    expect(slot.status).toBe(1)
    return slot
  }
  /** The seeded flash sale of 砀山酥梨 (product 2): 19.90, per member 2. */
  const pearSale = () =>
    api.app.db.selectFrom('store_seckill').selectAll().where('product_id', '=', 2).executeTakeFirstOrThrow()
  // The reply is returned unchecked, because several tests expect a refusal and read its `msg`.
  // The token is a parameter so that a crowd of buyers can use it too.
  const buyNow = (t: string, secKillId: number, cartNum = 1) =>
    api.post<{ cartId: number }>('/api/cart/add', { productId: 2, cartNum, new: 1, secKillId }, t)

  it('slots of the day with the running one first to show; its goods carry the sold share', async () => {
    const { data } = await api.get<SeckillSlotsReply>('/api/seckill/index')
    expect(data.seckillTime.map((s) => s.status)).toContain(1)
    const slot = await running()
    const goods = await api.get<SeckillGoodsRecord[]>(`/api/seckill/list/${slot.id}`, undefined, {
      page: 1,
      limit: 6,
    })
    // 8 of the 50 units are sold, and 8 / 50 gives the 16 percent; the detail below names the
    // other 42 as its quota.
    expect(goods.data.find((g) => g.id === 2)).toMatchObject({
      price: '19.90',
      ot_price: '29.90',
      percent: 16,
    })
    expect(goods.data.find((g) => g.id === 7)?.percent).toBe(100)
    const detail = await api.get<SeckillDetailReply>('/api/seckill/detail/2')
    expect(detail.data.storeInfo).toMatchObject({ product_id: 2, price: '19.90', stop: slot.stop, quota: 42 })
  })

  it('the goods and the product screen name the units left, which an order takes and a cancel gives back', async () => {
    const sale = await pearSale() // 50 of which 8 sold
    const slot = await running()
    // Reads both screens each time, so a change that reaches only one of them fails the
    // comparison.
    const left = async () => {
      const goods = await api.get<SeckillGoodsRecord[]>(`/api/seckill/list/${slot.id}`, undefined, {
        page: 1,
        limit: 6,
      })
      const detail = await api.get<SeckillDetailReply>('/api/seckill/detail/2')
      return { list: goods.data.find((g) => g.id === 2)?.stock, detail: detail.data.storeInfo.quota }
    }
    expect(await left()).toEqual({ list: 42, detail: 42 })
    const detail = await api.get<SeckillDetailReply>('/api/seckill/detail/2')
    expect(detail.data.storeInfo.unique).toBe(sale.unique_id)

    // Two units take the 42 left down to 40. Payment by 'ali' leaves the order unpaid, and the
    // cancel below then brings back 42.
    const cartId = (await buyNow(token, sale.id, 2)).data.cartId
    const made = await create(
      api,
      token,
      (await confirm(api, token, [cartId])).orderKey,
      createFields(addressId, 'ali'),
    )
    expect(made.status, made.msg).toBe(200)
    expect(await left()).toEqual({ list: 40, detail: 40 })
    await api.post('/api/order/cancel', { id: made.data.result.orderId }, token)
    expect(await left()).toEqual({ list: 42, detail: 42 })

    // the seeded mango is sold out
    const goods = await api.get<SeckillGoodsRecord[]>(`/api/seckill/list/${slot.id}`, undefined, {
      page: 1,
      limit: 6,
    })
    expect(goods.data.find((g) => g.id === 7)).toMatchObject({ stock: 0, percent: 100 })
    // Sold now equals the quota of 50, so both screens must come down to 0.
    await api.app.db.updateTable('store_seckill').set({ sold: 50 }).where('id', '=', sale.id).execute()
    expect(await left()).toEqual({ list: 0, detail: 0 })
  })

  it('prices the line at the flash price inside the window and refuses it outside', async () => {
    const sale = await pearSale()
    const slot = await running()
    const cartId = (await buyNow(token, sale.id)).data.cartId
    const confirmed = await api.post<OrderConfirmReply>(
      '/api/order/confirm',
      { cartId: String(cartId) },
      token,
    )
    expect(confirmed.data.priceGroup.totalPrice).toBe('19.90')

    // the slot ends between confirmation and order: the key does not carry the flash price on
    const minute = shopMinute(clock.seconds)
    // Moves the slot's end to the next full minute. At 14:30:20 the minute is 870, so the slot now
    // ends at minute 871, which is 14:31:00.
    await api.app.db
      .updateTable('store_seckill_time')
      .set({ end_minute: minute + 1 })
      .where('id', '=', slot.id)
      .execute()
    // Lands exactly on the new end, the first second outside the window. The day's start is worked
    // out from the old time, before the clock moves.
    clock.set(shopDayStart(clock.seconds) + (minute + 1) * 60)
    const late = await create(api, token, confirmed.data.orderKey, createFields(addressId, 'yue'))
    expect(late.msg).toBe('该商品暂无进行中的秒杀')
    expect((await buyNow(token, sale.id)).msg).toBe('该商品暂无进行中的秒杀')
    expect((await api.get('/api/seckill/detail/2')).msg).toBe('该商品暂无进行中的秒杀')
    // The refused order and the refused cart line must not have used up any quota.
    expect(Number((await pearSale()).sold)).toBe(Number(sale.sold))
  })

  it('holds the member to the limit, counting unpaid and paid orders', async () => {
    const sale = await pearSale() // 2 per member
    // Three units in one line are over the limit of two, so the cart already refuses them before
    // any order exists.
    expect((await buyNow(token, sale.id, 3)).msg).toMatch(/最多还能购买2件/)
    // Goes the whole way from cart to order for one unit, with a new key each time, so that two
    // calls make two separate orders.
    const order = async (payType: 'yue' | 'ali') => {
      const { orderKey } = await confirm(api, token, [(await buyNow(token, sale.id)).data.cartId])
      return create(api, token, orderKey, createFields(addressId, payType))
    }
    expect((await order('ali')).status).toBe(200) // unpaid
    expect((await order('yue')).data.status).toBe('SUCCESS') // paid
    expect((await buyNow(token, sale.id)).msg).toBe('您已达到该活动的购买上限')
    expect(Number((await pearSale()).sold)).toBe(Number(sale.sold) + 2)
  })

  it("one member's orders sent at once stay within the member limit", async () => {
    const sale = await pearSale() // 2 per member
    // three keys confirmed before any order exists, each within the limit on its own
    const keys: string[] = []
    // Adding to the cart and confirming do not use up the limit, so all three keys are granted.
    // Only the check made when the order is created can stop the third.
    for (let i = 0; i < 3; i++) {
      keys.push((await confirm(api, token, [(await buyNow(token, sale.id)).data.cartId])).orderKey)
    }
    const replies = await Promise.all(keys.map((k) => create(api, token, k, createFields(addressId, 'ali'))))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    // Either wording of the refusal is accepted; what matters is that one order of the three fails
    // on the member limit.
    expect(replies.find((r) => r.status !== 200)?.msg).toMatch(/购买上限|最多还能购买/)
    expect(Number((await pearSale()).sold)).toBe(Number(sale.sold) + 2)
  })

  it.each(['cancel', 'expiry'] as const)('%s gives the quota and the member limit back', async (close) => {
    const sale = await pearSale()
    const { orderKey } = await confirm(api, token, [(await buyNow(token, sale.id, 2)).data.cartId])
    const made = await create(api, token, orderKey, createFields(addressId, 'ali'))
    expect(Number((await pearSale()).sold)).toBe(Number(sale.sold) + 2)
    if (close === 'cancel') {
      const cancelled = await api.post('/api/order/cancel', { id: made.data.result.orderId }, token)
      expect(cancelled.status, cancelled.msg).toBe(200)
    } else {
      // The later time goes straight to the expiry call and the shop's clock stays put, so the
      // slot is still running for the purchase below.
      expect(await expireUnpaidOrders(api.app.db, clock.seconds + 86_400)).toBeGreaterThanOrEqual(1)
    }
    expect(Number((await pearSale()).sold)).toBe(Number(sale.sold))
    // Had the closed order still counted, these two units would make four against a limit of two
    // and be refused.
    expect((await buyNow(token, sale.id, 2)).status).toBe(200)
  })

  it('100 parallel buyers of a quota of 10 make exactly 10 orders', async () => {
    const sale = await pearSale()
    // Starts from an untouched quota of 10, so that the count of orders and `sold` must both end
    // at exactly 10.
    await api.app.db
      .updateTable('store_seckill')
      .set({ quota: 10, sold: 0 })
      .where('id', '=', sale.id)
      .execute()
    const buyers = await crowd(api.app, 100, clock.seconds)
    // every buyer holds a confirmed key first, then all create at once
    const keys = await Promise.all(
      buyers.map(async (b) => {
        const addr = await addAddress(api, b.token)
        const cart = await buyNow(b.token, sale.id)
        // All 100 get their line although only 10 units exist: the cart reserves nothing, and the
        // quota is settled when orders are created.
        expect(cart.status, cart.msg).toBe(200)
        return { b, addr, key: (await confirm(api, b.token, [cart.data.cartId])).orderKey }
      }),
    )
    const replies = await Promise.all(
      keys.map(({ b, addr, key }) => create(api, b.token, key, createFields(addr, 'ali'))),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10)
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toMatch(/售罄|抢完/)
    // Counts the stored rows as well as the replies, so an order left behind by a refused request
    // would show up.
    const orders = await api.app.db
      .selectFrom('store_order')
      .select('id')
      .where('seckill_id', '=', sale.id)
      .execute()
    expect(orders).toHaveLength(10)
    expect(Number((await pearSale()).sold)).toBe(10)
  })
})
