/*
 * Checks the points order card's rules: the payment day in the shop's calendar, figures without
 * trailing zeros, and the parcel to show, if there is one.
 */
import { describe, expect, it } from 'vitest'
import { parcelOf, payDate, plainNumber } from './jforderRules'
import { PHONE_ZONES, inZone, shopMs } from '@/utils/zoneTestkit'

/**
 * `payDate` takes seconds, hence the division by 1000.
 */
const shop = (y: number, m: number, d: number, h = 12) => shopMs(y, m, d, h) / 1000

describe('points order card', () => {
  it.each([
    [shop(2024, 3, 5), '2024年03月05日'],
    [shop(2024, 11, 15), '2024年11月15日'],
    // paid just after the shop's midnight, the day before in Europe and America
    [shop(2025, 1, 31, 0), '2025年01月31日'],
    [shop(2025, 1, 31, 23), '2025年01月31日'],
    [0, ''],
    ['x', ''],
  ])('pay time %s shows %s in every zone', (t, shown) => {
    // The same instant is formatted under each test zone; the zone is passed to `expect` so that a
    // failure names it.
    for (const zone of PHONE_ZONES) inZone(zone, () => expect(payDate(t), zone).toBe(shown))
  })

  it.each([
    ['150.00', '150'],
    ['12.50', '12.5'],
    [3700, '3700'],
  ])('%s shows %s', (v, shown) => expect(plainNumber(v)).toBe(shown))

  it('a 404 parcel reply opens nothing; otherwise the first parcel', () => {
    expect(parcelOf({ status_code: 404, express_list: [] })).toBeNull()
    // An empty list gives null even when the status code is fine.
    expect(parcelOf({ status_code: 200, express_list: [] })).toBeNull()
    expect(
      parcelOf({
        status_code: 200,
        express_list: [
          { express_name: '顺丰速运', express_no: 'SF1' },
          { express_name: '圆通', express_no: 'YT2' },
        ],
      }),
    ).toEqual({ express_name: '顺丰速运', express_no: 'SF1' })
  })
})
