import type { CategoryRecord, ProductListRequest } from '@helang/contract'

/** 0 "综合排序", 1 "销量优先", 2 "价格" */
export type FilterIndex = 0 | 1 | 2
/** 0 before the first choice, 1 ascending, 2 descending */
export type Direction = 0 | 1 | 2

export interface ListSort {
  filterIndex: FilterIndex
  numberOrder: Direction
  priceOrder: Direction
}

export const initialListSort = (): ListSort => ({ filterIndex: 0, numberOrder: 0, priceOrder: 0 })

const flip = (d: Direction): Direction => (d === 1 ? 2 : 1)

/** The sort after a tap on a filter, or null when the tap changes nothing ("综合排序" while active). */
export function applyListFilter(s: ListSort, index: FilterIndex): ListSort | null {
  if (index === 0 && s.filterIndex === 0) return null
  // the other filter keeps its direction for its next use
  if (index === 1) return { ...s, filterIndex: 1, numberOrder: flip(s.numberOrder) }
  if (index === 2) return { ...s, filterIndex: 2, priceOrder: flip(s.priceOrder) }
  return { ...s, filterIndex: 0 }
}

export function listRequest(s: ListSort, page: number, limit: number, cateId: number): ProductListRequest {
  const req: ProductListRequest = { page, limit, sid: cateId }
  if (s.filterIndex === 1) req.salesOrder = s.numberOrder === 1 ? 'asc' : 'desc'
  else if (s.filterIndex === 2) req.priceOrder = s.priceOrder === 1 ? 'asc' : 'desc'
  return req
}

/** The side sheet offers the children of the top-level category `fid`; none when it is not there. */
export function sheetCategories(tree: readonly CategoryRecord[], fid: number): CategoryRecord[] {
  const top = tree.find((c) => Number(c.id) === fid)
  return top?.children ?? []
}
