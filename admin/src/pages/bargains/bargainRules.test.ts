/*
 * Checks the bargain rules as plain functions, with no page and no request. The form cases start
 * from one valid form and change a single field, so each message has one cause. Fixed UTC instants
 * stand for shop times, which read eight hours later: 02:00 UTC is 10:00 on the form.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleBargain } from '@helang/contract'
import {
  offerActions,
  offerFormOf,
  offerProblem,
  offerRequest,
  ruleHtml,
  ruleText,
  type OfferForm,
} from './bargainRules'

describe('the rule text', () => {
  it('keeps typed lines as escaped paragraphs and reads them back', () => {
    // The blank line yields no paragraph and the outer spaces are trimmed, so reading back
    // restores the text but not the original spacing.
    const typed = '每人限砍一次\n\n  <b>好友</b> & 家人帮砍 '
    const html = ruleHtml(typed)
    expect(html).toBe('<p>每人限砍一次</p><p>&lt;b&gt;好友&lt;/b&gt; &amp; 家人帮砍</p>')
    // `<b>` survives because tags are stripped before the entities are decoded; in the other order
    // it would be removed as a tag.
    expect(ruleText(html)).toBe('每人限砍一次\n<b>好友</b> & 家人帮砍')
  })
  it('reads a rule written elsewhere as lines', () => {
    // Closing `p` and `li` tags and `br` each end a line; `ul` is merely dropped, and empty lines
    // are filtered out.
    expect(ruleText('<p>一</p><p>二<br>三</p><ul><li>四</li></ul>')).toBe('一\n二\n三\n四')
  })
})

describe('the offer form', () => {
  // A function, so each case gets its own form. The distance to the floor is 90.00: three cuts
  // take at least 30.00 and at most 180.00, so it can be met.
  const valid = (): OfferForm => ({
    ...offerFormOf(undefined, Date.UTC(2027, 0, 2, 2) / 1000),
    product_id: 5,
    unique_id: 'abc',
    title: '砍价',
    image: '/media/x.png',
    price: '100.00',
    min_price: '10.00',
    cut_min: '10',
    cut_max: '60',
    people_num: 3,
  })

  it('lets a valid form through', () => expect(offerProblem(valid())).toBeNull())

  // The first failing check wins. Against a distance of 90.00, 3 × 29.99 = 89.97 falls short and 3
  // × 30.01 = 90.03 goes past. '100' equals '100.00' because amounts are compared, not text. An
  // empty message stands for no problem.
  it.each<[string, Partial<OfferForm>, string]>([
    ['a floor under zero', { min_price: '-1' }, '最低价不能低于0'],
    ['a floor at the start price', { min_price: '100' }, '最低价必须低于起始价'],
    ['a floor over the start price', { min_price: '100.01' }, '最低价必须低于起始价'],
    // 0.1 + 0.2 style traps: 3 × 30.00 = 90.00 exactly reaches 100.00 → 10.00
    ['bounds that just reach', { cut_max: '30.00' }, ''],
    [
      'bounds one fen short',
      { cut_max: '29.99' },
      '3人每刀最多砍29.99元，砍不到最低价，请增加人数或每刀金额',
    ],
    [
      'bounds that pass the floor',
      { cut_min: '30.01' },
      '3人每刀至少砍30.01元，会低于最低价，请减少人数或每刀金额',
    ],
    ['no cut', { cut_min: '0' }, '每刀最少金额必须大于0'],
    ['an end before the start', { stop: '2027-01-01 00:00:00' }, '结束时间必须晚于开始时间'],
    ['no product', { product_id: undefined }, '请选择商品'],
  ])('%s', (_name, change, msg) => {
    expect(offerProblem({ ...valid(), ...change })).toBe(msg || null)
  })

  it('sends shop times as seconds and a saved offer with the quota it was loaded with', () => {
    const saved: ConsoleBargain = {
      id: 7,
      product_id: 5,
      store_name: '榴莲',
      unique_id: 'abc',
      suk: '',
      title: '砍价',
      image: '/media/x.png',
      price: '100.00',
      min_price: '10.00',
      cut_min: '10.00',
      cut_max: '60.00',
      people_num: 3,
      hours: 8,
      num: 1,
      quota: 17,
      user_limit: 1,
      start_time: Date.UTC(2027, 0, 2, 2) / 1000,
      stop_time: Date.UTC(2027, 0, 9, 2) / 1000,
      is_show: 1,
      sort: 0,
      description: '',
      rule: '<p>一</p>',
      state: 'running',
    }
    const form = offerFormOf(saved)
    expect([form.start, form.stop, form.rule]).toEqual(['2027-01-02 10:00:00', '2027-01-09 10:00:00', '一'])
    // The two quotas differ on purpose: `seen_quota` must come from the second argument, not from
    // the edited form.
    const request = offerRequest({ ...form, quota: 25 }, saved.quota)
    expect(request).toMatchObject({
      id: 7,
      quota: 25,
      seen_quota: 17,
      start_time: saved.start_time,
      stop_time: saved.stop_time,
      rule: '<p>一</p>',
    })
    // A new form has no id, so the key is left out altogether.
    expect(offerRequest(valid())).not.toHaveProperty('seen_quota')
  })
})

describe('row actions', () => {
  // An end equal to now counts as past, since 100 > 100 is false; show and hide follow `is_show`
  // alone, even after the end.
  it.each([
    [
      { is_show: 1 as const, stop_time: 200 },
      { stop: true, show: false, hide: true },
    ],
    [
      { is_show: 0 as const, stop_time: 200 },
      { stop: true, show: true, hide: false },
    ],
    [
      { is_show: 1 as const, stop_time: 100 },
      { stop: false, show: false, hide: true },
    ],
  ])('%o at 100 offers %o', (row, actions) => expect(offerActions(row, 100)).toEqual(actions))
})
