/*
 * Checks the texts, amount rows, marks and links of the order detail and refund screens as pure
 * functions. One set of amounts is the base that cases override, and the rows are compared in
 * order because that is how they are listed. The detail and refund variants share their closing
 * rows, so the cases mainly tell apart how each one builds the total.
 */
import { describe, expect, it } from 'vitest'
import {
  deliveryTypeName,
  detailAmountRows,
  evaluateUrl,
  expressInfoUrl,
  groupDetailUrl,
  lineSpecText,
  orderTypeName,
  refundAmountRows,
  reviewMark,
  showsTrackingButton,
  vipMoneyOf,
} from './orderDetailRules'

/**
 * Postage, coupon and points are all zero here, so the optional rows stay away unless a case
 * switches them on.
 */
const amounts = {
  total_price: '95.00',
  pay_postage: '0.00',
  coupon_id: 0,
  coupon_price: '0.00',
  use_integral: '0.00',
  pay_price: '95.00',
}

describe('amount rows', () => {
  it('VIP discounts 2 and 3 on a total of 95 show a total of 100 and "vip优惠" 5', () => {
    const vip = vipMoneyOf([{ vip_truePrice: '2.00' }, { vip_truePrice: '3.00' }])
    expect(vip).toBe(5)
    // In fen, 9500 + 500 makes 10000, shown as ￥100. The total is a computed number without
    // trailing zeros, while 实付 repeats the text as sent, 95.00.
    expect(detailAmountRows(amounts, vip)).toEqual([
      { label: '订单总价', value: '￥100' },
      { label: 'vip优惠', value: '-￥5', off: true },
      { label: '邮费', value: '免邮费' },
      { label: '实付', value: '￥95.00' },
    ])
  })

  it('sums decimal discounts without binary noise', () => {
    const vip = vipMoneyOf([{ vip_truePrice: '0.10' }, { vip_truePrice: '0.20' }])
    expect(vip).toBe(0.3)
    // 840 + 30 fen is 870, so the total reads 8.7. Only `total_price` is overridden, and the total
    // is the first row.
    expect(detailAmountRows({ ...amounts, total_price: '8.40' }, vip)[0].value).toBe('￥8.7')
  })

  it('postage, coupon and points rows show when they are there', () => {
    const rows = detailAmountRows(
      {
        ...amounts,
        pay_postage: '8.00',
        coupon_id: 3,
        coupon_price: '10.00',
        use_integral: '2.50',
        pay_price: '90.50',
      },
      0,
    )
    // The coupon row depends on `coupon_id` being above 0, the points row on the amount itself.
    // With a VIP sum of 0 the total stays 95 and its discount row is left out.
    expect(rows).toEqual([
      { label: '订单总价', value: '￥95' },
      { label: '邮费', value: '￥8.00' },
      { label: '优惠券', value: '-￥10.00', off: true },
      { label: '积分抵扣', value: '-￥2.50', off: true },
      { label: '实付', value: '￥90.50' },
    ])
  })

  it('the refund screen shows the total as sent, without a VIP row', () => {
    expect(refundAmountRows(amounts).map((r) => r.label)).toEqual(['订单总价', '邮费', '实付'])
    // ￥95.00 keeps its zeros because this variant copies the text and does not go through fen.
    expect(refundAmountRows(amounts)[0].value).toBe('￥95.00')
  })

  it('a not yet loaded order shows no optional rows', () => {
    // Undefined fields must not throw: postage then reads as free, and the coupon and points tests
    // both fail.
    expect(detailAmountRows({}, 0).map((r) => r.label)).toEqual(['订单总价', '邮费', '实付'])
  })
})

describe('names', () => {
  it.each([
    [{ combination_id: 2, seckill_id: 1, bargain_id: 1 }, '拼团订单'],
    [{ combination_id: 0, seckill_id: 4, bargain_id: 1 }, '秒杀订单'],
    [{ combination_id: 0, seckill_id: 0, bargain_id: 7 }, '砍价订单'],
    [{ combination_id: 0, seckill_id: 0, bargain_id: 0 }, '普通订单'],
    [{}, '普通订单'],
  ])('%j is %s', (order, name) => {
    // The first row sets all three ids, which fixes the precedence: group before seckill before
    // bargain.
    expect(orderTypeName(order)).toBe(name)
  })

  it.each([
    ['express', '发货'],
    ['send', '送货'],
    ['', ''],
    [undefined, ''],
  ])('delivery %s shows %j', (type, name) => {
    expect(deliveryTypeName(type)).toBe(name)
  })
})

describe('marks and buttons', () => {
  it.each([
    [3, 0, '去评价'],
    [3, 1, '已评价'],
    [2, 0, null],
    [4, 1, null],
  ])('status type %i, is_reply %i: %s', (type, isReply, mark) => {
    // The status type is tested first, so type 4 gives null even for a line already reviewed.
    expect(reviewMark(type, isReply)).toBe(mark)
  })

  it.each([
    ['express', 0, false],
    ['express', 1, false],
    ['express', 2, true],
    ['express', 3, true],
    ['send', 2, false],
  ])('"查看物流" for %s at type %i: %s', (delivery, type, shown) => {
    // Types 0 and 1 hide the button, and 'send' hides it at a type that would show it for
    // 'express'.
    expect(showsTrackingButton({ delivery_type: delivery }, type)).toBe(shown)
  })

  it('line text: spec, count and unit; nothing for what is absent', () => {
    const line = {
      cart_num: 2,
      attrInfo: { suk: '白色' },
      productInfo: { image: '', store_name: '', price: '1', unit_name: '件' },
    }
    expect(lineSpecText(line)).toBe('白色 x 2件')
    expect(lineSpecText(line, false)).toBe('白色 x 2')
    // A missing spec leaves the leading space in place, since the text is joined and not trimmed.
    expect(lineSpecText({ cart_num: 1, productInfo: { image: '', store_name: '', price: '1' } })).toBe(' x 1')
  })
})

describe('links', () => {
  it('encode what they carry', () => {
    // `&` and `=` become %26 and %3D, so the key stays one value of the query.
    expect(evaluateUrl('a&b=c')).toBe('/pages/order/evaluate?unique=a%26b%3Dc')
    expect(expressInfoUrl(17)).toBe('/pages/order/expressInfo?id=17')
    expect(groupDetailUrl('5#x')).toBe('/pages/product/groupBooking/detail?id=5%23x')
  })
})
