/*
 * Checks money text and time text against literal expected strings. Amounts go in as numbers,
 * numeric text or nothing, with separate tables for grouping, decimal rounding, signs and unusual
 * notation. Timestamps are built from the shop's wall clock through shopMs and read back under
 * several phone zones, so a formatter that used the phone's zone would fail.
 */
import { describe, expect, it } from 'vitest'
import { getMoneyStyle, getTime } from './rocessor'
import { PHONE_ZONES, inZone, shopMs } from './zoneTestkit'

describe('getMoneyStyle', () => {
  it.each([
    [0, '0.00'],
    [123.456, '123.46'],
    [1234.5, '1,234.50'],
    [123456.78, '123,456.78'],
    [12345678, '12,345,678.00'],
    [100000, '100,000.00'],
    ['12.5', '12.50'],
    [999.999, '1,000.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
  ])('formats %j as %s', (amount, expected) => {
    expect(getMoneyStyle(amount)).toBe(expected)
  })

  it('counts an absent argument as 0', () => {
    expect(getMoneyStyle()).toBe('0.00')
  })

  // Binary floats sit just below these halves, so toFixed rounds them down.
  it.each([
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [1.345, '1.35'],
    [8.575, '8.58'],
    [0.1 + 0.2, '0.30'],
    ['1234567.125', '1,234,567.13'],
    [0.004, '0.00'],
  ])('rounds %j in decimal to %s', (amount, expected) => {
    expect(getMoneyStyle(amount)).toBe(expected)
  })

  // The sign is kept only when the cents are not 0, so -0.001 loses it. '-999.995' gives 99999
  // cents, and the third decimal 5 adds one: 100000, hence -1,000.00.
  it.each([
    [-1234.5, '-1,234.50'],
    [-123456, '-123,456.00'],
    ['-999.995', '-1,000.00'],
    [-12.345, '-12.35'],
    [-0.001, '0.00'],
  ])('puts the minus sign of %j before the first group: %s', (amount, expected) => {
    expect(getMoneyStyle(amount)).toBe(expected)
  })

  // An exponent only moves the decimal point in the digit text: 1.5e-7 puts it at 1 - 7 = -6, so
  // six zeros go in front. BigInt keeps all 22 digits of 1e21 exact.
  it.each([
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '0.00'],
    ['2.5e3', '2,500.00'],
    [' 12.5 ', '12.50'],
    ['.5', '0.50'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('reads the unusual amount %j as %s', (amount, expected) => {
    expect(getMoneyStyle(amount)).toBe(expected)
  })
})

describe('getTime', () => {
  // the shop's date and time, whatever zone the phone is set to
  const localSeconds = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    shopMs(y, mo, d, h, mi, s) / 1000

  // Text shorter than 13 characters is scaled up to milliseconds: 1600000000 has 10, so it is
  // multiplied by 10 ** 3. The 13-digit row passes unscaled.
  it.each([
    ['seconds as number', localSeconds(2020, 9, 13, 20, 26, 40), '2020-9-13 20:26:40'],
    ['seconds as text', String(localSeconds(2020, 9, 13, 20, 26, 40)), '2020-9-13 20:26:40'],
    ['milliseconds', localSeconds(2021, 12, 31, 23, 59, 58) * 1000, '2021-12-31 23:59:58'],
    ['no padding', localSeconds(2023, 1, 2, 12, 0, 9), '2023-1-2 12:0:9'],
    ['single-digit minute', localSeconds(2022, 3, 4, 7, 5, 6), '2022-3-4 7:5:6'],
    ['just after the shop midnight', localSeconds(2025, 1, 1, 0, 10, 0), '2025-1-1 0:10:0'],
  ])('writes %s', (_label, timestamp, expected) => {
    for (const zone of PHONE_ZONES) inZone(zone, () => expect(getTime(timestamp), zone).toBe(expected))
  })

  // Scaling leaves 0 at 0, and UTC+8 makes that eight in the morning.
  it('reads 0 as the epoch on the shop clock', () => {
    inZone('America/Los_Angeles', () => expect(getTime(0)).toBe('1970-1-1 8:0:0'))
  })

  // The empty text needs its own check in getTime because Number('') is 0, which would read as the
  // epoch.
  it.each(['', 'soon', 'NaN'])('gives empty text for %j', (value) => {
    expect(getTime(value)).toBe('')
  })
})
