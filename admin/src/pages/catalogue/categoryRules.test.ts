/*
 * Checks the category rules on a small fixed tree and on plain id lists, with nothing mounted. A
 * result of null means that there is no new order, which the cases keep apart from a changed one.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleCategory } from '@helang/contract'
import { droppedOrder, mayDrop, mayHaveChildren, movedOrder, siblingIds } from './categoryRules'

/**
 * Nothing is derived here: `pid` and `level` must be given to match the nesting. The ids spell the
 * position, so 112 is the second child of 11.
 */
const cat = (id: number, pid: number, level: number, children: ConsoleCategory[] = []): ConsoleCategory => ({
  id,
  pid,
  cate_name: `分类${id}`,
  pic: '',
  sort: 0,
  is_show: 1,
  level,
  children,
})

const tree = [
  cat(1, 0, 1, [cat(11, 1, 2, [cat(111, 11, 3), cat(112, 11, 3)]), cat(12, 1, 2)]),
  cat(2, 0, 1),
  cat(3, 0, 1, [cat(31, 3, 2)]),
]

describe('siblings', () => {
  it('are the top level for a top category and the parent’s children below it', () => {
    expect(siblingIds(tree, tree[1]!)).toEqual([1, 2, 3])
    expect(siblingIds(tree, tree[0]!.children[0]!.children[1]!)).toEqual([111, 112])
  })

  it('only the first two levels take children', () => {
    expect(
      [tree[0]!, tree[0]!.children[0]!, tree[0]!.children[0]!.children[0]!].map(mayHaveChildren),
    ).toEqual([true, true, false])
  })
})

describe('moving with the buttons', () => {
  // The unknown id 9 is found at -1, and one step down gives 0, a valid place; only the separate
  // check on `at` makes this null.
  it.each([
    [2, -1, [2, 1, 3]],
    [2, 1, [1, 3, 2]],
    [1, -1, null],
    [3, 1, null],
    [9, 1, null],
  ] as const)('%i by %i', (id, step, order) => {
    expect(movedOrder([1, 2, 3], id, step)).toEqual(order)
  })
})

describe('dropping a dragged category', () => {
  // The target's place is looked up after the dragged id is taken out. For 1 after 3, [2, 3]
  // remains and 1 goes in at index 2; for 1 before 2 it returns to index 0, the same order, so
  // null.
  it.each([
    ['the last before the first', 3, 1, 'before', [3, 1, 2]],
    ['the first after the last', 1, 3, 'after', [2, 3, 1]],
    ['the first after the second', 1, 2, 'after', [2, 1, 3]],
    ['the first before the second: no move', 1, 2, 'before', null],
    ['the second after the first: no move', 2, 1, 'after', null],
    ['onto itself', 2, 2, 'before', null],
    ['onto one of another parent', 2, 31, 'before', null],
  ] as const)('%s', (_, dragged, target, place, order) => {
    expect(droppedOrder([1, 2, 3], dragged, target, place)).toEqual(order)
  })

  it('is allowed only beside a sibling, never into another category or under another parent', () => {
    const [a, b, c] = tree as [ConsoleCategory, ConsoleCategory, ConsoleCategory]
    expect(mayDrop(a, b, 'before')).toBe(true)
    expect(mayDrop(a, b, 'inner')).toBe(false)
    // Both are on level 2, but their parents are 3 and 1.
    expect(mayDrop(c.children[0]!, a.children[0]!, 'after')).toBe(false)
    expect(mayDrop(a, a, 'after')).toBe(false)
  })
})
