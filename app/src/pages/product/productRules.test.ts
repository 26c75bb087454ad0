import { describe, expect, it } from 'vitest'
import type { CouponIssueRecord } from '@helang/contract'
import {
  cartRequest,
  issueRows,
  issueValidity,
  orderConfirmUrl,
  sharePath,
  shareTitle,
  withReceived,
} from './productRules'

describe('cartRequest', () => {
  it.each([
    [
      'buy now with a combination',
      { goodsNumber: 2, action: 1, goodsid: '36', uniqueId: 'u2', isGp: false },
      { cartNum: 2, new: 1, productId: 36, uniqueId: 'u2' },
    ],
    [
      'add to cart',
      { goodsNumber: 3, action: 2, goodsid: '36', uniqueId: 'u2', isGp: false },
      { cartNum: 3, new: 0, productId: 36, uniqueId: 'u2' },
    ],
    [
      'no specifications: no uniqueId',
      { goodsNumber: 1, action: 2, goodsid: '2', isGp: false },
      { cartNum: 1, new: 0, productId: 2 },
    ],
    [
      'queue goods: one, flagged',
      { goodsNumber: 4, action: 1, goodsid: '14', isGp: true },
      { cartNum: 1, new: 1, productId: 14, is_gp: 1 },
    ],
  ] as const)('%s', (_name, input, want) => {
    expect(cartRequest(input)).toEqual(want)
  })
})

describe('links', () => {
  it.each([
    [55, false, '/pages/order/createOrder?id=55'],
    [56, true, '/pages/order/createOrder?id=56&is_gp=1'],
  ])('order confirmation for cart line %d (queue %s)', (id, gp, url) => {
    expect(orderConfirmUrl(id, gp)).toBe(url)
  })

  it.each([
    ['a member', 3, '/pages/product/product?id=7&spread=3'],
    ['a member with the id as text', '12', '/pages/product/product?id=7&spread=12'],
    ['a guest with no stored record', undefined, '/pages/product/product?id=7'],
    ['a guest with an empty record', '', '/pages/product/product?id=7'],
    ['a broken record', 'undefined', '/pages/product/product?id=7'],
    ['uid 0', 0, '/pages/product/product?id=7'],
  ])('share by %s', (_name, uid, path) => {
    expect(sharePath('7', uid)).toBe(path)
  })

  it('titles the share with three spaces before the price', () => {
    expect(shareTitle('海南贵妃芒', '32.90')).toBe('海南贵妃芒   价格：32.90')
  })
})

describe('the shop’s coupons to receive', () => {
  const issue = (id: number, over: Partial<CouponIssueRecord> = {}): CouponIssueRecord => ({
    id,
    coupon_title: `券${id}`,
    coupon_price: '20.00',
    use_min_price: '100.00',
    valid_days: 0,
    use_end_time: '2027.01.31',
    received: false,
    sold_out: false,
    ...over,
  })

  it.each<[string, Partial<CouponIssueRecord>, string]>([
    ['valid for days from receiving', { valid_days: 7, use_end_time: '' }, '领取后7天内有效'],
    ['valid to a fixed day', { valid_days: 0, use_end_time: '2027.01.31' }, '有效期至2027.01.31'],
    ['neither given', { valid_days: 0, use_end_time: '' }, ''],
  ])('%s', (_case, over, text) => {
    expect(issueValidity(issue(1, over))).toBe(text)
  })

  it.each<[string, Partial<CouponIssueRecord>, number[], { action: string; on: boolean; disabled: boolean }]>(
    [
      ['open to receive', {}, [], { action: '立即领取', on: false, disabled: false }],
      ['a tap on its way', {}, [1], { action: '领取中', on: false, disabled: true }],
      ['received', { received: true }, [], { action: '已领取', on: true, disabled: true }],
      // received before the last ones went: the member's own state comes first
      [
        'received and none left',
        { received: true, sold_out: true },
        [],
        { action: '已领取', on: true, disabled: true },
      ],
      ['none left', { sold_out: true }, [], { action: '已领完', on: false, disabled: true }],
    ],
  )('a coupon %s', (_case, over, receiving, state) => {
    expect(issueRows([issue(1, over)], receiving)[0]).toEqual({
      key: 1,
      price: '20.00',
      condition: '满100元可用',
      title: '券1',
      dates: '有效期至2027.01.31',
      ...state,
    })
  })

  it('marks only the coupon received', () => {
    const after = withReceived([issue(1), issue(2)], 2)
    expect(after.map((c) => c.received)).toEqual([false, true])
    expect(issueRows(after, [1]).map((r) => r.action)).toEqual(['领取中', '已领取'])
  })
})
