/*
 * Follows an options choice from loading through a series of taps, then checks the quantity and
 * amount helpers. loadChoice produces the marked groups and the first choice, and chooseValue
 * takes both and returns their successors, so each step must be fed the result of the one before.
 * The sample product has one sold-out and one missing combination, because those two cases treat
 * the displayed figures differently.
 */
import { describe, expect, it } from 'vitest'
import type { ProductAttr, ProductCombination } from '@helang/contract'
import {
  chooseValue,
  clampQuantity,
  combinationKey,
  findCombination,
  layerAmount,
  loadChoice,
  type SkuChoice,
} from './skuRules'

/**
 * The two pictures differ so that a test can tell which one was taken; image_base wins over image.
 */
const product = { price: '59.00', image: '/p36.svg', image_base: '/p36-base.svg', stock: 150 }

/**
 * A function rather than a constant, so each caller gets fresh groups and no marks can carry over
 * between tests.
 */
const attrs = (): ProductAttr[] => [
  { attr_name: '颜色', attr_value: [{ attr: '白色' }, { attr: '黑色' }, { attr: '灰色' }] },
  { attr_name: '尺寸', attr_value: [{ attr: 'M' }, { attr: 'L' }] },
]

/**
 * quota follows stock unless given. Only "白色,M" sets them apart, 25 against 30, which reveals
 * which of the two a figure came from.
 */
const combo = (price: string, stock: number, n: number, quota = stock): ProductCombination => ({
  price,
  stock,
  image: `/c${n}.svg`,
  unique: `u${n}`,
  quota,
})

// 灰色,L is not sold; 黑色,L is sold out
const values = {
  '白色,M': combo('59.00', 30, 1, 25),
  '白色,L': combo('61.00', 12, 2),
  '黑色,M': combo('57.00', 8, 3),
  '黑色,L': combo('64.00', 0, 4),
  '灰色,M': combo('55.00', 5, 5),
}

/**
 * Replays taps given as group and value indexes, starting from the loaded choice.
 */
function pick(steps: Array<[group: number, value: number]>) {
  let { specList, choice } = loadChoice(product, attrs(), values)
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment.
  for (const [g, v] of steps) ({ specList, choice } = chooseValue(specList, choice, values, g, v))
  return { specList, choice }
}

/**
 * Gives the index of the marked value per group, or -1 where none is marked.
 */
const checked = (list: ProductAttr[]) => list.map((g) => g.attr_value.findIndex((v) => v.check))
/**
 * The two flags must be opposites; "both?" stands for any state where they agree, so such a state
 * fails the comparison.
 */
const offer = (c: SkuChoice) =>
  c.buys_show && !c.buys_shows ? '完成' : !c.buys_show && c.buys_shows ? '售罄' : 'both?'

describe('combination lookup', () => {
  it('joins the values in attribute order without spaces', () => {
    expect(combinationKey(['白色', 'M'])).toBe('白色,M')
    expect(combinationKey(['5kg'])).toBe('5kg')
  })

  // A plain object inherits these names, so a bare index lookup would return something for them.
  // The lookup has to test for own keys first.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'finds nothing for the inherited name %s',
    (key) => {
      expect(findCombination({ ...values }, key)).toBeUndefined()
    },
  )
})

describe('loadChoice', () => {
  // On loading, goodsStore takes the quota of 25 while goodsNumberMax takes the stock of 30. After
  // a tap both come from stock.
  it('chooses the first value of every group and shows its combination, stock figure from quota', () => {
    const { many, specList, choice } = loadChoice(product, attrs(), values)
    expect(many).toBe(2)
    expect(checked(specList)).toEqual([0, 0])
    expect(choice).toEqual({
      specSelected: ['白色', 'M'],
      actionPrice: '59.00',
      actionImage: '/c1.svg',
      goodsNumberMax: 30,
      goodsStore: 25,
      uniqueId: 'u1',
      buys_show: true,
      buys_shows: false,
    })
  })

  // Marks are set on copies, so the caller's product data stays as it was received.
  it('does not change the groups it was given', () => {
    const given = attrs()
    loadChoice(product, given, values)
    expect(given[0].attr_value[0].check).toBeUndefined()
  })

  it('opens a product without specifications with its own price, picture and stock', () => {
    // An empty array as the value map means no specifications, so the product's own stock decides
    // and there is no unique id.
    const { many, specList, choice } = loadChoice(product, [], [])
    expect(many).toBe(1)
    expect(specList).toEqual([])
    expect(choice).toMatchObject({
      specSelected: [],
      actionPrice: '59.00',
      actionImage: '/p36-base.svg',
      goodsNumberMax: 150,
      goodsStore: 150,
      uniqueId: undefined,
    })
    expect(offer(choice)).toBe('完成')
  })

  // A missing combination falls back to the product's price and base picture, while one with stock
  // 0 still shows its own. Both allow a maximum of 0.
  it.each([
    ['missing first combination', { '黑色,M': values['黑色,M'] }, '59.00', '/p36-base.svg', 0],
    ['first combination out of stock', { '白色,M': combo('59.00', 0, 1, 0) }, '59.00', '/c1.svg', 0],
  ])('%s opens without crashing and offers only "售罄"', (_name, pv, price, image, max) => {
    const { choice } = loadChoice(product, attrs(), pv)
    expect(choice).toMatchObject({ actionPrice: price, actionImage: image, goodsNumberMax: max })
    expect(offer(choice)).toBe('售罄')
  })

  it('takes a missing first combination back to "完成" once one with stock is chosen', () => {
    const pv = { '黑色,M': values['黑色,M'] }
    const loaded = loadChoice(product, attrs(), pv)
    // Group 0, value 1 changes the key from "白色,M", which is absent here, to "黑色,M". Finding an
    // entry builds the choice anew, which also resets the sold-out flags.
    const { choice } = chooseValue(loaded.specList, loaded.choice, pv, 0, 1)
    expect(choice).toMatchObject({
      specSelected: ['黑色', 'M'],
      actionPrice: '57.00',
      uniqueId: 'u3',
      goodsStore: 8,
    })
    expect(offer(choice)).toBe('完成')
  })

  it('treats a product without sold stock and without specifications as sold out', () => {
    expect(offer(loadChoice({ ...product, stock: 0 }, [], []).choice)).toBe('售罄')
  })
})

