/*
 * Checks the order list's rules without mounting the list: which buttons a card gets, its colour
 * and sums, the first tab, the links and the removal of an order. Buttons hang on the status title
 * while colour and delete icon hang on the code, so the tables vary the two apart. Links are
 * mostly read back with `URLSearchParams`, which shows what a receiver would decode.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@helang/contract'
import {
  cardActions,
  cardSums,
  canDelete,
  initialTab,
  opensDetail,
  orderDetailUrl,
  orderListUrl,
  orderRefundUrl,
  payLaterUrl,
  productSpec,
  stateTipColor,
  withoutOrder,
} from './orderRules'

/**
 * Builds just the two fields `cardActions` reads. The title is passed separately from the code so
 * that a case can make them disagree.
 */
const card = (status: number, _title: string) => ({
  status,
  _status: { _title, _type: status, _msg: '', _payType: '' },
})

describe('order card actions by _title', () => {
  it.each<[string, number, string, string[]]>([
    ['unpaid: cancel and pay', 0, '未支付', ['取消订单', '立即支付']],
    ['paid, not shipped: refund', 1, '未发货', ['申请退款']],
    ['shipped: confirm receipt', 2, '待收货', ['确认收货']],
    ['received: review', 3, '待评价', ['评价']],
    ['refund asked for: nothing more to ask', 1, '申请退款中', []],
    ['refunded', 1, '已退款', []],
    ['completed', 4, '已完成', []],
    ['closed', 9, '已取消', []],
    ['the title decides, not the code: code 2 titled "未支付"', 2, '未支付', ['取消订单', '立即支付']],
    ['code 5 has no action row even with a known title', 5, '待收货', []],
    ['an unknown title', 1, '', []],
  ])('%s', (_name, status, title, texts) => {
    // Compares the texts in order, so 取消订单 must stand before 立即支付. Code 5 returns an empty list
    // before the title is looked up, and an unknown title falls back to one.
    expect(cardActions(card(status, title)).map((b) => b.text)).toEqual(texts)
  })

  it('a card without a status record has no buttons', () => {
    // The cast gets past the type, which requires `_status`; the optional chaining then yields ''
    // as title.
    expect(cardActions({ status: 0 } as unknown as OrderRecord)).toEqual([])
  })

  it('only "评价" lets the tap open the detail', () => {
    const opening = cardActions(card(3, '待评价')).map((b) => opensDetail(b.action))
    expect(opening).toEqual([true])
    const others = [card(0, '未支付'), card(1, '未发货'), card(2, '待收货')]
      .flatMap(cardActions)
      .map((b) => opensDetail(b.action))
    // Four values from three cards, because the unpaid card contributes two buttons.
    expect(others).toEqual([false, false, false, false])
  })

  it.each([
    [4, true],
    [3, false],
    [9, false],
  ])('delete icon for code %i: %s', (status, shown) => {
    expect(canDelete({ status })).toBe(shown)
  })
})

describe('status colours', () => {
  it.each([
    [0, '#fa436a'],
    [1, '#fa436a'],
    [2, '#fa436a'],
    [3, '#fa436a'],
    [4, '#5dbc7c'],
    [9, '#909399'],
    [7, '#fa436a'],
    ['4', '#5dbc7c'],
  ])('code %s is %s', (status, colour) => {
    // Codes without a colour of their own, such as 7, take the default, and the text '4' is
    // converted before comparing.
    expect(stateTipColor(status)).toBe(colour)
  })
})

describe('first tab from the query', () => {
  it.each([
    ['2', 2],
    ['0', 0],
    ['4', 4],
    [undefined, 0],
    ['', 0],
    ['5', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    [3, 3],
  ])('state %j opens tab %i', (state, tab) => {
    // '-1', '1.5' and 'abc' fail the digits-only pattern. '5' passes it but is not below the five
    // tabs, so it too opens tab 0. The number 3 is turned into text first and is accepted.
    expect(initialTab(state)).toBe(tab)
  })
})

describe('page links', () => {
  // This order number would add an `ordid` parameter and cut off the rest of the link if it were
  // joined in raw.
  const order = { order_id: 'wx2024&ordid=evil#x', pay_price: '128.00', is_gp: 0 as const }

  it('pay later carries the order number, amount and nothing for ordinary goods', () => {
    expect(payLaterUrl({ ...order, order_id: 'wx1001' })).toBe(
      '/pages/money/pay?type=1&ordid=wx1001&money=128.00',
    )
  })

  it('queue goods add is_gp=1', () => {
    expect(payLaterUrl({ ...order, order_id: 'wx1001', is_gp: 1 })).toBe(
      '/pages/money/pay?type=1&ordid=wx1001&money=128.00&is_gp=1',
    )
  })

  it('an odd order number stays one query value in every link', () => {
    const pay = new URLSearchParams(payLaterUrl(order).split('?')[1])
    expect(pay.get('ordid')).toBe(order.order_id)
    // Listing the keys catches a second `ordid`, which `get` alone would miss because it returns
    // the first.
    expect([...pay.keys()]).toEqual(['type', 'ordid', 'money'])
    for (const url of [orderDetailUrl(order.order_id), orderRefundUrl(order.order_id)]) {
      const params = new URLSearchParams(url.split('?')[1])
      expect([...params.entries()]).toEqual([['id', order.order_id]])
    }
    expect(orderListUrl(4)).toBe('/pages/order/order?state=4')
  })
})

describe('card sums and lines', () => {
  it('counts the lines and shows amounts as numbers', () => {
    const sums = cardSums({
      cartInfo: [{}, {}, {}] as OrderRecord['cartInfo'],
      pay_postage: '0.00',
      pay_price: '128.50',
    })
    // The lines are counted by `length`, so empty objects will do. '0.00' and '128.50' come out as
    // the numbers 0 and 128.5.
    expect(sums).toEqual({ lines: 3, postage: 0, paid: 128.5 })
  })

  it('unreadable amounts and a missing line list read 0', () => {
    // 'x' gives NaN and is replaced by 0, whereas '' is already 0 for `Number`. The line list is
    // tested with `Array.isArray`, so undefined counts 0 lines.
    expect(
      cardSums({
        cartInfo: undefined as unknown as OrderRecord['cartInfo'],
        pay_postage: 'x',
        pay_price: '',
      }),
    ).toEqual({
      lines: 0,
      postage: 0,
      paid: 0,
    })
  })

  it('the spec text comes from the product, nothing when absent', () => {
    expect(
      productSpec({ productInfo: { image: '', store_name: '', price: '1', attrInfo: { suk: '白色,M' } } }),
    ).toBe('白色,M')
    expect(productSpec({ productInfo: { image: '', store_name: '', price: '1' } })).toBe('')
  })

  it('removes only the order of that id', () => {
    expect(withoutOrder([{ id: 1 }, { id: 2 }, { id: 3 }], 2)).toEqual([{ id: 1 }, { id: 3 }])
    // An id that is not in the list removes nothing and is no error.
    expect(withoutOrder([{ id: 1 }], 9)).toEqual([{ id: 1 }])
  })
})
