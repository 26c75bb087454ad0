/*
 * Pins the conversions behind the promotion, coupon, favourites and poster screens, then the
 * press-and-hold helper. The conversions are checked as pairs of input and expected output. The
 * helper keeps a timer and flags between calls, so its cases drive it in call order on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { couponAmount, couponFace, couponLabel, toShownCoupon } from './couponRules'
import { countOf, levelBadge, spreadCount, toLevel } from './extensionRules'
import { favouriteUrl } from './favoritesRules'
import { longPress } from './longPress'
import { posterAddress } from './shareQrCodeRules'

describe('agent levels', () => {
  // Level 7 is a whole number, so it is kept as a level but has no badge. '2.5' and '' never
  // become a whole number and fall to 0.
  it.each([
    [1, 1, '会员'],
    ['3', 3, '镇代'],
    [6, 6, '省代'],
    [0, 0, ''],
    [7, 7, ''],
    ['', 0, ''],
    ['2.5', 0, ''],
    [null, 0, ''],
  ])('%j is level %i with badge "%s"', (value, level, badge) => {
    expect(toLevel(value)).toBe(level)
    expect(levelBadge(value)).toBe(badge)
  })

  it('counts missing, broken or negative figures as 0', () => {
    expect([countOf(undefined), countOf('x'), countOf(-2), countOf('12')]).toEqual([0, 0, 0, 12])
    expect([spreadCount(null), spreadCount({}), spreadCount({ spread_count: 3 })]).toEqual(['0', '0', '3'])
  })
})

describe('coupon rows', () => {
  it.each([
    ['1,000.00', 1000],
    ['5.50', 5.5],
    ['12,345,678.90', 12345678.9],
    ['0.00', 0],
    ['abc', 0],
    [undefined, 0],
  ])('%j shows %d', (text, shown) => {
    expect(couponAmount(text)).toBe(shown)
  })

  it('shows the face and label of its state', () => {
    expect([couponFace(2), couponFace(0), couponFace(1)]).toEqual([
      'static/img/img03.png',
      'static/img/img02.png',
      'static/img/img02.png',
    ])
    // A state sent as text counts like the number, and a state without a label gives null, not an
    // empty string.
    expect([couponLabel(2), couponLabel('0'), couponLabel(1), couponLabel(undefined)]).toEqual([
      'active',
      'muted',
      null,
      null,
    ])
    const row = {
      coupon_title: 'x',
      coupon_price: '1,000.00',
      use_min_price: '99.00',
      _add_time: '',
      end_time: '',
      _type: 2,
      _msg: '可使用',
    }
    // Only the two prices are compared; the grouped "1,000.00" has to arrive as the number 1000.
    expect(toShownCoupon(row)).toMatchObject({ coupon_price: 1000, use_min_price: 99 })
  })
})

describe('favourite rows', () => {
  it('open their product unless it is off the shelf', () => {
    expect(favouriteUrl({ pid: 7, is_show: 1 })).toBe('/pages/product/product?id=7')
    expect(favouriteUrl({ pid: 7, is_show: 0 })).toBeNull()
    expect(favouriteUrl({ pid: 0, is_show: 1 })).toBeNull()
  })
})

describe('poster address', () => {
  // '//elsewhere.test' begins with a slash but names another host, so it must not be joined to the
  // base.
  it.each([
    [[{ wap_poster: '/uploads/posters/a.png' }], 'https://shop.test/uploads/posters/a.png'],
    [[{ wap_poster: 'https://cdn.test/p.png' }], 'https://cdn.test/p.png'],
    [[{ wap_poster: 'javascript:alert(1)' }], ''],
    [[{ wap_poster: '//elsewhere.test/p.png' }], ''],
    [[{ wap_poster: '' }], ''],
    [[], ''],
    [null, ''],
  ])('%j → "%s"', (records, address) => {
    // The base ends in a slash here to show that the joined address still has just one.
    expect(posterAddress(records, 'https://shop.test/')).toBe(address)
  })
})

describe('long press', () => {
  // Fake time has to be in place before `start` schedules its timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once for a held touch, even when the context menu follows, and not for a short tap', () => {
    const action = vi.fn()
    const press = longPress(action, 600)
    press.start()
    vi.advanceTimersByTime(300)
    // Ending at 300 of 600 ms clears the timer, so the next 1000 ms run nothing.
    press.end()
    vi.advanceTimersByTime(1000)
    expect(action).not.toHaveBeenCalled()

    press.start()
    vi.advanceTimersByTime(600)
    // The timer has already run the action for this touch, so the menu call returns early while
    // the touch lasts.
    press.menu()
    press.end()
    expect(action).toHaveBeenCalledTimes(1)

    // the context menu alone (a right click) runs it each time
    press.menu()
    // With no touch under way each menu call counts: 1 from the hold plus 2 gives 3.
    press.menu()
    expect(action).toHaveBeenCalledTimes(3)
  })

  it('runs once when the context menu comes before the timer', () => {
    const action = vi.fn()
    const press = longPress(action, 600)
    press.start()
    vi.advanceTimersByTime(500)
    // The menu runs the action at 500 ms; the timer still fires at 600 ms but finds the touch
    // done.
    press.menu()
    vi.advanceTimersByTime(500)
    press.end()
    expect(action).toHaveBeenCalledTimes(1)
  })
})
