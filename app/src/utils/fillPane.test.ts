/*
 * Checks, with a reach distance of 50, that a pane asks for more while its hidden height is within
 * that distance: 830 - 795 = 35 does, 1400 - 795 = 605 does not.
 */
import { describe, expect, it } from 'vitest'
import { paneNeedsMore } from './fillPane'

describe('paneNeedsMore', () => {
  it.each([
    ['rows shorter than the pane', { scrollHeight: 640, clientHeight: 795 }, true],
    ['rows just past the pane, within the reach distance', { scrollHeight: 830, clientHeight: 795 }, true],
    ['rows that scroll', { scrollHeight: 1400, clientHeight: 795 }, false],
    ['a pane not laid out', { scrollHeight: 0, clientHeight: 0 }, false],
    ['no pane', undefined, false],
  ])('%s', (_name, el, expected) => {
    expect(paneNeedsMore(el, 50)).toBe(expected)
  })
})
