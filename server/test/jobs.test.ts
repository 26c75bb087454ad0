/*
 * Runs the expiry of unpaid orders by hand against a movable clock, and the job runner in real
 * time. The expiry tests start from buyerWithCoupon, which records stock and purse before
 * ordering, then move the clock and compare the shop with that record. The shop reads the same
 * clockMs, which is not set back between tests: each shop opens at the time the last test left.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderPayReply } from '@helang/contract'
import { buildApp } from '../src/app'
import type { Job } from '../src/jobs'
import { runJobsOnce } from '../src/jobs/runner'
import { expireUnpaidOrders } from '../src/trade/expiry'
import {
  detail,
  couponStatus,
  giveCoupon,
  goods,
  openBuyerShop,
  purse,
  setPurse,
  stockOf,
  unpaidOrder,
  type Api,
} from './trade-helpers'

// The shop's clock, moved by the tests: orders are placed "now" and expire when it passes their time.
let clockMs = Date.UTC(2026, 5, 1, 2, 0, 0)
const seconds = () => Math.floor(clockMs / 1000)
const later = (minutes: number) => (clockMs += minutes * 60_000)

let api: Api | undefined
afterEach(async () => {
  // The variable is undefined after a test that builds its own app; clearing it keeps the next
  // round from closing the same shop twice.
  await api?.shop.close()
  api = undefined
})

async function buyerWithCoupon() {
  const shop = await openBuyerShop({ now: () => clockMs })
  api = shop.api
  await setPurse(api, 1, { integral: 700 })
  const couponId = await giveCoupon(api, 1, seconds())
  // Taken once the points and coupon are in place but before the order, so it is the state an
  // expired order must return to.
  const before = { stock: await stockOf(api, goods.apple), purse: await purse(api, 1) }
  const orderId = await unpaidOrder(api, shop.token, shop.addressId, goods.apple, 3, {
    couponId,
    useIntegral: 1,
  })
  // Inside the arrow function couponStatus is the imported helper, not this property, so it does
  // not call itself.
  return { ...shop, api, orderId, before, couponStatus: () => couponStatus(api!, couponId) }
}

const pointsBills = (a: Api, orderId: string) =>
  a.app.db
    .selectFrom('user_bill')
    .select(['pm', 'number', 'mark'])
    .where('link_id', '=', orderId)
    .where('category', '=', 'integral')
    .orderBy('id')
    .execute()

describe('unpaid orders expire', () => {
  it('keeps an order within its payment time and closes it after, giving back stock, points and coupon', async () => {
    const { api, token, orderId, before, couponStatus } = await buyerWithCoupon()
    expect(await couponStatus()).toBe(1)

    later(29)
    expect(await expireUnpaidOrders(api.app.db, seconds())).toBe(0)
    expect((await detail(api, token, orderId)).status).toBe(0)

    // 29 + 1 minutes: the order is still open at 29 and closes at exactly 30, so the limit itself
    // counts as passed.
    later(1)
    expect(await expireUnpaidOrders(api.app.db, seconds())).toBe(1)
    const order = await detail(api, token, orderId)
    expect(order.status).toBe(9)
    expect(order._status).toMatchObject({ _title: '已取消', _msg: '订单已过期' })
    expect(await stockOf(api, goods.apple)).toEqual(before.stock)
    expect(await purse(api, 1)).toEqual(before.purse)
    expect(await couponStatus()).toBe(0)
    expect(await pointsBills(api, orderId)).toEqual([
      { pm: 0, number: 700, mark: expect.any(String) },
      { pm: 1, number: 700, mark: `订单${orderId}已过期，退回积分` },
    ])
    // nothing is left to do: a later round gives nothing back twice
    expect(await expireUnpaidOrders(api.app.db, seconds())).toBe(0)
    expect(await purse(api, 1)).toEqual(before.purse)
  })

  it('follows the shop setting for the payment time', async () => {
    const { api, token, orderId } = await buyerWithCoupon()
    // The upsert works whether or not the setting has a row. The order was placed before this
    // change and still closes after 5 minutes, so the run applies the setting as it stands then.
    await api.app.db
      .insertInto('settings')
      .values({ name: 'order_unpaid_minutes', value: '5' })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: '5' }))
      .execute()
    later(5)
    expect(await expireUnpaidOrders(api.app.db, seconds())).toBe(1)
    expect((await detail(api, token, orderId)).status).toBe(9)
  })

  it('gives back exactly once when two runs (two service processes) take the same orders', async () => {
    const { api, token, addressId, orderId, before } = await buyerWithCoupon()
    const more = [
      await unpaidOrder(api, token, addressId, goods.apple, 1),
      await unpaidOrder(api, token, addressId, goods.apple, 2),
    ]
    later(31)
    const runs = await Promise.all([
      expireUnpaidOrders(api.app.db, seconds()),
      expireUnpaidOrders(api.app.db, seconds()),
      runJobsOnce([{ name: 'again', everySeconds: 60, run: ({ db, now }) => expireUnpaidOrders(db, now) }], {
        db: api.app.db,
        clock: () => clockMs,
        log: api.app.log,
      }).then(([outcome]) => outcome!.handled),
    ])
    // Which run takes which order is left open; the sum is 3 when each of the three orders is
    // counted by one run.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(3)
    for (const id of [orderId, ...more]) expect((await detail(api, token, id)).status).toBe(9)
    expect(await stockOf(api, goods.apple)).toEqual(before.stock)
    expect(await purse(api, 1)).toEqual(before.purse)
    // One bill for spending the points and one for their return; a second return would make three.
    expect(await pointsBills(api, orderId)).toHaveLength(2)
  })

  it('racing a payment ends either paid or expired, never both', async () => {
    const { api, token, orderId, before } = await buyerWithCoupon()
    await setPurse(api, 1, { now_money: 100_000 })
    later(31)
    const [expired, pay] = await Promise.all([
      expireUnpaidOrders(api.app.db, seconds()),
      api.post<OrderPayReply>('/api/order/pay', { uni: orderId, paytype: 'yue' }, token),
    ])
    const order = await detail(api, token, orderId)
    const after = { stock: await stockOf(api, goods.apple), purse: await purse(api, 1) }
    // Either side may win, so the stored order decides which outcome is checked. If paid, no order
    // expired, the 3 items stay sold and 100000 - 8570 = 91430 is left.
    if (order.paid) {
      expect([expired, pay.status, pay.msg]).toEqual([0, 200, '支付成功'])
      expect(after.stock.combo).toBe(before.stock.combo - 3)
      expect(after.purse.now_money).toBe(100_000 - 8570)
    } else {
      expect(expired).toBe(1)
      expect(pay.status).not.toBe(200)
      expect(order.status).toBe(9)
      // before.purse was read ahead of the top-up to 100000, so that one field is replaced before
      // comparing.
      expect(after).toEqual({ stock: before.stock, purse: { ...before.purse, now_money: 100_000 } })
    }
  })
})

describe('job runner', () => {
  it('runs the jobs with the service, retries a failing job next round and stops on close', async () => {
    let failures = 0
    let runs = 0
    const flaky: Job = {
      name: 'flaky',
      everySeconds: 0.02,
      async run() {
        // The first two rounds throw and later ones count, so runs can rise only if the runner
        // goes on after a failure.
        if (failures < 2) {
          failures += 1
          throw new Error('database away')
        }
        runs += 1
        return 1
      },
    }
    const lines: string[] = []
    const app = buildApp({
      dbFile: ':memory:',
      jobs: [flaky],
      logger: true,
      logStream: new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk))
          // Without done the stream would hold back the following lines, and the count of failures
          // below would come out short.
          done()
        },
      }),
    })
    await app.ready()
    await expect.poll(() => runs, { timeout: 2000 }).toBeGreaterThanOrEqual(2)
    await app.close()
    const stoppedAt = runs
    // 100 ms is five periods of 0.02 s, enough for a timer that outlived close to raise runs.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(runs).toBe(stoppedAt)
    expect(failures).toBe(2)
    expect(lines.filter((l) => l.includes('job failed') && l.includes('database away'))).toHaveLength(2)
  })

  it('is off unless asked for: a due order stays unpaid while the service runs', async () => {
    const shop = await openBuyerShop({ now: () => clockMs })
    api = shop.api
    const orderId = await unpaidOrder(api, shop.token, shop.addressId)
    later(60)
    // The order is due by the shop's clock, but a running job would need real time to act, hence
    // the wait.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await detail(api, shop.token, orderId)).status).toBe(0)
  })
})
