/*
 * Exercises the cart arithmetic and selection rules on hand-built lines. The functions take the
 * line list plus the previous total or mark and return new values, except `checkAll`, which
 * changes the lines in place. The mark computed by `cartSums` is what `canClear` and `checkAll`
 * expect as input, so several cases pass one result on to the next. Loading, stepper limits and
 * the checkout link are checked on the same line builder.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine } from '@helang/contract'
import {
  canClear,
  cartSums,
  checkAll,
  checkoutUrl,
  stepperBounds,
  takeLoadedLines,
  type CartItem,
} from './cartRules'

/**
 * Defaults to a selected line with ample stock; `product_id` follows `id`. The price stays text,
 * as in the contract's lines, so each sum also goes through the conversion to fen.
 */
const line = (id: number, price: string, cart_num: number, checked = true, stock = 99): CartItem => ({
  id,
  cart_num,
  attr_val: '',
  product_id: id,
  product_attr_unique: '',
  productInfo: {
    id,
    image: `/p/${id}.png`,
    store_name: `商品${id}`,
    price,
    stock,
    unit_name: '件',
    is_gp: 0,
  },
  checked,
})
/**
 * The previous figures matter only for an empty list; with any line present they are ignored.
 */
const none = { total: 0, allChecked: false }

describe('cart total', () => {
  it.each<[string, CartItem[], number, boolean]>([
    [
      '10.10 × 1 + 5.05 × 2 + 0.3 × 3 is 21.1, not 21.099999999999998',
      [line(1, '10.10', 1), line(2, '5.05', 2), line(3, '0.3', 3)],
      21.1,
      true,
    ],
    ['0.1 × 1 + 0.2 × 1 is 0.3', [line(1, '0.1', 1), line(2, '0.2', 1)], 0.3, true],
    ['19.90 × 3 is 59.7, not 59.699999999999996', [line(1, '19.90', 3)], 59.7, true],
    [
      'only selected lines count; the mark is off',
      [line(1, '10.00', 2), line(2, '99.99', 1, false)],
      20,
      false,
    ],
    ['nothing selected is 0', [line(1, '10.00', 2, false)], 0, false],
    ['an unreadable price counts 0', [line(1, 'abc', 2), line(2, '3.50', 1)], 3.5, true],
  ])('%s', (_name, list, total, allChecked) => {
    // The first row in fen: 1010 + 2 × 505 + 3 × 30 = 2110, divided by 100 only once at the end.
    // Dividing per line would bring the rounding errors back.
    expect(cartSums(list, none)).toEqual({ total, allChecked, empty: false })
  })

  it('shows without trailing zeros', () => {
    // 2 × 625 = 1250 fen become the number 12.5, and a number prints without trailing zeros.
    expect(String(cartSums([line(1, '6.25', 2)], none).total)).toBe('12.5')
    expect(String(cartSums([line(1, '6.00', 2)], none).total)).toBe('12')
  })

  it('an empty cart keeps the previous total and mark and says empty', () => {
    expect(cartSums([], { total: 8.5, allChecked: true })).toEqual({
      total: 8.5,
      allChecked: true,
      empty: true,
    })
  })

  it('a line above stock keeps its own quantity in the total', () => {
    const l = line(1, '2.00', 5, true, 3)
    // The stepper shows min(5, 3) = 3, yet the line still holds 5, so the total is 5 × 2.00 = 10.
    // Showing the limit must not change the quantity being charged.
    expect(stepperBounds(l)).toMatchObject({ value: 3, max: 3, atMax: true, atMin: false })
    expect(cartSums([l], none).total).toBe(10)
  })
})

describe('selection and clearing', () => {
  it('unselecting one line clears the mark and "清空"; selecting it again sets both', () => {
    const list = [line(1, '1.00', 1), line(2, '2.00', 1)]
    expect(canClear(list, cartSums(list, none).allChecked)).toBe(true)
    // The line is changed in place, so the sums have to be computed again; the earlier mark is a
    // plain value and does not follow.
    list[1].checked = false
    const off = cartSums(list, none)
    expect(off).toMatchObject({ allChecked: false, total: 1 })
    expect(canClear(list, off.allChecked)).toBe(false)
    list[1].checked = true
    const on = cartSums(list, none)
    expect(on.allChecked).toBe(true)
    expect(canClear(list, on.allChecked)).toBe(true)
  })

  it.each<[string, boolean[], boolean, boolean[]]>([
    ['all selected: the mark empties every line', [true, true], true, [false, false]],
    ['some selected (mark off): selects every line', [true, false], false, [true, true]],
    ['none selected: selects every line', [false, false], false, [true, true]],
  ])('%s', (_name, checks, mark, after) => {
    const list = checks.map((c, i) => line(i + 1, '1.00', 1, c))
    // Every line gets the same new value, so the first expected entry also serves as the returned
    // mark.
    expect(checkAll(list, mark)).toBe(after[0])
    expect(list.map((l) => l.checked)).toEqual(after)
  })

  it('"清空" is inactive for an empty list even with the mark on', () => {
    // An empty cart can keep a mark that is on, because `cartSums` carries the previous one over;
    // the length check is what blocks clearing here.
    expect(canClear([], true)).toBe(false)
  })
})

describe('loading lines', () => {
  const raw = (id: number): CartLine => {
    // Takes off the screen-only `checked`, leaving a line as the service would deliver it, so a
    // selected result can come only from `takeLoadedLines`.
    const { checked: _checked, ...rest } = line(id, '1', 1)
    return rest
  }

  it('selects every line again, whatever was selected before', () => {
    const old = [line(1, '1', 1, false)]
    expect(takeLoadedLines([raw(1), raw(2)], old).map((l) => l.checked)).toEqual([true, true])
  })

  it('carries the picture state over by position from the end', () => {
    // a line added at the top: the old lines keep their marks, the new one is not loaded yet
    const old = [{ ...line(1, '1', 1), loaded: 'loaded' as const }, line(2, '1', 1)]
    const next = takeLoadedLines([raw(9), raw(1), raw(2)], old)
    expect(next.map((l) => l.loaded)).toEqual([undefined, 'loaded', undefined])
  })
})

describe('stepper bounds', () => {
  // Rows list only the fields they care about, since `toMatchObject` ignores the rest. Quantity 7
  // with stock 5 is shown as 5 and already counts as at the maximum.
  it.each<[number, number, object]>([
    [1, 5, { value: 1, min: 1, max: 5, atMin: true, atMax: false }],
    [3, 5, { value: 3, max: 5, atMin: false, atMax: false }],
    [5, 5, { value: 5, atMax: true }],
    [7, 5, { value: 5, atMax: true }],
  ])('cart_num %i with stock %i', (num, stock, expected) => {
    expect(stepperBounds(line(1, '1', num, true, stock))).toMatchObject(expected)
  })
})

describe('checkout', () => {
  it('passes the selected ids in list order', () => {
    const list = [line(7, '1', 1), line(3, '1', 1, false), line(5, '1', 1)]
    // The ids keep their list order, 7 before 5, and the unselected 3 is left out without a gap.
    expect(checkoutUrl(list)).toBe('/pages/order/createOrder?id=7,5')
  })
  it('with nothing selected opens the confirmation with an empty id', () => {
    expect(checkoutUrl([line(7, '1', 1, false)])).toBe('/pages/order/createOrder?id=')
  })
})
