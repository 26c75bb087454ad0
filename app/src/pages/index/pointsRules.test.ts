/*
 * Pins the points arithmetic and the end-of-list check with tables of inputs and expected results.
 * Prices go through toFen into whole fen, are multiplied by the cleaned rate and the quantity, and
 * are divided only at the end. An unreadable price gives null or "--", while an unusable rate
 * falls back to 1.
 */
import { describe, expect, it } from 'vitest'
import { pastLastPage, pointsOf, pointsRate, pointsText, toFen } from './pointsRules'

describe('points figures', () => {
  // [price, rate, shown]
  it.each([
    ['12.5', 1, '12.50'], // before the rate arrives
    ['12.5', 10, '125.00'],
    ['2.5', 10, '25.00'],
    ['0.1', 3, '0.30'],
    ['0.01', 1, '0.01'],
    ['19.90', 100, '1990.00'],
    ['0.07', 100, '7.00'], // 0.07 × 100 is 7.000000000000001 in floats
    ['1.15', 100, '115.00'], // 1.15 × 100 is 114.99999999999999 in floats
    [2.5, 10, '25.00'],
    ['abc', 10, '--'],
    [undefined, 10, '--'],
    ['12.5', 'x', '12.50'],
  ])('%s at rate %s shows %s', (price, rate, shown) => {
    expect(pointsText(price, rate)).toBe(shown)
  })

  // 0.35 yuan is 35 fen, and 35 × 3 × 3 = 315 hundredths, shown as "3.15". No rounding happens
  // between the factors.
  it('multiplies by the quantity before dividing', () => {
    expect(pointsOf('0.1', 3, 2)).toBe(0.6)
    expect(pointsOf('15', 10, 3)).toBe(450)
    expect(pointsText('0.35', 3, 3)).toBe('3.15')
  })

  it.each([
    [10, 10],
    ['100', 100],
    [0, 1],
    [2.5, 1],
    [null, 1],
  ])('rate %s counts as %s', (raw, rate) => expect(pointsRate(raw)).toBe(rate))

  it.each([
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['8', 800],
    [' 8.5 ', 850],
  ])('price %s is %s fen', (price, fen) => expect(toFen(price)).toBe(fen))
})

describe('page count', () => {
  // A missing total turns into NaN and ends the list, so a malformed reply cannot cause endless
  // requests.
  it.each([
    [2, 1, true], // total_pages 1 after page 1
    [2, 0, true], // no results
    [2, 2, false],
    [3, 2, true],
    [2, undefined, true],
  ])('next page %s of %s pages ends the list: %s', (next, total, end) => {
    expect(pastLastPage(next, total)).toBe(end)
  })
})
