/*
 * Pins down the countdown arithmetic with plain inputs: how milliseconds split into padded parts,
 * and how an end time becomes milliseconds left.
 */
import { describe, expect, it } from 'vitest'
import { msUntil, splitTime } from './countDownRules'

describe('countdown rules', () => {
  // `days` is filled in even when folded into the hours: 25 hours give days 1 and hours 25, so a
  // caller shows one or the other.
  it.each([
    [
      '2 days 3 hours 4 minutes, days folded',
      (2 * 86400 + 3 * 3600 + 4 * 60) * 1000,
      false,
      ['2', '51', '04', '00'],
    ],
    ['the same with a days field', (2 * 86400 + 3 * 3600 + 4 * 60) * 1000, true, ['2', '03', '04', '00']],
    ['25 hours keep their day', 25 * 3600 * 1000, false, ['1', '25', '00', '00']],
    ['nothing left', 0, false, ['0', '00', '00', '00']],
    ['past the end', -5000, true, ['0', '00', '00', '00']],
    ['part seconds round down', 1999, false, ['0', '00', '00', '01']],
  ])('%s', (_name, ms, withDays, [days, hours, minutes, seconds]) => {
    expect(splitTime(ms, withDays)).toEqual({ days, hours, minutes, seconds })
  })

  it('counts from the service end time and never below zero', () => {
    // The end is in seconds and now in milliseconds: 1000 * 1000 - 990,500 = 9500.
    expect(msUntil(1000, 990_500)).toBe(9500)
    expect(msUntil('1000', 1_000_000)).toBe(0)
    expect(msUntil(1000, 2_000_000)).toBe(0)
    expect(msUntil('garbage', 0)).toBe(0)
  })
})
