import { describe, expect, it } from 'vitest'
import { noticeTime } from './noticeRules'

// 2027-01-03 00:30 in the shop (UTC+8) is 2027-01-02 16:30 UTC: the phone's own zone plays no part
const now = Date.UTC(2027, 0, 2, 16, 30)
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h - 8, mi) / 1000

describe('noticeTime', () => {
  it.each([
    [at(2027, 1, 3, 0, 0), '00:00'],
    [at(2027, 1, 3, 0, 30), '00:30'],
    [at(2027, 1, 2, 23, 59), '昨天 23:59'],
    [at(2027, 1, 2, 0, 0), '昨天 00:00'],
    [at(2027, 1, 1, 23, 59), '2027-01-01 23:59'],
    [at(2019, 7, 26, 12, 30), '2019-07-26 12:30'],
    // later today, as a clock set back would make it
    [at(2027, 1, 3, 11, 30), '11:30'],
    [at(2027, 1, 4, 9, 5), '2027-01-04 09:05'],
  ])('%i reads %s', (seconds, text) => {
    expect(noticeTime(seconds, now)).toBe(text)
  })
})
