/*
 * Checks how a points order card shows its pay time, figures and parcel, including the inputs that
 * must give an empty text or null.
 */
import { describe, expect, it } from 'vitest'
import { parcelOf, payDate, plainNumber } from './jforderRules'

/**
 * Gives seconds, the unit `payDate` multiplies by 1000. Noon in local time keeps the expected day
 * the same in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0, 0).getTime() / 1000

describe('points order card', () => {
  it.each([
    [local(2024, 3, 5), '2024年03月05日'],
    [local(2024, 11, 15), '2024年11月15日'],
    [local(2025, 1, 31), '2025年01月31日'],
    [0, ''],
    ['x', ''],
  ])('pay time %s shows %s', (t, shown) => expect(payDate(t)).toBe(shown))

  it.each([
    ['150.00', '150'],
    ['12.50', '12.5'],
    [3700, '3700'],
  ])('%s shows %s', (v, shown) => expect(plainNumber(v)).toBe(shown))

  it('a 404 parcel reply opens nothing; otherwise the first parcel', () => {
    expect(parcelOf({ status_code: 404, express_list: [] })).toBeNull()
    // An empty list gives null even with status 200.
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
