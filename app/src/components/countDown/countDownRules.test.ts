/*
 * Checks msUntil against fixed clocks: an end of 1000 s is 1,000,000 ms, so at 990,500 there are
 * 9500 left.
 */
import { describe, expect, it } from 'vitest'
import { msUntil } from './countDownRules'

describe('countdown rules', () => {
  it('counts from the service end time and never below zero', () => {
    expect(msUntil(1000, 990_500)).toBe(9500)
    expect(msUntil('1000', 1_000_000)).toBe(0)
    expect(msUntil(1000, 2_000_000)).toBe(0)
    expect(msUntil('garbage', 0)).toBe(0)
  })
})
