/*
 * Pins the rules that turn a catalogue product into an editable form and back into a save request,
 * along with the rebuild and batch fill of its combinations and the list filters kept in the
 * address. The save cases share one path: `formOf` copies the product, the case edits that copy,
 * and `saveRequest` pairs each combination with its loaded stock by `suk`. `seenStocks` has to
 * read the same product the form was made from, because its figures go out as `seen_stock`. The
 * fixtures build new objects on each call, so a case can change its form without touching another.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleCombo, ConsoleProduct } from '@helang/contract'
import {
  buildRequest,
  filled,
  formOf,
  mergedCombos,
  productFiltersFromQuery,
  productFiltersToQuery,
  productListRequest,
  saveRequest,
  seenStocks,
} from './productRules'

/**
 * `unique` defaults to a value made from the key, so a row kept from the form can be told from a
 * freshly built one, which the cases give an empty `unique`.
 */
const combo = (suk: string, stock: number, price = '10.00', unique = `u-${suk}`): ConsoleCombo => ({
  suk,
  unique,
  price,
  ot_price: '12.00',
  stock,
  sales: 3,
  image: '',
})

/**
 * `over` replaces whole fields. A product without specifications needs both `attrs` and `combos`
 * overridden, since `formOf` decides by the length of `attrs` alone.
 */
const product = (over: Partial<ConsoleProduct> = {}): ConsoleProduct => ({
  id: 5,
  cate_id: 2,
  store_name: '苹果',
  store_info: '',
  keyword: '',
  unit_name: '箱',
  image: '/uploads/a.png',
  slider_image: [],
  description: '<p>甜</p>',
  is_gp: 0,
  is_show: 1,
  sort: 0,
  price: '10.00',
  ot_price: '12.00',
  stock: 15,
  sales: 6,
  attrs: [{ attr_name: '规格', attr_values: ['大', '小'] }],
  combos: [combo('大', 10), combo('小', 5)],
  ...over,
})

describe('saving a product with specifications', () => {
  it('sends each known combination with the stock the form was loaded with, a new one with none', () => {
    const loaded = product()
    const form = formOf(loaded)
    // the operator raises 大, leaves 小, adds 中; a shopper's purchase meanwhile is the service's to keep
    form.attrs[0]!.attr_values.push('中')
    // 大 and 小 are found in the form by key and keep their own rows; 中 has no match and comes in as
    // built. The merge returns new row objects, so the edits below must go through the reassigned
    // `form.combos`.
    form.combos = mergedCombos(form.combos, [
      combo('大', 10, '10.00', ''),
      combo('小', 5, '10.00', ''),
      combo('中', 0, '10.00', ''),
    ])
    // The form's 大 goes to 20 while `loaded` still holds 10, because `formOf` copied the rows. If
    // they were shared, `seen_stock` would follow the edit and the change would be lost.
    form.combos[0]!.stock = 20
    form.combos[2]!.stock = 7
    const request = saveRequest(form, seenStocks(loaded))
    // 中 is not a key of the loaded product, so it carries no `seen_stock`. `unique` and `sales`
    // are left out of every row.
    expect(request.combos).toEqual([
      { suk: '大', price: '10.00', ot_price: '12.00', stock: 20, seen_stock: 10, image: '' },
      { suk: '小', price: '10.00', ot_price: '12.00', stock: 5, seen_stock: 5, image: '' },
      { suk: '中', price: '10.00', ot_price: '12.00', stock: 7, image: '' },
    ])
    expect(request).toMatchObject({ id: 5, attrs: [{ attr_name: '规格', attr_values: ['大', '小', '中'] }] })
  })

  it('a second save after reading the product again is relative to the new figures', () => {
    const first = product()
    const form = formOf(first)
    form.combos[0]!.stock = 20
    expect(saveRequest(form, seenStocks(first)).combos[0]).toMatchObject({ stock: 20, seen_stock: 10 })
    // The reread product supplies both the form and the seen figures. Keeping the first map here
    // would send 20 against a seen 10 again, repeating an increase of 10.
    const reread = product({ combos: [combo('大', 20), combo('小', 4)] })
    expect(saveRequest(formOf(reread), seenStocks(reread)).combos).toMatchObject([
      { stock: 20, seen_stock: 20 },
      { stock: 4, seen_stock: 4 },
    ])
  })

  it('a product switched to no specifications sells one new combination from its first prices', () => {
    const loaded = product()
    const form = formOf(loaded)
    // With specifications loaded, `single` holds only the first combination's prices under the key
    // ''. The seen map knows 大 and 小 but not '', so the row goes out as new, without `seen_stock`.
    form.withSpecs = false
    form.single.stock = 8
    const request = saveRequest(form, seenStocks(loaded))
    expect(request.attrs).toEqual([])
    expect(request.combos).toEqual([{ suk: '', price: '10.00', ot_price: '12.00', stock: 8, image: '' }])
  })

  it('a product without specifications keeps its one combination relative to what was loaded', () => {
    const loaded = product({ attrs: [], combos: [combo('', 9, '3.50')] })
    const form = formOf(loaded)
    expect(form.withSpecs).toBe(false)
    // Here '' is a loaded key with stock 9, so `seen_stock` is sent. The price is trimmed to
    // '3.80', and a blank `ot_price` becomes '0'.
    form.single.price = ' 3.80 '
    form.single.ot_price = ''
    expect(saveRequest(form, seenStocks(loaded)).combos).toEqual([
      { suk: '', price: '3.80', ot_price: '0', stock: 9, seen_stock: 9, image: '' },
    ])
  })

  it('a new product is sent without an id and with no stock seen', () => {
    const form = formOf()
    Object.assign(form.single, { price: '1', stock: 4 })
    const request = saveRequest(form, seenStocks())
    expect(request).not.toHaveProperty('id')
    expect(request.combos).toEqual([{ suk: '', price: '1', ot_price: '0', stock: 4, image: '' }])
  })
})

