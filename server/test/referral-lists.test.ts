/*
 * Checks three lists a member reads: their coupons by state, the coupons offered for an order
 * amount, and their favourites. Each block opens its own shop and signs in through `sessions`,
 * which keeps one token per account for that shop. The expected rows lean on the seeded coupons of
 * two accounts, so changing that seed changes the figures here. The first block also owns a
 * movable clock, because expiry is worked out from the service's time when the list is read.
 */
import type { CouponRecord, FavouriteListRecord, OrderCouponRecord } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, shopForBlock } from './helpers'
import { calls, SECOND, sessions } from './referral-helpers'

const DAY_MS = 86_400_000

describe('GET /api/coupons/user/{state}', () => {
  // Milliseconds, read by the shop on each call through the closure; a test that moves it must put
  // it back, as the later tests of the block share it.
  let clock = Date.UTC(2026, 0, 10, 4)
  const shop = shopForBlock({ now: () => clock })
  const api = calls(shop)
  const login = sessions(shop)
  const list = async (state: string | number, token: string, page = 1, limit = 10) => {
    const reply = await api.get<CouponRecord[]>(`/api/coupons/user/${state}`, token, { page, limit })
    // Checked here with the reply's message, so a refused call fails with its reason instead of as
    // a confusing mismatch in the rows.
    expect(reply.status, reply.msg).toBe(200)
    return reply.data
  }
  // Sorting takes the service's order out of the comparison. Only this side is sorted, so expected
  // lists must be written in code-unit order: 年, 新, 水, 满.
  const titles = (rows: CouponRecord[]) => rows.map((c) => c.coupon_title).sort()

  it('lists the demo member by state, with state and amounts from the service', async () => {
    const token = await login(DEMO_ACCOUNT)
    const all = await list(0, token)
    // Four usable, one used and two expired. The length is checked first because the object below
    // is keyed by title and would hide a duplicate.
    expect(all).toHaveLength(7)
    const shown = Object.fromEntries(
      all.map((c) => [c.coupon_title, [c._type, c._msg, c.coupon_price, c.use_min_price]]),
    )
    expect(shown).toEqual({
      新人专享券: [2, '可使用', '5.50', '0.00'],
      满199减50: [2, '可使用', '50.00', '199.00'],
      年货大额券: [2, '可使用', '1000.00', '5000.00'],
      水果专享券: [2, '可使用', '10.00', '99.00'],
      满99减10: [0, '已使用', '10.00', '99.00'],
      周末立减券: [0, '已过期', '3.00', '30.00'],
      中秋礼券: [0, '已过期', '20.00', '299.00'],
    })
    expect(all[0]._add_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    // State 1 leaves out expired coupons as well as used ones, and state 2 holds used ones only,
    // so the two expired coupons appear only under 0.
    expect(titles(await list(1, token))).toEqual(['年货大额券', '新人专享券', '水果专享券', '满199减50'])
    expect(titles(await list(2, token))).toEqual(['满99减10'])
  })

  it('takes expiry from the service clock: a coupon past its end leaves "not used" and shows expired', async () => {
    const token = await login(DEMO_ACCOUNT)
    // The token was obtained before the jump and has to outlive it, since `list` expects 200 eight
    // days later.
    clock += 8 * DAY_MS // 水果专享券 ends after 7 days
    try {
      expect(titles(await list(1, token))).toEqual(['年货大额券', '新人专享券', '满199减50'])
      const fruit = (await list(0, token)).find((c) => c.coupon_title === '水果专享券')
      expect(fruit).toMatchObject({ _type: 0, _msg: '已过期' })
    } finally {
      // Undone even on failure, or the following tests would run eight days ahead.
      clock -= 8 * DAY_MS
    }
  })

  it("never lists another member's coupons", async () => {
    const second = await login(SECOND)
    const rows = await list(0, second)
    // The demo member holds a coupon of this same title, so rows must be told apart by owner.
    expect(rows.map((c) => c.coupon_title)).toEqual(['新人专享券'])
    const demoRows = await list(0, await login(DEMO_ACCOUNT))
    expect(demoRows).toHaveLength(7)
  })

  it('pages by limit and ends with a short page', async () => {
    const token = await login(DEMO_ACCOUNT)
    const pages = [await list(0, token, 1, 3), await list(0, token, 2, 3), await list(0, token, 3, 3)]
    // Seven coupons in pages of three give 3, 3 and 1; the seven distinct titles below show that
    // no page repeats or skips one.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1])
    expect(new Set(pages.flat().map((c) => c.coupon_title)).size).toBe(7)
  })

  // '1.0' equals 1 as a number but is refused all the same: the state must be spelled exactly.
  it.each([['3'], ['-1'], ['all'], ['1.0']])('refuses the state %s', async (state) => {
    const token = await login(DEMO_ACCOUNT)
    const reply = await api.get(`/api/coupons/user/${state}`, token, { page: 1, limit: 10 })
    expect(reply.status).toBe(400)
  })

  it('answers a guest 410000', async () => {
    expect((await api.get('/api/coupons/user/0', undefined, { page: 1, limit: 10 })).status).toBe(410000)
  })
})

describe('GET /api/coupons/order/{price}', () => {
  const shop = shopForBlock()
  const api = calls(shop)
  const login = sessions(shop)

  // The last three prices equal a coupon's minimum, which counts as reached: 99 brings in 水果专享券
  // and 199.00 adds 满199减50. The used 满99减10 also has a minimum of 99 and must stay out. Titles
  // are compared unsorted, so the order by amount (1000, 50, 10, 5.50) is part of the test.
  it.each([
    ['0.01', ['新人专享券']],
    ['99', ['水果专享券', '新人专享券']],
    ['199.00', ['满199减50', '水果专享券', '新人专享券']],
    ['5000', ['年货大额券', '满199减50', '水果专享券', '新人专享券']],
  ])('for %s offers the usable coupons whose minimum it reaches, largest first', async (price, expected) => {
    const token = await login(DEMO_ACCOUNT)
    const reply = await api.get<OrderCouponRecord[]>(`/api/coupons/order/${price}`, token)
    expect(reply.data.map((c) => c.coupon_title)).toEqual(expected)
    for (const c of reply.data) expect(c.id).toBeGreaterThan(0)
  })

  // Not a number, too many decimals, negative, and too many digits.
  it.each([['abc'], ['1.234'], ['-5'], ['1234567890123']])('refuses the amount %s', async (price) => {
    const token = await login(DEMO_ACCOUNT)
    expect((await api.get(`/api/coupons/order/${price}`, token)).status).toBe(400)
  })
})

describe('GET /api/collect/user', () => {
  const shop = shopForBlock()
  const api = calls(shop)
  const login = sessions(shop)
  const favourites = (token: string, page = 1, limit = 10) =>
    api.get<FavouriteListRecord[]>('/api/collect/user', token, { page, limit }).then((r) => r.data)

  it('lists the own favourites newest first, paged, with products off the shelf flagged', async () => {
    const token = await login(DEMO_ACCOUNT)
    const other = await login(SECOND)
    // Added one after another, not in parallel, so the order of adding is fixed and newest first
    // must give 8, 2, 1.
    for (const id of [1, 2, 8]) {
      expect((await api.post('/api/collect/add', { id, category: 'product' }, token)).status).toBe(200)
    }
    await api.post('/api/collect/add', { id: 22, category: 'product' }, other)
    // product 46 is off the shelf: favourited before it was taken down
    await shop.app.db
      .insertInto('collects')
      .values({ uid: 1, product_id: 46, category: 'product', add_time: 9_999_999_999 })
      .execute()

    const rows = await favourites(token)
    // The row for 46 was stored with a time far in the future, so it leads the list; it is still
    // shown, with `is_show` 0.
    expect(rows.map((r) => [r.pid, r.is_show])).toEqual([
      [46, 0],
      [8, 1],
      [2, 1],
      [1, 1],
    ])
    expect(rows[1]).toMatchObject({
      store_name: expect.any(String),
      price: '168.00',
      image: expect.stringMatching(/^\/media\//),
    })
    // Four favourites in pages of three leave only the oldest for page 2.
    expect((await favourites(token, 2, 3)).map((r) => r.pid)).toEqual([1])
    expect((await favourites(other)).map((r) => r.pid)).toEqual([22])

    // removing one (the off-shelf one too) takes it out of the list
    expect((await api.post('/api/collect/del', { id: 46, category: 'product' }, token)).status).toBe(200)
    expect((await favourites(token)).map((r) => r.pid)).toEqual([8, 2, 1])
  })

  it('answers a guest 410000 and refuses a bad page', async () => {
    expect((await api.get('/api/collect/user', undefined, { page: 1, limit: 10 })).status).toBe(410000)
    const token = await login(DEMO_ACCOUNT)
    // Pages count from 1, so 0 is refused.
    expect((await api.get('/api/collect/user', token, { page: 0, limit: 10 })).status).toBe(400)
  })
})
