/*
 * Checks the pure rules behind the order confirmation screen, from the goods lines to the link
 * that leads to payment. Each group feeds small hand-built records to functions of
 * createOrderRules and compares plain return values, so no screen is mounted and no request is
 * mocked. Two builders, one for goods lines and one for coupons, fill in the fields a case does
 * not care about. The cases share no changing state and may run in any order. The pay link is also
 * read back through the runtime's own parser, which ties its encoding to what the next screen
 * receives.
 */
import { describe, expect, it } from 'vitest'
import type { OrderConfirmLine, OrderCouponRecord } from '@helang/contract'
import { parseUrl } from '@/runtime/query'
import {
  addressRegion,
  bestCoupon,
  computeRequest,
  couponChoiceRows,
  couponText,
  goodsAmount,
  lineQuantity,
  linePrice,
  lineSpec,
  payUrl,
  pointsLocked,
  pointsText,
  postageText,
  submitProblem,
} from './createOrderRules'

/**
 * Overrides reach only `productInfo` and are spread last, so they replace its defaults.
 * `truePrice` sits on the line itself and is not what `linePrice` reads.
 */
const line = (over: Partial<OrderConfirmLine['productInfo']> = {}, cart_num = 2): OrderConfirmLine => ({
  id: 1,
  cart_num,
  product_id: 5,
  truePrice: '12.80',
  productInfo: { id: 5, image: '/a.png', store_name: '苹果', price: '12.80', ...over },
})
/**
 * Only the specification and its price matter to the goods line rules; stock, key and image are
 * filler.
 */
const combo = (suk: string, price: string) => ({ suk, price, stock: 9, unique: 'u1', image: '/c.png' })

describe('goods lines', () => {
  it.each<[string, OrderConfirmLine, string, string, string]>([
    [
      'a line with a combination shows its specification and price',
      line({ unit_name: '箱', attrInfo: combo('红色,大', '15.00') }),
      '红色,大',
      '15.00',
      'x 2箱',
    ],
    [
      'a line without attrInfo shows "默认" and the product price',
      line({ unit_name: '斤' }),
      '默认',
      '12.80',
      'x 2斤',
    ],
    ['a line without unit shows only "x " and the quantity', line({}, 3), '默认', '12.80', 'x 3'],
  ])('%s', (_name, l, spec, price, qty) => {
    // The combination's price wins over the product's: 15.00 is shown although the product says
    // 12.80. Without `attrInfo` both specification and price fall back, the price to the product's
    // own.
    expect([lineSpec(l), linePrice(l), lineQuantity(l)]).toEqual([spec, price, qty])
  })
})

describe('amounts', () => {
  it.each<[unknown, string]>([
    ['0', '免运费'],
    ['0.00', '免运费'],
    [0, '免运费'],
    ['8.00', '￥8'],
    ['8.50', '￥8.5'],
    ['12', '￥12'],
  ])('postage %j shows %s', (postage, text) => {
    // Free postage is decided on the amount, so "0", "0.00" and the number 0 count alike. Other
    // values pass through `Number`, which drops trailing zeros: "8.50" gives 8.5.
    expect(postageText(postage)).toBe(text)
  })

  it.each<[string, string, number]>([
    ['100.00', '0.00', 100],
    ['8.50', '1.20', 9.7],
    ['0.10', '0.20', 0.3],
  ])('goods amount %s + %s is %s', (totalPrice, vipPrice, sum) => {
    // `toBe` compares exactly, so adding the decimals directly would fail: 0.1 + 0.2 is
    // 0.30000000000000004. Summed in hundredths it is 10 + 20 = 30, then 30 / 100 = 0.3.
    expect(goodsAmount({ totalPrice, vipPrice })).toBe(sum)
  })
})

describe('address block', () => {
  it('writes the region together, a space, then the street', () => {
    expect(
      addressRegion({ province: '广东省', city: '深圳市', district: '南山区', detail: '科技园 1 栋' }),
    ).toBe('广东省深圳市南山区 科技园 1 栋')
  })
})

describe('computed call', () => {
  it.each<[string, Parameters<typeof computeRequest>[0], object]>([
    [
      'no address and no coupon send only key and points',
      { orderKey: 'k1', checkedPoints: false, couponChecked: {}, addressData: {} },
      { orderkey: 'k1', useIntegral: 0 },
    ],
    [
      'address and coupon ids go along',
      {
        orderKey: 'k1',
        checkedPoints: true,
        couponChecked: { id: 4 },
        addressData: { id: 9, real_name: 'a' },
      },
      { orderkey: 'k1', useIntegral: 1, couponId: 4, addressId: 9 },
    ],
  ])('%s', (_name, input, req) => {
    // Of the address only its id may go along; a leaked `real_name` would break the equality.
    // `toEqual` ignores keys holding undefined, so the first case proves that no id value is sent.
    expect(computeRequest(input)).toEqual(req)
  })
})

