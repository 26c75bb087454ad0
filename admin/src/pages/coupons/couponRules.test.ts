/*
 * Checks the coupon template form in both directions and the state a template shows at a given
 * moment. Form text in yuan and shop time goes through `requestOf`, which yields either the
 * request fields or one refusal; `formOf` turns a stored template, with amounts in fen, back into
 * such a form. `templateState` is tested apart from the form, with the clock passed in, so no case
 * depends on the real time.
 */
import type { ConsoleCouponTemplate } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { formOf, newForm, requestOf, templateState, validityText, type CouponForm } from './couponRules'

// 2027-01-02 00:00 shop time is 2027-01-01 16:00 UTC
const MIDNIGHT = Date.UTC(2027, 0, 1, 16) / 1000

/**
 * `newForm` leaves the title and the amount blank, which `requestOf` refuses, so the helper fills
 * them to give a form that passes. `MIDNIGHT` is a whole minute, so rounding the start down does
 * not move it.
 */
const form = (fields: Partial<CouponForm> = {}): CouponForm => ({
  ...newForm(MIDNIGHT),
  coupon_title: '满50减10',
  coupon_price: '10',
  use_min_price: '50',
  ...fields,
})

describe('the template form', () => {
  it('sends yuan with two places, the window in Unix seconds and days or a fixed end', () => {
    expect(requestOf(form({ coupon_price: '0.1', use_min_price: '0.2' }))).toEqual({
      fields: {
        coupon_title: '满50减10',
        coupon_price: '0.10',
        use_min_price: '0.20',
        valid_days: 7,
        use_end_time: 0,
        per_limit: 1,
        total_count: 0,
        start_time: MIDNIGHT,
        end_time: MIDNIGHT + 7 * 86_400,
        receivable: 1,
      },
    })
    // The window starts on 2 January, so 30 days later is 1 February 00:00, and one second less is
    // the 31 January 23:59:59 typed here. Choosing a fixed end sends `valid_days` as 0 even though
    // the form still holds 7.
    const until = requestOf(form({ validity: 'until', use_end: '2027-01-31 23:59:59', receivable: false }))
    expect(until).toMatchObject({
      fields: { valid_days: 0, use_end_time: MIDNIGHT + 30 * 86_400 - 1, receivable: 0 },
    })
  })

  // Each row spoils one rule of a valid form, because `requestOf` stops at the first failing check
  // and a second fault could hide the one meant. 50.01 is compared in fen, 5001 against 5000.
  it.each<[string, Partial<CouponForm>, string]>([
    ['no name', { coupon_title: ' ' }, '请填写优惠券名称'],
    ['no amount', { coupon_price: '0' }, '请输入正确的优惠券面值'],
    ['an amount over the minimum', { coupon_price: '50.01' }, '优惠券面值不能大于最低消费金额'],
    ['a window ending as it starts', { end: '2027-01-02 00:00' }, '发放结束时间应晚于开始时间'],
    ['no days', { valid_days: 0 }, '有效天数应在1到3650之间'],
    ['no end of use', { validity: 'until', use_end: '' }, '请填写有效天数或使用截止时间'],
    [
      'an end of use before the window',
      { validity: 'until', use_end: '2027-01-01 12:00' },
      '使用截止时间应晚于发放开始时间',
    ],
    ['a per-member limit of 0', { per_limit: 0 }, '每人限领应在1到100张之间'],
  ])('refuses %s', (_case, fields, refusal) => {
    expect(requestOf(form(fields))).toEqual({ refusal })
  })

  it('loads a stored template back into the same request', () => {
    const stored: ConsoleCouponTemplate = {
      id: 3,
      coupon_title: '满50减10',
      coupon_price: 1000,
      use_min_price: 5000,
      valid_days: 0,
      use_end_time: MIDNIGHT + 10 * 86_400,
      per_limit: 2,
      total_count: 100,
      remain_count: 100,
      start_time: MIDNIGHT,
      end_time: MIDNIGHT + 86_400,
      receivable: 0,
      status: 1,
      add_time: MIDNIGHT,
      counts: { received: 0, used: 0, unused: 0, expired: 0 },
      editable: true,
    }
    // 1000 fen loads as '10.00' and is sent as the same text. `valid_days` of 0 makes the form
    // choose the fixed end, so `use_end_time` survives the trip.
    expect(requestOf(formOf(stored))).toEqual({
      fields: {
        coupon_title: '满50减10',
        coupon_price: '10.00',
        use_min_price: '50.00',
        valid_days: 0,
        use_end_time: stored.use_end_time,
        per_limit: 2,
        total_count: 100,
        start_time: MIDNIGHT,
        end_time: MIDNIGHT + 86_400,
        receivable: 0,
      },
    })
    expect(validityText(stored)).toBe('至 2027-01-12 00:00')
  })
})

describe('a template’s state', () => {
  // The cast allows a partial template: these are the fields `templateState` reads. A rule that
  // reads another field needs it added here.
  const t = (fields: Partial<ConsoleCouponTemplate>) =>
    ({
      status: 1,
      start_time: MIDNIGHT,
      end_time: MIDNIGHT + 86_400,
      valid_days: 7,
      use_end_time: 0,
      total_count: 0,
      remain_count: 0,
      ...fields,
    }) as ConsoleCouponTemplate
  // The order of the checks decides rows where several apply: stopped comes first, then over,
  // waiting and sold out. Both ends are exclusive, so `now` equal to `end_time` or to a fixed
  // `use_end_time` is already over. A `total_count` of 0 means the remaining count is not looked
  // at.
  it.each<[string, Partial<ConsoleCouponTemplate>, number, string]>([
    ['open', {}, MIDNIGHT, 'on'],
    ['unlimited with nothing counted left', { total_count: 0, remain_count: 0 }, MIDNIGHT + 1, 'on'],
    ['before its window', {}, MIDNIGHT - 1, 'waiting'],
    ['at the end of its window', {}, MIDNIGHT + 86_400, 'over'],
    ['past its fixed end of use', { valid_days: 0, use_end_time: MIDNIGHT + 60 }, MIDNIGHT + 60, 'over'],
    ['used up', { total_count: 5, remain_count: 0 }, MIDNIGHT, 'soldOut'],
    ['stopped, whatever else', { status: 0, total_count: 5, remain_count: 0 }, MIDNIGHT, 'stopped'],
  ])('%s', (_case, fields, now, state) => {
    expect(templateState(t(fields), now)).toBe(state)
  })
})
