/*
 * Checks with plain values how a goods record and the chosen item ids become a priced choice, and
 * how that choice becomes a total, a shortfall and an order request. Two fixtures drive the first
 * suite: one whose combinations are looked up by joined ids, and one without specifications that
 * is sold at its own price and stock. The second suite feeds hand-made figures to the arithmetic,
 * then carries a real choice through to the request. The cases share the fixtures but never change
 * them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  addressLine,
  choiceOf,
  chooseItem,
  exchangeTotal,
  goodsPoints,
  goodsSoldOut,
  initialChoice,
  markedGroups,
  NO_COMBINATION,
  orderRequest,
  pointsFigure,
  pointsShort,
  SOLD_OUT,
  type PointsChoice,
  type PointsGoods,
} from './jfproductRules'

/**
 * The two groups allow four keys, but `spec` holds three: 12_22 is absent, 12_21 has no stock and
 * 11_22 has an empty picture. Separate cases rely on each of these gaps, so filling one in breaks
 * them.
 */
const towel: PointsGoods = {
  id: 4,
  goods_name: '纯棉毛巾',
  price: '12.50',
  express_fee: 10,
  image: [{ url: '/m/main.svg' }, { url: '/m/2.svg' }],
  spec_items: [
    {
      name: '颜色',
      item: [
        { id: 11, name: '白色' },
        { id: 12, name: '灰色' },
      ],
    },
    {
      name: '尺寸',
      item: [
        { id: 21, name: '小号' },
        { id: 22, name: '大号' },
      ],
    },
  ],
  spec: {
    '11_21': { price: '12.50', points: 125, image: '/m/c1.svg', stock: 3 },
    '11_22': { price: '16.50', points: 165, image: '', stock: 3 },
    '12_21': { price: '12.50', points: 125, image: '/m/c3.svg', stock: 0 },
  },
}
const plain: PointsGoods = {
  id: 2,
  goods_name: '帆布袋',
  price: '1.5',
  points: 15,
  stock: 200,
  express_fee: 0,
  image: [{ url: '/m/bag.svg' }],
  spec_items: [],
  spec: {},
}

describe('points product choice', () => {
  it('starts on the first item of every group', () => {
    expect(initialChoice(towel)).toEqual({
      specSelected: [11, 21],
      actionPrice: '12.50',
      points: 125,
      actionImage: '/m/c1.svg',
      unavailable: '',
    })
  })

  it('a goods without specifications orders with an empty spec at its own price', () => {
    expect(initialChoice(plain)).toMatchObject({
      specSelected: [],
      actionPrice: '1.5',
      actionImage: '/m/bag.svg',
    })
  })

  // Replacing index 1 of [11, 21] with 22 gives the key 11_22, whose empty image falls through to
  // the goods' first picture.
  it('a combination without a picture shows the first picture', () => {
    expect(chooseItem(towel, [11, 21], 1, 22)).toMatchObject({
      actionPrice: '16.50',
      actionImage: '/m/main.svg',
    })
  })

  // The null points must pass through `goodsPoints` and `exchangeTotal` unchanged; multiplying
  // null by a quantity would give 0, a free exchange.
  it('a key missing from spec is unavailable with no price (never NaN)', () => {
    const missing = chooseItem(towel, [12, 21], 1, 22)
    expect(missing).toMatchObject({ specSelected: [12, 22], actionPrice: null, unavailable: NO_COMBINATION })
    expect(pointsFigure(goodsPoints(missing, 1))).toBe('--')
    expect(exchangeTotal(missing, 1, 10)).toBeNull()
  })

  it('a sold-out combination is unavailable', () => {
    expect(chooseItem(towel, [11, 21], 0, 12).unavailable).toBe(SOLD_OUT)
  })

  it('a sold-out goods without specifications is unavailable and labelled so; one with stock is not', () => {
    const none = { ...plain, stock: 0 }
    expect(goodsSoldOut(none)).toBe(true)
    expect(initialChoice(none).unavailable).toBe(SOLD_OUT)
    expect(goodsSoldOut(plain)).toBe(false)
    expect(initialChoice(plain).unavailable).toBe('')
    // a goods whose record names no stock is not called sold out
    expect(goodsSoldOut({ ...plain, stock: undefined })).toBe(false)
  })

  // A single group lets a one-entry selection pass the length check, so only the own-property test
  // keeps the inherited `constructor` function from being taken for a combination.
  it('a key such as "constructor" names no combination', () => {
    const one = { ...towel, spec_items: [towel.spec_items![0]] }
    expect(choiceOf(one, ['constructor' as unknown as number]).unavailable).toBe(NO_COMBINATION)
  })

  it('a partial choice is unavailable', () => {
    expect(choiceOf(towel, [11]).unavailable).toBe(NO_COMBINATION)
  })

  it('marks the chosen item of each group', () => {
    const groups = markedGroups(towel.spec_items, [12, 21])
    expect(groups.map((g) => g.item.filter((i) => i.check).map((i) => i.name))).toEqual([['灰色'], ['小号']])
  })
})

describe('points order', () => {
  const unit = (points: number | null): PointsChoice => ({
    specSelected: [],
    actionPrice: '1',
    points,
    actionImage: '',
    unavailable: '',
  })
  // [unit points (the service's), quantity, express_fee, total taken]
  it.each([
    [150, 1, 10, 160],
    [150, 1, 0, 150],
    [2900, 1, 800, 3700],
    [30, 2, 0, 60],
    [150, 1, 'x', 150],
    [150, 1, 2.5, 150],
    [150, 1, -5, 150],
  ])('%s points × %s with express fee %s takes %s', (points, quantity, fee, total) => {
    // Fees that are not whole and non-negative count as 0: 'x', 2.5 and -5 all leave 150 × 1 =
    // 150.
    expect(exchangeTotal(unit(points), quantity, fee)).toBe(total)
  })

  // [total, member's points, points short]
  it.each([
    [3700, 2900, 800],
    [3700, 3700, 0],
    [3700, 5000, 0],
    [3700, null, 0],
    [3700, undefined, 0],
    [null, 100, 0],
    [3700, '2900', 800],
  ])('a total of %s with %s points held is short by %s', (total, held, short) => {
    // Unknown holdings are caught before the subtraction, because Number(null) is 0 and would
    // report all 3700 as missing. A numeric string still counts: 3700 - 2900 = 800.
    expect(pointsShort(total, held)).toBe(short)
  })

  it('writes whole points with two decimals', () => {
    expect([pointsFigure(3700), pointsFigure(0), pointsFigure(null)]).toEqual(['3700.00', '0.00', '--'])
  })

  it('builds the request from the address, the choice and the goods', () => {
    const address = {
      real_name: '张三',
      phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路1号',
    }
    // The price is 125 × 1 + 10 = 135 points. The picture is the goods' first one, not the
    // /m/c1.svg of the chosen combination.
    expect(orderRequest(towel, initialChoice(towel), 1, address)).toEqual({
      real_name: '张三',
      user_phone: '13800138000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      user_address: '文三路1号',
      pay_price: 135,
      goods_name: '纯棉毛巾',
      goods_image: '/m/main.svg',
      goods_num: 1,
      spec: [11, 21],
      goods_id: 4,
    })
    expect(addressLine(address)).toBe('浙江省杭州市西湖区 文三路1号')
  })
})
