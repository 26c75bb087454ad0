/*
 * Exercises the form logic of points goods: the table of combinations built from attributes, and
 * the save request made from it. Combinations are matched by their suk text, so typed values
 * survive a rebuild and stored stock finds its row again. The usual order is to load goods, make a
 * form, edit it, and save it with the stocks seen at loading. Prices stay text throughout.
 */
import { describe, expect, it } from 'vitest'
import type { ConsolePointsGoods } from '@helang/contract'
import {
  comboKeys,
  filledCombos,
  formOf,
  quotablePrices,
  rebuiltCombos,
  saveRequest,
  seenStocks,
  type PointsComboRow,
} from './pointsGoodsRules'

const goods = (over: Partial<ConsolePointsGoods> = {}): ConsolePointsGoods => ({
  id: 7,
  goods_name: '保温杯',
  keyword: '',
  image: '/uploads/a.png',
  slider_image: [],
  content: '',
  express_fee: 5,
  is_show: 1,
  sort: 0,
  sales: 0,
  rate: 100,
  attrs: [{ attr_name: '颜色', attr_values: ['红', '蓝'] }],
  combos: [
    { suk: '红', price: '10.00', points: 1000, stock: 4, sales: 1, image: '' },
    { suk: '蓝', price: '12.50', points: 1250, stock: 0, sales: 3, image: '' },
  ],
  ...over,
})

const row = (suk: string, price = '', stock = 0): PointsComboRow => ({
  suk,
  price,
  stock,
  sales: 0,
  image: '',
})

describe('the combination table', () => {
  // Values are joined with a comma in attribute order, so two attributes of two values give 2 x 2
  // = 4 keys. No attributes give no keys at all, not one empty key.
  it.each([
    { attrs: [], keys: [] },
    { attrs: [{ attr_name: '颜色', attr_values: ['红'] }], keys: ['红'] },
    {
      attrs: [
        { attr_name: '颜色', attr_values: ['红', '蓝'] },
        { attr_name: '尺码', attr_values: ['S', 'M'] },
      ],
      keys: ['红,S', '红,M', '蓝,S', '蓝,M'],
    },
  ])('makes every key of $attrs.length attributes, the first varying slowest', ({ attrs, keys }) => {
    expect(comboKeys(attrs)).toEqual(keys)
  })

  it('keeps what was typed in a combination that stays, starts new ones empty, drops unnamed attributes', () => {
    const typed = [row('红', '9.90', 3), row('蓝', '8', 1)]
    // The padded attribute name still counts as named, while the empty one is ignored, so the keys
    // are plain colours and not colour and size. 蓝 is gone from the values and its typed row goes
    // with it.
    const rebuilt = rebuiltCombos(
      [
        { attr_name: ' 颜色 ', attr_values: ['红', '绿'] },
        { attr_name: '', attr_values: ['S'] },
      ],
      typed,
    )
    expect(rebuilt).toEqual([row('红', '9.90', 3), row('绿')])
  })

  it('fills only the fields given', () => {
    // A blank price and an empty image mean not given, but a stock of 0 is a real value and
    // overwrites 2 and 4.
    const rows = filledCombos([row('红', '1', 2), row('蓝', '3', 4)], { price: ' ', stock: 0, image: '' })
    expect(rows.map((r) => [r.price, r.stock])).toEqual([
      ['1', 0],
      ['3', 0],
    ])
  })
})

describe('the save request', () => {
  it('sends each stored combination with the stock the form was loaded with, a new one without', () => {
    const loaded = goods()
    const form = formOf(loaded)
    form.attrs[0]!.attr_values.push('绿')
    // The rebuild has to follow the added value, because the third row edited below exists only
    // afterwards.
    form.combos = rebuiltCombos(form.attrs, form.combos)
    form.combos[0]!.stock = 10
    form.combos[2]!.price = '5'
    const request = saveRequest(form, seenStocks(loaded))
    // seen_stock is the 4 that was loaded, not the 10 typed over it. 蓝 was loaded with 0 and still
    // sends it, so a seen stock of zero must not be mistaken for a new combination.
    expect(request.combos).toEqual([
      { suk: '红', price: '10.00', stock: 10, seen_stock: 4, image: '' },
      { suk: '蓝', price: '12.50', stock: 0, seen_stock: 0, image: '' },
      { suk: '绿', price: '5', stock: 0, image: '' },
    ])
    expect(request.id).toBe(7)
  })

  it('sends a goods without specifications as one combination under the empty key', () => {
    const loaded = goods({
      attrs: [],
      combos: [{ suk: '', price: '3.00', points: 300, stock: 6, sales: 0, image: '' }],
    })
    const form = formOf(loaded)
    expect(form.withSpecs).toBe(false)
    // Without specifications the edit goes to the single row, and its stored stock of 6 is found
    // under the empty suk.
    form.single.stock = 8
    const request = saveRequest(form, seenStocks(loaded))
    expect(request.attrs).toEqual([])
    expect(request.combos).toEqual([{ suk: '', price: '3.00', stock: 8, seen_stock: 6, image: '' }])
  })

  it('leaves specifications out when the form was switched to one price', () => {
    const form = formOf(goods())
    // The attributes and both colour rows are still in the form here; the switch alone decides
    // that the single row is sent.
    form.withSpecs = false
    form.single = row('', '2', 1)
    expect(saveRequest(form, seenStocks(goods()))).toMatchObject({
      attrs: [],
      combos: [{ suk: '', price: '2', stock: 1, image: '' }],
    })
  })
})

// Up to two decimals pass, and the text is handed on as typed, 10 staying 10. 1e3 would be a
// number to JavaScript but is left out, and an unfit price gives an empty list, not an error.
it.each([
  ['10', true],
  ['10.5', true],
  ['0.01', true],
  ['10.505', false],
  ['', false],
  ['1e3', false],
  ['-1', false],
])('asks the service to quote %j: %s', (price, quoted) => {
  expect(quotablePrices([row('x', price)])).toEqual(quoted ? [price] : [])
})
