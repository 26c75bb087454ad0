/*
 * Pins down how amounts and times are written and read back: fen to yuan text, typed yuan text to
 * fen, and Unix seconds to shop time. Expected moments are built with Date.UTC, so the results do
 * not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, shopDayRange, shopTime, yuan, yuanText } from './format'

describe('figures as the console writes them', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1999, '19.99'],
    [115, '1.15'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('%i fen is %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it('puts the sign before the yuan mark', () => {
    expect(yuanText(-1250)).toBe('-￥12.50')
    expect(yuanText(1250)).toBe('￥12.50')
  })

  it('writes times in shop time (UTC+8) whatever the browser’s zone', () => {
    // 2027-01-01 16:00:00 UTC is midnight of 2 January in the shop
    expect(shopTime(Date.UTC(2027, 0, 1, 16) / 1000)).toBe('2027-01-02 00:00:00')
    // Zero means no time, so it gives a dash instead of a date in 1970.
    expect(shopTime(0)).toBe('-')
  })

  // `to` is exclusive: the midnight that begins 3 January plus 86,400 seconds, which is 16:00 UTC
  // on the 3rd.
  it('turns picked days into shop midnights, the last day included', () => {
    expect(shopDayRange('2027-01-02', '2027-01-03')).toEqual({
      from: Date.UTC(2027, 0, 1, 16) / 1000,
      to: Date.UTC(2027, 0, 3, 16) / 1000,
    })
  })
})

describe('amounts typed', () => {
  it.each<[string, number | null, number | null]>([
    // text, fen, fen where a sign is let through
    ['10', 1000, 1000],
    ['8.5', 850, 850],
    ['19.99', 1999, 1999],
    ['0.07', 7, 7],
    // 1.15 × 100 is 114.99999999999999 in floating point
    ['1.15', 115, 115],
    [' 12.34 ', 1234, 1234],
    ['999999999999.99', 99_999_999_999_999, 99_999_999_999_999],
    ['-0.01', null, -1],
    ['-1', null, -100],
    ['1.005', null, null],
    ['8.001', null, null],
    ['0.05', 5, 5],
    ['1e3', null, null],
    ['abc', null, null],
    ['', null, null],
    ['--1', null, null],
  ])('%j is %s fen, %s signed', (text, fen, signed) => {
    expect(fenOf(text)).toBe(fen)
    // Each text is read twice, as only the leading minus depends on the option; malformed text
    // stays null either way.
    expect(fenOf(text, { signed: true })).toBe(signed)
  })
})
