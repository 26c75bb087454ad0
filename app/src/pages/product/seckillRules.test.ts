/*
 * Checks the flash-sale rules as plain functions, without mounting a screen or replacing an
 * endpoint. Times are built on the shop's clock and the countdowns repeated under several phone
 * time zones, so a calculation that slipped into the phone's local time would fail. The
 * options-layer cases first run `loadChoice` and pass its choice to `flashChoice`, as the flash
 * rules adjust an ordinary choice and do not build one from nothing. A change to `loadChoice` can
 * therefore show up here too.
 */
import { describe, expect, it } from 'vitest'
import { loadChoice } from './skuRules'
import type { ProductValueMap } from '@helang/contract'
import {
  buttonText,
  flashCartRequest,
  flashChoice,
  goodsUrl,
  itemWidth,
  slotCountdownMs,
  tabScrollLeft,
  tabWidth,
  withFlashPrice,
} from './seckillRules'
import { PHONE_ZONES, inZone, shopMs } from '@/utils/zoneTestkit'

// times of the shop's day: slots start at the shop's wall-clock time whatever zone the phone is in
const at = (h: number, m: number, s = 0) => shopMs(2026, 12, 23, h, m, s)
const HOUR = 3_600_000

describe('slot countdown', () => {
  // Each row holds a name, the slot, the current time in milliseconds and the expected distance.
  // `stop` is in seconds, hence the division by 1000. Whole days drop out, so 25 hours leaves one;
  // the distance has no sign, so a start at 08:00 seen at 08:00:05 gives 5000.
  it.each([
    ['running: to stop', { status: 1 as const, stop: at(12, 0) / 1000, time: '10:00' }, at(11, 30), HOUR / 2],
    [
      'running 25 hours ahead shows 01:00:00',
      { status: 1 as const, stop: (at(11, 0) + 25 * HOUR) / 1000, time: '10:00' },
      at(11, 0),
      HOUR,
    ],
    ["later: to today's start", { status: 2 as const, stop: 0, time: '14:00' }, at(13, 0), HOUR],
    [
      'start already passed today: the time since',
      { status: 2 as const, stop: 0, time: '09:00' },
      at(10, 30),
      1.5 * HOUR,
    ],
    ['ended', { status: 0 as const, stop: 0, time: '08:00' }, at(8, 0, 5), 5000],
    // just after the shop's midnight, the day before in Europe and America
    ['later, early in the shop day', { status: 2 as const, stop: 0, time: '01:49' }, at(0, 30), 79 * 60_000],
    [
      'later, late in the shop day',
      { status: 2 as const, stop: 0, time: '23:00' },
      at(22, 0, 30),
      HOUR - 30_000,
    ],
  ])('%s', (_name, slot, now, expected) => {
    // The zone is passed as the assertion's message, so a failure names the zone it happened in.
    for (const zone of PHONE_ZONES)
      inZone(zone, () => expect(slotCountdownMs(slot, now), zone).toBe(expected))
  })
})

describe('tab bar', () => {
  it('shares the bar up to four slots, then a quarter each', () => {
    expect(tabWidth(3)).toBe('33.333333333333336%')
    expect(tabWidth(4)).toBe('25%')
    expect(tabWidth(6)).toBe('25%')
  })
  it('keeps the selected tab in the middle', () => {
    const w = itemWidth(375)
    // 375 / 750 × 187.5 is 93.75, rounded down to 93.
    expect(w).toBe(93)
    // The first two tabs need no scroll; from there the offset is 93 × (index − 1.5), so index 2
    // gives 46.5 and index 3 gives 139.5.
    expect([0, 1, 2, 3].map((i) => tabScrollLeft(w, i))).toEqual([0, 0, 46.5, 139.5])
  })
})

it('only a running slot with units left opens the product with type=1', () => {
  // A record without a stock figure does not count as sold out, so it still gets a link.
  expect(goodsUrl(1, { id: 2 })).toBe('/pages/product/product?id=2&type=1')
  expect(goodsUrl(1, { id: 2, stock: 1 })).toBe('/pages/product/product?id=2&type=1')
  expect(goodsUrl(1, { id: 2, stock: 0 })).toBeNull()
  expect(goodsUrl(0, { id: 2 })).toBeNull()
  expect(goodsUrl(2, { id: 2 })).toBeNull()
})

// The slot's state is decided before the stock: 0 left reads "已售罄" only while the slot runs.
it.each([
  [1, 5, '去抢购'],
  [1, 0, '已售罄'],
  [2, 0, '未开始'],
  [0, 0, '已结束'],
])('a slot of status %i with %i left offers "%s"', (status, stock, text) => {
  expect(buttonText(status, { stock })).toBe(text)
})

