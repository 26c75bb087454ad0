/*
 * Checks the conversion between decimal amounts and whole fen, and the texts the screens show for
 * them, mostly as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { YUAN, YUAN_NARROW, fenText, fenToYuan, recordAmount, toFen, yuanText } from './money'

// 1.005 comes to 101 because 100.49999999999999 is first cut to 100.500000 and then rounded up.
describe('money in fen', () => {
  it.each([
    ['29.90', 2990],
    ['0.3', 30],
    [1.005, 101],
    ['4.35', 435],
    [10.1, 1010],
    ['-0.5', -50],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%o is %i fen', (value, fen) => expect(toFen(value)).toBe(fen))

  it('answers the given value for what is not a number', () => {
    // With the default answer of 0, unreadable text could not be told from a real zero; passing
    // NaN keeps them apart.
    expect(toFen('x', NaN)).toBeNaN()
    expect(toFen('1.20', NaN)).toBe(120)
  })

  it('sums decimal texts exactly', () => {
    // In fen this is 1010 + 2 × 505 + 3 × 30 = 2110, and only the final division leaves whole
    // numbers.
    const sum = toFen('10.10') + 2 * toFen('5.05') + 3 * toFen('0.3')
    expect(fenToYuan(sum)).toBe(21.1)
  })

  it.each([
    [2990, '29.90'],
    [5, '0.05'],
    [0, '0.00'],
    [-50, '-0.50'],
    [-1234, '-12.34'],
  ])('%i fen reads %s', (fen, text) => expect(fenText(fen)).toBe(text))
})

describe('yuanText', () => {
  it.each<[unknown, typeof YUAN | typeof YUAN_NARROW, string]>([
    ['29.90', YUAN, '￥29.90'],
    [8.5, YUAN, '￥8.5'],
    ['0', YUAN_NARROW, '¥0'],
    [' 12.00 ', YUAN_NARROW, '¥12.00'],
    [null, YUAN, '￥'],
    [undefined, YUAN_NARROW, '¥'],
  ])('%o with %s reads %s', (amount, sign, text) => expect(yuanText(amount, sign)).toBe(text))

  it('writes the wide sign unless told otherwise', () => expect(yuanText('1.00')).toBe('￥1.00'))
})

describe('recordAmount', () => {
  it.each([
    [0, '12.50', '-12.50'],
    [1, '12.50', '+12.50'],
    ['0', '3.00', '-3.00'],
  ])('pm %j and %s show %s', (pm, number, shown) => {
    // The text '0' counts as outgoing too, since pm is turned into a number before it is compared.
    expect(recordAmount(pm, number)).toBe(shown)
  })
})
