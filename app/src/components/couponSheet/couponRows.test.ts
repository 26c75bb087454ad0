/*
 * Checks how coupon records become the words and states of sheet rows. The first group feeds
 * single figures and dates to their formatters; the second builds whole records with a shared
 * helper and follows them through issueRows and withReceived, where the list of ids being received
 * decides the busy state.
 */
import { describe, expect, it } from 'vitest'
import type { CouponIssueRecord } from '@helang/contract'
import { couponCondition, couponDates, issueRows, issueValidity, withReceived } from './couponRows'

describe('coupon rows in words', () => {
  // The text comes from the amount in fen divided by 100: 99.50 is 9950 fen and prints as 99.5,
  // while zero, empty and null all read as no minimum.
  it.each<[unknown, string]>([
    ['100.00', '满100元可用'],
    ['99.50', '满99.5元可用'],
    ['1,000.00', '满1000元可用'],
    // 0.07 × 100 is 7.000000000000001 in binary: still seven fen
    ['0.07', '满0.07元可用'],
    ['0.00', '无门槛'],
    ['', '无门槛'],
    [null, '无门槛'],
  ])('minimum %s reads %s', (min, text) => {
    expect(couponCondition(min)).toBe(text)
  })

  it.each<[unknown, unknown, string]>([
    ['2027.01.01', '2027.01.31', '2027.01.01-2027.01.31'],
    ['', '2027.01.31', '2027.01.31'],
    [undefined, ' 2027.01.31 ', '2027.01.31'],
    [undefined, undefined, ''],
  ])('dates %s to %s read %s', (from, to, text) => {
    expect(couponDates(from, to)).toBe(text)
  })
})

describe('the shop’s coupons to receive', () => {
  // An open coupon with a fixed end day; each case overrides just the fields it is about.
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
    // The whole row is compared, so the fields outside state must stay the same whatever the
    // coupon's state is.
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
    // Id 1 counts as in flight here, while coupon 2 takes its text from the received flag.
    expect(issueRows(after, [1]).map((r) => r.action)).toEqual(['领取中', '已领取'])
  })
})