describe('product screen under a flash sale', () => {
  const sale = { id: 9, price: '19.90', ot_price: '29.90' }
  it('shows the flash price over the usual one', () => {
    // The struck-through price becomes the product's own 29.90, and its former 39.90 is dropped.
    // The sale's `ot_price` would be used only if the product had no price.
    expect(withFlashPrice({ price: '29.90', ot_price: '39.90', store_name: 'x' }, sale)).toEqual({
      price: '19.90',
      ot_price: '29.90',
      store_name: 'x',
    })
    expect(withFlashPrice({ price: '29.90' }, null)).toEqual({ price: '29.90' })
  })
  it('every purchase is a fresh flash line; without a flash sale the request stays as it was', () => {
    const buyNow = { productId: 2, cartNum: 1, new: 1 as const }
    const toCart = { productId: 2, cartNum: 1, new: 0 as const }
    expect(flashCartRequest(buyNow, sale)).toEqual({ ...buyNow, secKillId: 9 })
    // `new` turns from 0 to 1 even for an add-to-cart request, so a flash purchase is never sent
    // as a cart addition.
    expect(flashCartRequest(toCart, sale)).toEqual({ ...toCart, new: 1, secKillId: 9 })
    expect(flashCartRequest(toCart, null)).toEqual(toCart)
  })
})

describe('options layer under a flash sale', () => {
  const plain = { price: '29.90', image: 'p.png', image_base: 'p.png', stock: 160 }
  // An empty list is not a map of combinations, so `flashChoice` skips the lookup by `unique` and
  // takes the product's stock of 160 as the upper bound.
  const noSpecs = loadChoice(plain, [], []).choice
  const sale = (quota: number, num = 2, unique = 'u-pear') => ({
    id: 9,
    price: '19.90',
    ot_price: '29.90',
    quota,
    num,
    unique,
  })

  // [case, quota left, member limit] → [price, stock shown, stepper max, "完成"]
  it.each([
    ['the flash price and quota, not the product stock', 42, 2, ['19.90', 42, 2, true]],
    ['the member limit caps the stepper, not the figure', 42, 5, ['19.90', 42, 5, true]],
    ['a quota under the limit caps both', 1, 3, ['19.90', 1, 1, true]],
    ['sold out offers "售罄"', 0, 2, ['19.90', 0, 0, false]],
  ] as const)('%s', (_name, quota, num, [price, stock, max, confirm]) => {
    // The units left are the smaller of quota and stock, and the stepper's maximum is the smaller
    // of that and the member limit: quota 42 with limit 5 gives 42 and 5, quota 1 with limit 3
    // gives 1 and 1.
    const c = flashChoice(noSpecs, sale(quota, num), [])
    expect([c.actionPrice, c.goodsStore, c.goodsNumberMax, c.buys_show]).toEqual([price, stock, max, confirm])
    expect(c.buys_shows).toBe(!confirm)
    expect(c.uniqueId).toBe('u-pear')
  })

  const attrs = [{ attr_name: '规格', attr_value: [{ attr: '5斤装' }, { attr: '10斤装' }] }]
  const values: ProductValueMap = {
    '5斤装': { price: '29.90', stock: 120, image: 'a.png', unique: 'u-5', quota: 120 },
    '10斤装': { price: '49.90', stock: 3, image: 'b.png', unique: 'u-10', quota: 3 },
  }
  // Opens on the first value, "5斤装", so the next case can show that the sale moves the choice
  // elsewhere.
  const withSpecs = loadChoice(plain, attrs, values).choice

  it('sells the combination the flash sale names, whatever the first values were', () => {
    // "u-10" is found under the key "10斤装", whose stock of 3 is below the quota of 40 and the
    // limit of 5, so 3 is both the figure and the maximum.
    const c = flashChoice(withSpecs, sale(40, 5, 'u-10'), values)
    expect(c).toMatchObject({ specSelected: ['10斤装'], actionImage: 'b.png', uniqueId: 'u-10' })
    // fewer goods in stock than the quota left: the stock is what can be had
    expect([c.actionPrice, c.goodsStore, c.goodsNumberMax]).toEqual(['19.90', 3, 3])
  })

  it('a flash sale of a combination the product no longer has offers nothing', () => {
    // No entry carries "u-gone", so the stock counts as 0 and the quota of 40 cannot raise it.
    const c = flashChoice(withSpecs, sale(40, 2, 'u-gone'), values)
    expect([c.goodsStore, c.buys_show, c.buys_shows]).toEqual([0, false, true])
  })
})
