/*
 * Checks the rules of the order confirmation screen as plain functions, with no screen mounted.
 * Small builders supply goods lines, and tables of inputs and expected results cover the line
 * texts, amounts, region text, compute request and submit checks. The last cases build the payment
 * link, and one reads it back through `parseUrl`, so the encoding is judged by the options that
 * come out.
 */
import { describe, expect, it } from 'vitest'
import type { OrderConfirmLine } from '@helang/contract'
import { parseUrl } from '@/runtime/query'
import {
  addressRegion,
  computeRequest,
  goodsAmount,
  lineQuantity,
  linePrice,
  lineSpec,
  payUrl,
  postageText,
  submitProblem,
} from './createOrderRules'

/**
 * `over` is spread last inside `productInfo`, so a case can add a unit or a combination while the
 * other fields keep their defaults. `cart_num` sits outside `productInfo` and so has its own
 * parameter.
 */
const line = (over: Partial<OrderConfirmLine['productInfo']> = {}, cart_num = 2): OrderConfirmLine => ({
  id: 1,
  cart_num,
  product_id: 5,
  truePrice: '12.80',
  productInfo: { id: 5, image: '/a.png', store_name: '苹果', price: '12.80', ...over },
})
/**
 * Cases price the combination at 15.00 against the product's 12.80, so swapping the lookup order
 * in `linePrice` would show.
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
    // Zero is judged in fen, so '0', '0.00' and the number 0 all read as free. For other amounts
    // `Number` drops trailing zeros: '8.50' becomes ￥8.5.
    expect(postageText(postage)).toBe(text)
  })

  it.each<[string, string, number]>([
    ['100.00', '0.00', 100],
    ['8.50', '1.20', 9.7],
    ['0.10', '0.20', 0.3],
  ])('goods amount %s + %s is %s', (totalPrice, vipPrice, sum) => {
    // `toBe` wants the exact number: 0.1 + 0.2 in floating point is 0.30000000000000004, while 10
    // + 20 fen divided by 100 gives 0.3.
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
    // The first two rows differ only in the address, which pins the order of the checks: the
    // points message wins even when the address is missing too.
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
    // Unencoded, `&` would start a new parameter and `#` would end the query. `isGp` is false, so
    // an `is_gp` key among the options could only have leaked out of the group id.
    const { options } = parseUrl(payUrl({ orderKey: 'a&b=c#d', pinkid: '1&is_gp=1', isGp: false }))
    expect(options).toEqual({ key: 'a&b=c#d', pinkid: '1&is_gp=1' })
  })
})
