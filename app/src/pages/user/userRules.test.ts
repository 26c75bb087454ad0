/*
 * Checks the user centre's display rules by feeding them the mixed numbers, text and missing
 * values a service may send and comparing the exact text shown.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_ENTRIES, badge, dividendTime, figure } from './userRules'
import { inZone, shopMs } from '@/utils/zoneTestkit'

describe('figure', () => {
  // Only a zero or missing figure is rewritten; others keep their own form, so 120 stays "120" and
  // gains no decimals.
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    [0, '0.00'],
    ['12.50', '12.50'],
    [120, '120'],
    ['1234.56', '1234.56'],
    ['-3.00', '-3.00'],
  ])('%j → %s', (value, expected) => {
    expect(figure(value)).toBe(expected)
  })
})

describe('badge', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    ['', ''],
    [-1, ''],
    [1, '1'],
    ['3', '3'],
    [120, '120'],
  ])('%j → %j', (count, expected) => {
    expect(badge(count)).toBe(expected)
  })

  it('"已完成" has no badge and opens the finished tab', () => {
    const done = ORDER_ENTRIES.find((e) => e.label === '已完成')!
    expect(done.count).toBeUndefined()
    expect(done.url).toBe('/pages/order/order?state=4')
    // The comparison is ordered, so moving an entry fails as well as changing its address.
    expect(ORDER_ENTRIES.map((e) => e.url)).toEqual([
      '/pages/order/order?state=0',
      '/pages/order/order?state=1',
      '/pages/order/order?state=2',
      '/pages/order/order?state=4',
    ])
  })
})

describe('dividendTime', () => {
  it.each([
    [0, ''],
    ['0', ''],
    [undefined, ''],
    ['', ''],
  ])('%j hides the line', (value, expected) => {
    expect(dividendTime(value)).toBe(expected)
  })

  it("formats a period on the shop's clock without leading zeros, in any zone", () => {
    // London is eight hours behind the shop in January, so formatting in the device's zone would
    // give 0:3:9 here.
    const t = shopMs(2021, 1, 5, 8, 3, 9) / 1000
    inZone('Europe/London', () => expect(dividendTime(t)).toBe('2021-1-5 8:3:9'))
  })
})
