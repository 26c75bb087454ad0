import type { ProductListRequest } from '@helang/contract'

export type Direction = 1 | 2
/** Sort and filter state of the search results. */
export interface SearchSort {
  /** 0 none, 1 by sales, 2 by price */
  searchType: 0 | 1 | 2
  /** 1 ascending, 2 descending; emptied by "默认" */
  numberOrder: Direction | ''
  priceOrder: Direction | ''
  newOrder: 0 | 1
}

export type SearchFilter = 'default' | 'sales' | 'price' | 'new'

export const initialSearchSort = (): SearchSort => ({
  searchType: 0,
  numberOrder: 1,
  priceOrder: 1,
  newOrder: 0,
})

// The directions start at 1, so the first tap after opening turns to 2; after "默认" they are empty
// and the first tap turns to 1.
const flip = (d: Direction | ''): Direction => (d === 1 ? 2 : 1)

export function applySearchFilter(s: SearchSort, filter: SearchFilter): SearchSort {
  switch (filter) {
    case 'default':
      return { searchType: 0, numberOrder: '', priceOrder: '', newOrder: 0 }
    case 'sales':
      return { ...s, searchType: 1, numberOrder: flip(s.numberOrder) }
    case 'price':
      return { ...s, searchType: 2, priceOrder: flip(s.priceOrder) }
    case 'new':
      return { ...s, newOrder: s.newOrder === 1 ? 0 : 1 }
  }
}

export function searchRequest(
  s: SearchSort,
  page: number,
  limit: number,
  keyword: string,
): ProductListRequest {
  const req: ProductListRequest = { page, limit, news: s.newOrder, keyword }
  if (s.searchType === 1) req.salesOrder = s.numberOrder === 1 ? 'asc' : 'desc'
  else if (s.searchType === 2) req.priceOrder = s.priceOrder === 1 ? 'asc' : 'desc'
  return req
}
