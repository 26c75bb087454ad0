/*
 * Checks how taps on the list filters become sort fields of the list request, and which categories
 * the side sheet offers. Sequences of taps are replayed from the opening state and judged by the
 * request they produce, while single taps on a given state are judged by whether they ask for a
 * reload.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryRecord } from '@helang/contract'
import {
  applyListFilter,
  initialListSort,
  listRequest,
  sheetCategories,
  type FilterIndex,
  type ListSort,
} from './listRules'

function afterTaps(taps: FilterIndex[]): ListSort {
  let s = initialListSort()
  // A null result means the tap changed nothing, so the previous sort carries on to the next tap.
  for (const t of taps) s = applyListFilter(s, t) ?? s
  return s
}

describe('product list filter taps', () => {
  // Each direction survives a visit to another filter. For taps 1, 2, 1 numberOrder goes 0, 1,
  // stays 1 during the price tap, then flips to 2, which is sent as desc.
  it.each<[string, FilterIndex[], Record<string, unknown>]>([
    ['opening order sends no sort', [], {}],
    ['first "销量优先" sorts ascending', [1], { salesOrder: 'asc' }],
    ['second "销量优先" sorts descending', [1, 1], { salesOrder: 'desc' }],
    ['third "销量优先" is ascending again', [1, 1, 1], { salesOrder: 'asc' }],
    ['first "价格" sorts ascending', [2], { priceOrder: 'asc' }],
    ['"价格" twice: ascending then descending', [2, 2], { priceOrder: 'desc' }],
    ['"价格" and back to "销量优先" continues the sales direction', [1, 2, 1], { salesOrder: 'desc' }],
    ['"综合排序" while "价格" is active drops the sort', [2, 0], {}],
    ['"价格" after "综合排序" continues its own direction', [2, 0, 2], { priceOrder: 'desc' }],
  ])('%s', (_name, taps, fields) => {
    expect(listRequest(afterTaps(taps), 1, 6, 12)).toEqual({ page: 1, limit: 6, sid: 12, ...fields })
  })

  it.each<[string, ListSort, FilterIndex, boolean]>([
    ['"综合排序" while active does nothing', initialListSort(), 0, false],
    ['"综合排序" while "价格" is active reloads', { filterIndex: 2, numberOrder: 0, priceOrder: 1 }, 0, true],
    ['a repeated "销量优先" reloads', { filterIndex: 1, numberOrder: 1, priceOrder: 0 }, 1, true],
    ['a repeated "价格" reloads', { filterIndex: 2, numberOrder: 0, priceOrder: 2 }, 2, true],
  ])('%s', (_name, s, tap, reloads) => {
    expect(applyListFilter(s, tap) !== null).toBe(reloads)
  })
})

describe('side sheet categories', () => {
  const leaf = (id: number, name: string): CategoryRecord => ({ id, cate_name: name, pic: '', children: [] })
  // The third level under 11 shows that only direct children are offered: fid 1 yields 11 and not
  // 111.
  const tree: CategoryRecord[] = [
    { id: 1, cate_name: '生鲜', pic: '', children: [{ ...leaf(11, '水果'), children: [leaf(111, '苹果')] }] },
    { id: 2, cate_name: '粮油', pic: '', children: [leaf(21, '大米')] },
  ]
  it.each<[number, number[]]>([
    [1, [11]],
    [2, [21]],
    [3, []],
  ])('fid %i offers %j', (fid, ids) => {
    expect(sheetCategories(tree, fid).map((c) => c.id)).toEqual(ids)
  })
})
