/*
 * Runs pageOffset over a table of page, limit and row count: the answer is (page - 1) * limit, or
 * null once that offset is not below the count, so page 2 of 20 gives 20 over 21 rows and null
 * over 20.
 */
import { describe, expect, it } from 'vitest'
import { pageOffset } from '../src/console/paging'

describe('where a console page begins', () => {
  it.each<[string, number, number, number | string, number | null]>([
    ['the first page of some rows', 1, 20, 5, 0],
    ['the first page of none', 1, 20, 0, null],
    ['a page that starts on the last row', 2, 20, 21, 20],
    ['the page just past the end', 2, 20, 20, null],
    ['a count as the database may answer it, in text', 3, 10, '45', 20],
    ['page 0', 0, 20, 100, null],
    ['a page whose offset is no safe integer', 2 ** 53, 20, 100, null],
  ])('%s', (_, page, limit, count, offset) => {
    expect(pageOffset(page, limit, count)).toBe(offset)
  })
})
