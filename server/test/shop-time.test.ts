/*
 * Pins down the shop's clock helpers, which turn Unix seconds into days, minutes and written times
 * at UTC+8, and the helpers that read how many rows a database statement changed. These are plain
 * function calls with fixed inputs, so nothing depends on the current time or the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { changedRows, assertChanged } from '../src/lib/rows'
import {
  shopDate,
  shopDayOfMonth,
  shopDayStart,
  shopMinuteOfDay,
  shopStamp,
  shopTime,
  shopTimeWithSeconds,
} from '../src/lib/shopTime'

/**
 * The Z makes the text count as UTC; without it Date.parse would use the machine's zone. The
 * division turns milliseconds into seconds.
 */
const utc = (text: string) => Date.parse(`${text}Z`) / 1000

describe('shop time (UTC+8)', () => {
  it.each([
    // [moment in UTC, shop day start in UTC, minute of the shop day, shop date]
    ['2026-03-01T15:59:59', '2026-02-28T16:00:00', 1439, '2026-03-01'],
    ['2026-03-01T16:00:00', '2026-03-01T16:00:00', 0, '2026-03-02'],
    ['2026-03-01T00:00:00', '2026-02-28T16:00:00', 480, '2026-03-01'],
    ['2024-02-28T16:30:00', '2024-02-28T16:00:00', 30, '2024-02-29'],
    ['2026-12-31T16:00:01', '2026-12-31T16:00:00', 0, '2027-01-01'],
  ])('%s UTC: day from %s, minute %i, date %s', (moment, start, minute, date) => {
    expect(shopDayStart(utc(moment))).toBe(utc(start))
    // 15:59:59 UTC is 23:59:59 in the shop, and 23 * 60 + 59 gives 1439. One second later the
    // shop's next day begins at minute 0.
    expect(shopMinuteOfDay(utc(moment))).toBe(minute)
    expect(shopDate(utc(moment))).toBe(date)
    expect(shopDayOfMonth(utc(moment))).toBe(Number(date.slice(8)))
  })

  it('writes times on the shop clock', () => {
    const t = utc('2026-03-01T16:05:09')
    expect(shopTime(t)).toBe('2026-03-02 00:05')
    expect(shopTimeWithSeconds(t)).toBe('2026-03-02 00:05:09')
    expect(shopStamp(t)).toBe('20260302000509')
  })
})

describe('changed rows', () => {
  // Counts arrive as bigint under a key that depends on the statement, and a missing count is read
  // as 0.
  it.each([
    [{ numUpdatedRows: 1n }, 1],
    [{ numUpdatedRows: 0n }, 0],
    [{ numDeletedRows: 3n }, 3],
    [{ numInsertedRows: undefined }, 0],
  ])('%o changed %i', (result, n) => expect(changedRows(result)).toBe(n))

  it('refuses with the given error unless exactly one row changed', () => {
    expect(() => assertChanged({ numUpdatedRows: 0n }, () => new Error('已被处理'))).toThrow('已被处理')
    expect(() => assertChanged({ numUpdatedRows: 2n }, () => new Error('已被处理'))).toThrow('已被处理')
    expect(() => assertChanged({ numUpdatedRows: 1n }, () => new Error('已被处理'))).not.toThrow()
  })
})
