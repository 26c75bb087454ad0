/*
 * Checks the conversions between shop-time text and Unix seconds in both directions, then the day
 * arithmetic built on them. Cases cluster around shop midnight, which falls at 16:00 UTC on the
 * day before, because that is where a missed offset would show up as the wrong date.
 */
import { describe, expect, it } from 'vitest'
import { addDays, shopDay, shopSeconds, shopText } from './shopTime'

// 2027-01-02 00:00 shop time is 2027-01-01 16:00 UTC
const MIDNIGHT = Date.UTC(2027, 0, 1, 16) / 1000
const TEN_AM = MIDNIGHT + 10 * 3600

describe('shop time in the pickers', () => {
  it.each<[string, number]>([
    ['2027-01-02 00:00', MIDNIGHT],
    ['2027-01-02 10:00:00', TEN_AM],
    ['2027-01-02 10:00', TEN_AM],
    ['2027-01-01 23:59:59', MIDNIGHT - 1],
    // just after shop midnight is the day before in UTC
    ['2027-01-03 00:30:00', Date.UTC(2027, 0, 2, 16, 30) / 1000],
    ['2028-02-29 23:59:59', Date.UTC(2028, 1, 29, 15, 59, 59) / 1000],
    [' 2027-01-02 10:00 ', TEN_AM],
  ])('%j is %i and back', (text, seconds) => {
    expect(shopSeconds(text)).toBe(seconds)
    const typed = text.trim()
    // Text of 16 characters has no seconds, and `shopText` writes them, so ":00" is expected on
    // the way back.
    expect(shopText(seconds)).toBe(typed.length === 16 ? `${typed}:00` : typed)
  })

  // The first five have the right shape but name no real moment: 2027-02-29 would roll over to 1
  // March, and 24:00 to the next day. The rest fail the pattern itself.
  it.each([
    '2027-02-29 10:00',
    '2027-02-30 10:00:00',
    '2027-13-01 10:00',
    '2027-01-02 24:00:00',
    '2027-01-02 10:60',
    '2027-1-2 10:00',
    '2027/01/02 10:00',
    '2027-01-02T10:00:00',
    '',
  ])('refuses %j', (text) => {
    expect(shopSeconds(text)).toBeNull()
  })

  it('writes back what it reads, whatever the machine’s zone, and nothing for no time', () => {
    expect(shopText(TEN_AM + 5)).toBe('2027-01-02 10:00:05')
    expect(shopSeconds(shopText(TEN_AM + 59))).toBe(TEN_AM + 59)
    expect(shopSeconds(shopText(MIDNIGHT - 1))).toBe(MIDNIGHT - 1)
    expect(shopText(0)).toBe('')
  })
})

describe('shop days', () => {
  it.each([
    // 2027-01-02 15:59:59 UTC is 23:59:59 in the shop; a second later it is the next day
    [Date.UTC(2027, 0, 2, 15, 59, 59) / 1000, '2027-01-02'],
    [Date.UTC(2027, 0, 2, 16, 0, 0) / 1000, '2027-01-03'],
    [Date.UTC(2026, 11, 31, 16, 0, 0) / 1000, '2027-01-01'],
  ])('%i is %s', (seconds, day) => {
    expect(shopDay(seconds)).toBe(day)
  })
  it.each([
    ['2027-01-31', 1, '2027-02-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2027-03-10', 6, '2027-03-16'],
  ])('%s + %i days is %s', (day, n, next) => {
    // Moving back from 2027-01-01 starts at 2026-12-31 16:00 UTC, less a day is the 30th at 16:00,
    // which is midnight of the 31st in the shop.
    expect(addDays(day, n)).toBe(next)
  })
})
