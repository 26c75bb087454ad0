/*
 * Checks how sign-in records become days of a given month and how that month is laid out as a
 * calendar. signDay reads one record, signedDays applies it to the newest records, and signedToday
 * looks only at the first entry, so the input has to be ordered newest first. Year, month and
 * today are passed in, which keeps the cases independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { calendarTitle, monthCells, signDay, signedDays, signedToday } from './signRules'

describe('sign-in records', () => {
  it.each([
    ['2025-03-05', 5],
    ['2025-03-05 08:30', 5],
    ['2025-3-5', 5],
    ['2025-03-10 00:01', 10],
    ['2025-02-10', null], // another month, even with today's day number
    ['2024-03-10', null],
    ['', null],
    [undefined, null],
  ])('%s in 2025-03 gives %s', (t, day) => expect(signDay(t, 2025, 3)).toBe(day))

  it('keeps one entry per record and only the newest 31', () => {
    // Counts down from 31 to 1 and then starts again at 31, so the 40 records contain repeated
    // days. They are cut to 31 without merging duplicates.
    const records = Array.from({ length: 40 }, (_, i) => ({
      add_time: `2025-03-${String(31 - (i % 31)).padStart(2, '0')}`,
    }))
    const days = signedDays(records, 2025, 3)
    expect(days).toHaveLength(31)
    expect(days[0]).toBe(31)
  })

  it('signed today only when the newest record is today', () => {
    const days = signedDays([{ add_time: '2025-03-10 09:00' }, { add_time: '2025-03-09' }], 2025, 3)
    expect(signedToday(days, 10)).toBe(true)
    // The record has today's day number but lies in February, so its entry is null and cannot
    // match 10.
    expect(signedToday(signedDays([{ add_time: '2025-02-10' }], 2025, 3), 10)).toBe(false)
    expect(signedToday(signedDays([], 2025, 3), 10)).toBe(false)
  })
})

describe('month calendar', () => {
  it('pads the first week to its weekday and holds every day', () => {
    // 1 March 2025 is a Saturday
    const cells = monthCells(2025, 3)
    // Saturday is weekday 6 with Sunday as 0, so six empty cells precede day 1.
    expect(cells.slice(0, 7)).toEqual([null, null, null, null, null, null, 1])
    expect(cells.filter((c) => c !== null)).toHaveLength(31)
    // 2024 is a leap year, so February has to hold 29 days.
    expect(monthCells(2024, 2).filter((c) => c !== null)).toHaveLength(29)
    expect(calendarTitle(2025, 3, 5)).toBe('2025年03月05日')
  })
})
