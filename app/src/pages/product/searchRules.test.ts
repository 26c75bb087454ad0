/*
 * Checks the sort rules by replaying taps as a pure reduction and reading the request fields that
 * come out. State passes from tap to tap through applySearchFilter, and searchRequest turns the
 * last one into a request. Most rows turn on one difference: directions start at 1 on opening but
 * are empty after "默认", so the same tap sorts the opposite way.
 */
import { describe, expect, it } from 'vitest'
import { applySearchFilter, initialSearchSort, searchRequest, type SearchFilter } from './searchRules'

// Runs taps from the screen's opening state and gives the request fields of the reload after the last.
function afterTaps(taps: SearchFilter[]) {
  // Two "sales" taps take numberOrder from 1 to 2 and back to 1, which searchRequest writes as
  // "asc".
  const s = taps.reduce(applySearchFilter, initialSearchSort())
  return searchRequest(s, 1, 6, 'tea')
}

describe('search filter taps', () => {
  // Each row lists only the fields that vary. The comparison covers the whole request, so a
  // leftover order from the other sort would fail the row.
  it.each<[string, SearchFilter[], Record<string, unknown>]>([
    ['opening state sends no sort', [], { news: 0 }],
    ['first "销量优先" after opening sorts descending', ['sales'], { news: 0, salesOrder: 'desc' }],
    ['second "销量优先" turns ascending', ['sales', 'sales'], { news: 0, salesOrder: 'asc' }],
    ['first "价格" after opening sorts descending', ['price'], { news: 0, priceOrder: 'desc' }],
    ['first "销量优先" after "默认" sorts ascending', ['default', 'sales'], { news: 0, salesOrder: 'asc' }],
    [
      'first "价格" after "默认" sorts ascending',
      ['sales', 'default', 'price'],
      { news: 0, priceOrder: 'asc' },
    ],
    [
      '"价格" then back to "销量优先" continues the sales direction',
      ['sales', 'price', 'sales'],
      { news: 0, salesOrder: 'asc' },
    ],
    ['"新品" keeps the current sort', ['price', 'new'], { news: 1, priceOrder: 'desc' }],
    ['"新品" twice removes the condition', ['sales', 'new', 'new'], { news: 0, salesOrder: 'desc' }],
    ['"默认" clears sort, directions and new products in one step', ['sales', 'new', 'default'], { news: 0 }],
  ])('%s', (_name, taps, fields) => {
    expect(afterTaps(taps)).toEqual({ page: 1, limit: 6, keyword: 'tea', ...fields })
  })

  it('an empty keyword is sent as it is', () => {
    expect(searchRequest(initialSearchSort(), 2, 6, '')).toEqual({ page: 2, limit: 6, news: 0, keyword: '' })
  })

  it('"默认" empties both directions and the highlighted label', () => {
    const s = applySearchFilter(applySearchFilter(initialSearchSort(), 'price'), 'default')
    expect(s).toEqual({ searchType: 0, numberOrder: '', priceOrder: '', newOrder: 0 })
  })
})
