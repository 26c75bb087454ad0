/*
 * Pins the pure rules behind the flash-sale screen with fixed inputs, so no clock or page is
 * needed. Countdown cases pass their own "now"; the rest covers tab geometry, the product link
 * that only a running slot gets, and how a flash sale changes the displayed price and the cart
 * request.
 */
import { describe, expect, it } from 'vitest'
import {
  flashCartRequest,
  goodsUrl,
  itemWidth,
  slotCountdownMs,
  tabScrollLeft,
  tabWidth,
  withFlashPrice,
} from './seckillRules'

/**
 * Months count from 0, so 11 is December. The times are local, as is the start time that
 * slotCountdownMs builds with setHours.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 23, h, m, s).getTime()
const HOUR = 3_600_000

describe('slot countdown', () => {
  // The rule takes the absolute distance modulo 24 hours: 25 hours ahead leaves 1 hour, and a slot
  // of 08:00 seen at 08:00:05 gives 5000.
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
  ])('%s', (_name, slot, now, expected) => {
    expect(slotCountdownMs(slot, now)).toBe(expected)
  })
})

describe('tab bar', () => {
  it('shares the bar up to four slots, then a quarter each', () => {
    expect(tabWidth(3)).toBe('33.333333333333336%')
    expect(tabWidth(4)).toBe('25%')
    expect(tabWidth(6)).toBe('25%')
  })
  it('keeps the selected tab in the middle', () => {
    // 375 / 750 × 187.5 is 93.75, rounded down to 93. Index 2 then scrolls 93 × 0.5 = 46.5 and
    // index 3 scrolls 93 × 1.5 = 139.5, while the first two tabs need no scroll.
    const w = itemWidth(375)
    expect(w).toBe(93)
    expect([0, 1, 2, 3].map((i) => tabScrollLeft(w, i))).toEqual([0, 0, 46.5, 139.5])
  })
})

it('only a running slot opens the product with type=1', () => {
  expect(goodsUrl(1, { id: 2 })).toBe('/pages/product/product?id=2&type=1')
  expect(goodsUrl(0, { id: 2 })).toBeNull()
  expect(goodsUrl(2, { id: 2 })).toBeNull()
})

describe('product screen under a flash sale', () => {
  const sale = { id: 9, price: '19.90', ot_price: '29.90' }
  it('shows the flash price over the usual one', () => {
    // The usual price 29.90 moves into ot_price and replaces 39.90; the sale's own ot_price is
    // used only when the product has no price.
    expect(withFlashPrice({ price: '29.90', ot_price: '39.90', store_name: 'x' }, sale)).toEqual({
      price: '19.90',
      ot_price: '29.90',
      store_name: 'x',
    })
    expect(withFlashPrice({ price: '29.90' }, null)).toEqual({ price: '29.90' })
  })
  it('only buy-now carries secKillId', () => {
    const req = { productId: 2, cartNum: 1, new: 1 }
    // Action 1 is buy-now; with action 2 or without a sale the request passes through unchanged.
    expect(flashCartRequest(req, sale, 1)).toEqual({ ...req, secKillId: 9 })
    expect(flashCartRequest(req, sale, 2)).toEqual(req)
    expect(flashCartRequest(req, null, 1)).toEqual(req)
  })
})