describe('the combinations table after a rebuild', () => {
  it("keeps the operator's half-typed figures, ids and sales in the service's order and drops the gone", () => {
    const current = [{ ...combo('红,大', 4), price: '9.' }, combo('红,小', 2)]
    const built = [combo('红,大', 4, '0.00', ''), combo('蓝,大', 0, '1.00', '')]
    // 红,大 keeps the typed '9.' although the rebuild offers '0.00', 红,小 is not among the built rows
    // and goes, and 蓝,大 is taken as built.
    expect(mergedCombos(current, built)).toEqual([
      { ...combo('红,大', 4), price: '9.' },
      combo('蓝,大', 0, '1.00', ''),
    ])
  })

  it('asks with the named attributes only and starts new combinations from the prices typed before', () => {
    const form = formOf()
    form.single.price = '6.6'
    form.single.ot_price = 'x'
    form.attrs = [
      { attr_name: ' 颜色 ', attr_values: ['红'] },
      { attr_name: '', attr_values: ['大'] },
      { attr_name: '尺寸', attr_values: [] },
    ]
    form.combos = [{ ...combo('红', 1), price: '5.' }]
    // '5.' has a point with no digits after it, so it is asked as '0'. Both starting prices come
    // from `single` because its `price` is not blank; its 'x' therefore turns into '0' and is not
    // replaced by the 12.00 of the first combination.
    expect(buildRequest(form)).toEqual({
      attrs: [{ attr_name: '颜色', attr_values: ['红'] }],
      combos: [{ suk: '红', price: '0', ot_price: '12.00', stock: 1, image: '' }],
      price: '6.6',
      ot_price: '0',
    })
  })
})

describe('filling every combination', () => {
  it('sets only the fields given, a stock of 0 included', () => {
    // A stock of 0 is applied because the fill skips stock only when it is undefined; a plain
    // truthiness check would ignore it. Blank text leaves a field alone, so `ot_price` stays
    // 12.00.
    const out = filled([combo('a', 5), combo('b', 6)], { price: ' 8 ', ot_price: '', stock: 0, image: '' })
    expect(out.map((c) => [c.price, c.ot_price, c.stock])).toEqual([
      ['8', '12.00', 0],
      ['8', '12.00', 0],
    ])
    expect(
      filled([combo('a', 5)], { price: '', ot_price: '', stock: undefined, image: '/uploads/p.png' }),
    ).toEqual([{ ...combo('a', 5), image: '/uploads/p.png' }])
  })
})

describe('the product list filters in the address', () => {
  it('round-trip and become the request', () => {
    const form = { cate_id: 3, state: 'off' as const, stock: 'low' as const, keyword: '苹果', page: 4 }
    // The address leaves out page 1 and empty filters, so this form sets every field to something
    // that is written. The keyword has no outer spaces, which would be trimmed on the way.
    expect(productFiltersFromQuery(productFiltersToQuery(form))).toEqual(form)
    expect(productListRequest(form, 20)).toEqual({
      page: 4,
      limit: 20,
      cate_id: 3,
      state: 'off',
      stock: 'low',
      keyword: '苹果',
    })
  })

  // '0' fails because an id must start with 1 to 9, '99999999999' has eleven digits where ten are
  // allowed, and '1e3' is not all digits. A rejected `cate_id` is dropped, while a rejected page
  // falls back to 1.
  it.each<[string, Record<string, unknown>]>([
    ['nothing', {}],
    ['junk', { cate_id: '0', state: 'gone', stock: 'many', keyword: '  ', page: '-2' }],
    ['a number past the id column', { cate_id: '99999999999', page: '1e3' }],
  ])('%s reads as the first page of everything', (_, query) => {
    expect(productListRequest(productFiltersFromQuery(query), 20)).toEqual({ page: 1, limit: 20 })
  })
})
