/*
 * Checks the pure parts of ordering without opening a shop: the price calculation, the points
 * needed for an amount, the status texts shown to buyers, and the signed payment string of the
 * sandbox. Amounts go in and come out as whole fen, and times are passed in as seconds, so the
 * results do not depend on a clock or a database. The sandbox tests share one string issued up
 * front and try to verify altered or late copies of it.
 */
import { describe, expect, it } from 'vitest'
import { pointsFor, priceOrder } from '../src/trade/pricing'
import { PaySandbox } from '../src/trade/sandbox'
import { orderStatusRecord } from '../src/trade/status'

/**
 * Postage of 8 yuan, waived from 99 yuan of goods upwards.
 */
const rule = { postage: 800, freePostageFrom: 9900 }

describe('order amounts in fen', () => {
  it.each([
    ['below the free-postage threshold', { total: 9899 }, { postage: 800, pay: 10699 }],
    ['exactly at the threshold', { total: 9900 }, { postage: 0, pay: 9900 }],
    ['a coupon larger than the goods', { total: 500, coupon: 2000 }, { coupon: 500, pay: 800 }],
    [
      'points covering part of the goods',
      { total: 2000, points: { available: 1050, pointsPerYuan: 100 } },
      { deduction: 1050, pointsUsed: 1050, pay: 1750 },
    ],
    // 3 points at 2 points per yuan buy 1.50 yuan and spend all 3 points
    [
      'an odd number of points',
      { total: 2000, points: { available: 3, pointsPerYuan: 2 } },
      { deduction: 150, pointsUsed: 3 },
    ],
    [
      'points never pay the postage',
      { total: 3000, points: { available: 100_000, pointsPerYuan: 100 } },
      { deduction: 3000, postage: 800, pay: 800 },
    ],
    [
      'coupon first, then points on what is left',
      { total: 5000, coupon: 1000, points: { available: 100_000, pointsPerYuan: 100 } },
      { coupon: 1000, deduction: 4000, pointsUsed: 4000, pay: 800 },
    ],
  ])('%s', (_case, input, expected) => {
    // toMatchObject compares just the amounts a case names. The sum behind them is goods minus
    // coupon minus points plus postage: 2000 - 1050 + 800 gives the 1750 of the partial points
    // case.
    expect(priceOrder({ rule, ...input })).toMatchObject(expected)
  })

  it('ships everything free when the postage is 0, and charges it always when there is no threshold', () => {
    expect(priceOrder({ total: 100, rule: { postage: 0, freePostageFrom: 9900 } }).postage).toBe(0)
    // A threshold of 0 means that there is none. Read as an ordinary limit it would make every
    // order free, since any total is at least 0.
    expect(priceOrder({ total: 1_000_000, rule: { postage: 800, freePostageFrom: 0 } }).postage).toBe(800)
  })

  // The result is fen × rate / 100, rounded up: 9950 fen at 1 point per yuan is 99.5, so 100
  // points. Rounding up means that even 1 fen costs a point.
  it.each([
    [1, 1, 1],
    [9950, 1, 100],
    [9900, 1, 99],
    [1, 100, 1],
    [12345, 100, 12345],
  ])('%i fen at %i points per yuan cost %i points (rounded up)', (fen, rate, points) => {
    expect(pointsFor(fen, rate)).toBe(points)
  })
})

describe('order status texts', () => {
  // The base is a paid order without a refund; each row overrides what it needs, which works
  // because the spread comes first. A pending refund changes the title but keeps the type of the
  // order's status, and an unpaid order shows as unpaid whatever its pay_type says.
  const facts = { paid: 1, refund_status: 0, pay_type: 'yue' }
  it.each([
    [{ ...facts, status: 0, paid: 0 }, '未支付', 0, '未支付'],
    [{ ...facts, status: 1 }, '未发货', 1, '余额支付'],
    [{ ...facts, status: 1, refund_status: 1 }, '申请退款中', 1, '余额支付'],
    [{ ...facts, status: 2, pay_type: 'ali' }, '待收货', 2, '支付宝支付'],
    [{ ...facts, status: 3, pay_type: 'gp_now_money' }, '待评价', 3, '报单金额支付'],
    [{ ...facts, status: 4, pay_type: 'integral' }, '已完成', 4, '积分支付'],
    [{ ...facts, status: 9, paid: 0 }, '已取消', 9, '未支付'],
  ])('%o is "%s"', (order, title, type, payType) => {
    expect(orderStatusRecord(order)).toMatchObject({ _title: title, _type: type, _payType: payType })
  })
})

describe('sandbox order information', () => {
  const now = 1_750_000_000
  // The second argument is the lifetime in seconds. A string issued at `now` still verifies at now
  // + 600 and is refused one second later.
  const sandbox = new PaySandbox(Buffer.from('k'.repeat(32)), 600)
  const info = sandbox.orderInfo({ orderId: 'HL1', amount: 1250, provider: 'ali' }, now)

  it('carries the amount readably and verifies as issued', () => {
    expect(new URLSearchParams(info).get('total_amount')).toBe('12.50')
    // The string carries yuan with two decimals, and verify turns 12.50 back into 1250 fen.
    expect(sandbox.verify(info, now + 600)).toEqual({ orderId: 'HL1', amount: 1250, provider: 'ali' })
  })

  // Changes one field and leaves the rest alone, including the signature made for the original
  // values.
  const swap = (key: string, value: string) => {
    const params = new URLSearchParams(info)
    params.set(key, value)
    return params.toString()
  }
  it.each([
    ['a changed amount', swap('total_amount', '0.01'), '支付信息无效'],
    ['another order', swap('out_trade_no', 'HL2'), '支付信息无效'],
    ['a forged signature', swap('sign', '0'.repeat(64)), '支付信息无效'],
    ['a repeated field', `${info}&total_amount=0.01`, '支付信息无效'],
    [
      'another key',
      new PaySandbox(Buffer.from('x'.repeat(32))).orderInfo(
        { orderId: 'HL1', amount: 1250, provider: 'ali' },
        now,
      ),
      '支付信息无效',
    ],
    ['garbage', 'hello', '支付信息无效'],
  ])('refuses %s', (_case, text, msg) => {
    // Verified at the moment of issue, so expiry cannot be the reason for a refusal. Checking the
    // message keeps the two kinds of refusal apart.
    expect(() => sandbox.verify(text, now)).toThrow(msg)
  })

  it('refuses an expired one', () => {
    expect(() => sandbox.verify(info, now + 601)).toThrow('支付信息已过期，请重新支付')
  })
})