describe('chooseValue', () => {
  // Taps run in order, and only a found combination replaces the figures. In the case of "灰色,L"
  // after "灰色,M", price 55.00, stock 5 and id u5 remain from the earlier choice, and only the
  // selected values and the offer change.
  it.each<[string, Array<[number, number]>, string[], Partial<SkuChoice>, string]>([
    [
      'second value of the second group',
      [[1, 1]],
      ['白色', 'L'],
      { actionPrice: '61.00', goodsStore: 12, goodsNumberMax: 12, actionImage: '/c2.svg', uniqueId: 'u2' },
      '完成',
    ],
    [
      'second value of the first group',
      [[0, 1]],
      ['黑色', 'M'],
      { actionPrice: '57.00', goodsStore: 8, uniqueId: 'u3' },
      '完成',
    ],
    [
      'a sold-out combination',
      [
        [0, 1],
        [1, 1],
      ],
      ['黑色', 'L'],
      { actionPrice: '64.00', goodsStore: 0, uniqueId: 'u4' },
      '售罄',
    ],
    [
      'a missing combination after a good one keeps the figures',
      [
        [0, 2],
        [1, 1],
      ],
      ['灰色', 'L'],
      { actionPrice: '55.00', goodsStore: 5, uniqueId: 'u5' },
      '售罄',
    ],
    [
      'sold out, then missing',
      [
        [0, 1],
        [1, 1],
        [0, 2],
      ],
      ['灰色', 'L'],
      { actionPrice: '64.00', goodsStore: 0 },
      '售罄',
    ],
    [
      'sold out, then missing, then in stock',
      [
        [0, 1],
        [1, 1],
        [0, 2],
        [1, 0],
      ],
      ['灰色', 'M'],
      { actionPrice: '55.00', goodsStore: 5, uniqueId: 'u5' },
      '完成',
    ],
    [
      'the same chip twice',
      [
        [1, 1],
        [1, 1],
      ],
      ['白色', 'L'],
      { actionPrice: '61.00' },
      '完成',
    ],
  ])('%s', (_name, steps, selected, fields, expected) => {
    const { specList, choice } = pick(steps)
    expect(choice.specSelected).toEqual(selected)
    expect(choice).toMatchObject(fields)
    expect(offer(choice)).toBe(expected)
    // The marks in specList and the names in specSelected are updated separately, so this checks
    // that they still name the same values.
    expect(specList.map((g, i) => g.attr_value[checked(specList)[i]].attr)).toEqual(selected)
  })

  it('keeps one chosen value per group', () => {
    const { specList } = pick([
      [0, 2],
      [0, 1],
    ])
    // Tapping value 1 clears value 2 in the same group, and the untouched second group keeps its
    // first value.
    expect(specList[0].attr_value.map((v) => v.check)).toEqual([false, true, false])
    expect(specList[1].attr_value.map((v) => v.check)).toEqual([true, false])
  })

  it('ignores a tap on a value that does not exist', () => {
    const before = loadChoice(product, attrs(), values)
    const after = chooseValue(before.specList, before.choice, values, 5, 0)
    // Group 5 does not exist, so the very same choice object comes back, not an equal copy.
    expect(after.choice).toBe(before.choice)
    expect(checked(after.specList)).toEqual([0, 0])
  })
})

describe('quantity and amount', () => {
  // Fractions are cut, so 2.7 becomes 2, and the result is held between 1 and the stock. With
  // stock 0 it still returns 1, so sold-out has to be decided by the choice's flags and not by the
  // quantity.
  it.each([
    [3, 10, 3],
    [12, 10, 10],
    [0, 10, 1],
    [2.7, 10, 2],
    [5, 0, 1],
  ])('quantity %d with stock %d holds %d', (q, max, want) => {
    expect(clampQuantity(q, max)).toBe(want)
  })

  // Working in whole fen avoids floating-point remainders: 19.99 × 7 is 1999 × 7 = 13993 fen, or
  // 139.93. A price that is not a number reads 0.00.
  it.each([
    ['29.90', 3, '89.70'],
    ['0.10', 3, '0.30'],
    ['59.00', 1, '59.00'],
    ['19.99', 7, '139.93'],
    ['abc', 2, '0.00'],
  ])('%s × %d reads %s', (price, n, want) => {
    expect(layerAmount(price, n)).toBe(want)
  })
})
