/*
 * Checks the sign taken from `pm`, and that an unreadable amount becomes 0.
 */
import { describe, expect, it } from 'vitest'
import { pointsChange } from './scoreRules'

describe('points change', () => {
  it.each([
    [0, 20, '-20'],
    [1, 20, '+20'],
    ['0', '7', '-7'],
    [1, 'x', '+0'],
  ])('pm %s and %s show %s', (pm, n, shown) => expect(pointsChange(pm, n)).toBe(shown))
})
