import { describe, expect, it } from 'vitest'
import { couponCondition, couponDates } from './couponRows'

describe('coupon rows in words', () => {
  it.each<[unknown, string]>([
    ['100.00', '满100元可用'],
    ['99.50', '满99.5元可用'],
    ['1,000.00', '满1000元可用'],
    // 0.07 × 100 is 7.000000000000001 in binary: still seven fen
    ['0.07', '满0.07元可用'],
    ['0.00', '无门槛'],
    ['', '无门槛'],
    [null, '无门槛'],
  ])('minimum %s reads %s', (min, text) => {
    expect(couponCondition(min)).toBe(text)
  })

  it.each<[unknown, unknown, string]>([
    ['2027.01.01', '2027.01.31', '2027.01.01-2027.01.31'],
    ['', '2027.01.31', '2027.01.31'],
    [undefined, ' 2027.01.31 ', '2027.01.31'],
    [undefined, undefined, ''],
  ])('dates %s to %s read %s', (from, to, text) => {
    expect(couponDates(from, to)).toBe(text)
  })
})