describe('submit', () => {
  it.each<[string, Parameters<typeof submitProblem>[0], string]>([
    [
      'points with two goods lines',
      { checkedPoints: true, lines: 2, addressData: { real_name: 'a' } },
      '积分商品只可单件购买',
    ],
    [
      'points are checked before the address',
      { checkedPoints: true, lines: 2, addressData: {} },
      '积分商品只可单件购买',
    ],
    ['no address', { checkedPoints: false, lines: 1, addressData: {} }, '请选择收货地址'],
    [
      'an address without a name counts as none',
      { checkedPoints: false, lines: 1, addressData: { id: 3 } },
      '请选择收货地址',
    ],
    [
      'points with one line and an address go on',
      { checkedPoints: true, lines: 1, addressData: { real_name: 'a' } },
      '',
    ],
  ])('%s', (_name, input, problem) => {
    // An empty string means the order may go on. When both rules are broken the points message
    // must win, which fixes the order of the two checks.
    expect(submitProblem(input)).toBe(problem)
  })

  it.each<[string, Parameters<typeof payUrl>[0], string]>([
    ['plain goods', { orderKey: 'abc123', pinkid: '', isGp: false }, '/pages/money/pay?key=abc123'],
    [
      'a group joined',
      { orderKey: 'abc123', pinkid: '17', isGp: false },
      '/pages/money/pay?key=abc123&pinkid=17',
    ],
    ['queue goods', { orderKey: 'abc123', pinkid: '', isGp: true }, '/pages/money/pay?key=abc123&is_gp=1'],
  ])('%s', (_name, input, url) => {
    expect(payUrl(input)).toBe(url)
  })

  it('a key or group id with link characters arrives as it was', () => {
    // Left unencoded, the key would end at its first "&", and this group id would smuggle in an
    // `is_gp` of its own. As `isGp` is false, such an extra option would fail the comparison.
    const { options } = parseUrl(payUrl({ orderKey: 'a&b=c#d', pinkid: '1&is_gp=1', isGp: false }))
    expect(options).toEqual({ key: 'a&b=c#d', pinkid: '1&is_gp=1' })
  })
})

/**
 * Coupons share the same end day unless a case sets one, so equal prices fall through to the
 * comparison of ids.
 */
const coupon = (
  id: number,
  coupon_price: string,
  end_time = '2027.01.10',
  use_min_price = '0.00',
): OrderCouponRecord => ({
  id,
  coupon_title: `券${id}`,
  coupon_price,
  use_min_price,
  add_time: '2027.01.01',
  end_time,
})

describe('the coupon chosen at first', () => {
  it.each<[string, OrderCouponRecord[], number | null]>([
    ['none usable', [], null],
    // compared as amounts, not as text: "10.00" beats "9.90" although "9" sorts after "1"
    ['the largest saving, as an amount', [coupon(1, '9.90'), coupon(2, '10.00'), coupon(3, '5.50')], 2],
    ['thousands written with a separator', [coupon(1, '999.00'), coupon(2, '1,000.00')], 2],
    [
      'of equal savings the one ending first',
      [coupon(1, '5.00', '2027.02.01'), coupon(2, '5.00', '2027.01.15')],
      2,
    ],
    [
      'of equal savings and ends the one received first',
      [coupon(7, '5.00'), coupon(3, '5.00'), coupon(9, '5.00')],
      3,
    ],
  ])('%s', (_case, list, id) => {
    // An empty list yields null from `bestCoupon`, and the `??` keeps that null comparable with
    // the expected column. In the last case ids 7, 3 and 9 tie on price and day, so the lowest id,
    // 3, wins wherever it stands in the list.
    expect(bestCoupon(list)?.id ?? null).toBe(id)
  })
})

describe('the coupon row and its sheet', () => {
  it.each<[string, Parameters<typeof couponText>[0], string]>([
    ['nothing usable', { chosen: {}, usable: 0 }, '暂无可用'],
    ['the shopper chose none of two', { chosen: {}, usable: 2 }, '2张可用'],
    ['a chosen coupon before the service priced it', { chosen: coupon(1, '20.00'), usable: 2 }, '-￥20.00'],
    // a 20.00 coupon on 12.80 of goods takes off what the service says, not its face value
    [
      'the service’s figure once priced',
      { chosen: coupon(1, '20.00'), usable: 1, applied: '12.80' },
      '-￥12.80',
    ],
  ])('%s', (_case, input, text) => {
    expect(couponText(input)).toBe(text)
  })

  it('lists each usable coupon with its amount, minimum and dates, the chosen one marked', () => {
    // The second coupon relies on the builder's defaults: a minimum of 0.00 must read as no
    // threshold, not as an amount of zero.
    const rows = couponChoiceRows([coupon(4, '20.00', '2027.01.31', '100.00'), coupon(5, '5.50')], 5)
    expect(rows).toEqual([
      {
        key: 4,
        price: '20.00',
        condition: '满100元可用',
        title: '券4',
        dates: '2027.01.01-2027.01.31',
        action: '使用',
        on: false,
        disabled: false,
      },
      expect.objectContaining({ key: 5, condition: '无门槛', action: '已选', on: true }),
    ])
    // With nothing chosen the id is undefined, which equals no coupon's id, so no row is marked.
    expect(couponChoiceRows([coupon(4, '1.00')], undefined).map((r) => r.on)).toEqual([false])
  })
})

describe('the points switch', () => {
  const offer = (integral: number, deduction_price: string) => ({
    integral,
    deduction_price,
    use_integral: integral,
  })
  it.each<[string, ReturnType<typeof offer> | null, boolean, string, boolean]>([
    ['before the service answered', null, false, '', true],
    ['no points', offer(0, '0.00'), false, '暂无积分', true],
    ['points that take something off', offer(700, '7.00'), false, '可用积分700，可抵￥7.00', false],
    // the coupon already covers the goods: nothing left for points to take, the switch stays off
    ['points with nothing left to take off', offer(700, '0.00'), false, '可用积分700，可抵￥0.00', true],
    ['turned on, it can always go off', offer(700, '0.00'), true, '可用积分700，可抵￥0.00', false],
  ])('%s', (_case, o, checked, text, locked) => {
    expect(pointsText(o)).toBe(text)
    // An unchecked switch is locked unless the deduction is above zero: 7.00 unlocks it, 0.00 does
    // not, however many points the member holds. A checked one is never locked, or the shopper
    // could not turn it off.
    expect(pointsLocked(o, checked)).toBe(locked)
  })
})
