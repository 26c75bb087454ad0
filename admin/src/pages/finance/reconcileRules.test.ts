/*
 * Fixes the wording, grouping and dates of the reconciliation page. `groupDifferences` sorts the
 * report's rows into kinds and writes each through `differenceText`, so the sentences are checked
 * one difference at a time and the grouping by order number only. Amounts are in fen and shown in
 * yuan, and times are read in the shop's zone, eight hours ahead of UTC.
 */
import type { ReconcileDifference } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { differenceText, groupDifferences, shopYesterday } from './reconcileRules'

describe("the reconciliation report's differences", () => {
  // Amounts below one yuan keep both places, so 5 fen reads ￥0.05. `since` is in seconds, hence
  // the division by 1000, while `shopYesterday` further down takes milliseconds.
  it.each<[ReconcileDifference, string]>([
    [
      { kind: 'paid_not_recorded', orderId: 'A1', provider: 'ali', providerAmount: 3000, tradeNo: 'T-4' },
      '支付宝收款 ￥30.00（交易号 T-4）',
    ],
    [
      { kind: 'not_paid_at_provider', orderId: 'A2', provider: 'weixin', shopAmount: 5 },
      '商城记录 ￥0.05，微信支付无已付款交易',
    ],
    [
      { kind: 'amount_differs', orderId: 'A3', provider: 'ali', shopAmount: 5000, providerAmount: 4900 },
      '商城 ￥50.00，支付宝 ￥49.00',
    ],
    [
      {
        kind: 'refund_differs',
        refundNo: 'RF1',
        orderId: 'A4',
        shopState: 'succeeded',
        providerState: 'absent',
      },
      '退款单 RF1：商城已退款，渠道无此退款',
    ],
    [
      // a state the page does not know is written as the service gave it
      {
        kind: 'refund_differs',
        refundNo: 'RF2',
        orderId: 'A4',
        shopState: 'failed',
        providerState: 'not asked: timeout',
      },
      '退款单 RF2：商城退款失败，渠道not asked: timeout',
    ],
    [
      // 2025-06-10 07:00 UTC is 15:00 in the shop
      {
        kind: 'refund_stuck',
        refundNo: 'RF3',
        orderId: 'A5',
        shopState: 'processing',
        since: Date.UTC(2025, 5, 10, 7) / 1000,
      },
      '退款单 RF3：退款中，申请于 2025-06-10 15:00:00',
    ],
    [
      { kind: 'not_asked', orderId: 'A6', provider: 'ali', reason: 'provider not configured' },
      '支付宝：provider not configured',
    ],
  ])('writes %o as "%s"', (difference, text) => {
    expect(differenceText(difference)).toBe(text)
  })

  it('groups by kind in a fixed order, keeping the order of the report within a kind', () => {
    // The report is out of page order on purpose: its first row belongs to a late kind, and the
    // two `amount_differs` rows are split by another kind, so neither order can come out right by
    // chance.
    const report: ReconcileDifference[] = [
      { kind: 'refund_stuck', refundNo: 'RF9', orderId: 'B9', shopState: 'requested', since: 0 },
      { kind: 'amount_differs', orderId: 'B2', provider: 'ali', shopAmount: 1, providerAmount: 2 },
      { kind: 'paid_not_recorded', orderId: 'B1', provider: 'ali', providerAmount: 1, tradeNo: 'T' },
      { kind: 'amount_differs', orderId: 'B3', provider: 'weixin', shopAmount: 3, providerAmount: 4 },
    ]
    // Kinds without rows are dropped, so three groups remain; B2 stays ahead of B3 as in the
    // report.
    expect(groupDifferences(report).map((g) => [g.kind, g.rows.map((r) => r.orderId)])).toEqual([
      ['paid_not_recorded', ['B1']],
      ['amount_differs', ['B2', 'B3']],
      ['refund_stuck', ['B9']],
    ])
    expect(groupDifferences([])).toEqual([])
  })

  // The function adds eight hours, takes off a day and reads the UTC date. For the last row, 1
  // January 00:00 UTC becomes 08:00, then 31 December 08:00, so the year changes too. The result
  // does not depend on the time zone of the machine.
  it.each([
    // 15:59:59 UTC is 23:59:59 in the shop: the day before is still the 9th
    [Date.UTC(2025, 5, 10, 15, 59, 59), '2025-06-09'],
    // 16:00 UTC is the shop's midnight of the 11th
    [Date.UTC(2025, 5, 10, 16), '2025-06-10'],
    [Date.UTC(2025, 0, 1, 0), '2024-12-31'],
  ])('at %i the last whole shop day is %s', (now, day) => {
    expect(shopYesterday(now)).toBe(day)
  })
})
