import type { ConsoleCombo, ConsoleSeckillRow } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { createRequest, editRefusal, productSpans, slotEnd, slotLabel } from './seckillRules'

describe('slot hours', () => {
  it.each([
    [10, 2, '12:00'],
    [22, 4, '次日02:00'],
    [0, 24, '次日00:00'],
    [23, 1, '次日00:00'],
  ])('%i:00 for %i hours ends %s', (start, length, end) => {
    expect(slotEnd(start, length)).toBe(end)
  })
  it('labels a slot past midnight with its next-day end', () => {
    expect(slotLabel({ time: '22:00', end: '02:00', next_day: true })).toBe('22:00 – 次日02:00')
    expect(slotLabel({ time: '10:00', end: '12:00', next_day: false })).toBe('10:00 – 12:00')
  })
})

const row = (id: number, product_id: number, extra: Partial<ConsoleSeckillRow> = {}) =>
  ({
    id,
    product_id,
    time_id: 1,
    start_date: '2027-01-03',
    stop_date: '2027-01-03',
    ...extra,
  }) as ConsoleSeckillRow

describe('a product spans its combinations', () => {
  it.each<[string, ConsoleSeckillRow[], number[]]>([
    ['none', [], []],
    ['one each', [row(3, 1), row(2, 2)], [1, 1]],
    ['two of one product, then another', [row(5, 1), row(4, 1), row(3, 2)], [2, 0, 1]],
    // the same product in another slot or on other days is another group
    ['same product, other slot', [row(5, 1), row(4, 1, { time_id: 2 })], [1, 1]],
    ['same product, other days', [row(5, 1), row(4, 1, { stop_date: '2027-01-04' })], [1, 1]],
  ])('%s', (_name, rows, spans) => {
    expect(productSpans(rows)).toEqual(spans)
  })
})

describe('the new sale form', () => {
  const combos = [
    { unique: 'a', suk: '5斤装', price: '29.90', stock: 10 },
    { unique: 'b', suk: '10斤装', price: '49.90', stock: 3 },
  ] as ConsoleCombo[]
  const form = {
    product_id: 1,
    time_id: 2,
    days: ['2027-01-03', '2027-01-04'] as [string, string],
    title: ' ',
  }
  const line = (extra: object = {}) => ({ chosen: true, price: '19.90', quota: 5, num: 1, ...extra })

  it('sends only the chosen combinations, prices as typed', () => {
    const out = createRequest(form, combos, { a: line(), b: line({ chosen: false }) }, '2027-01-02')
    expect(out).toEqual({
      request: {
        product_id: 1,
        time_id: 2,
        start_date: '2027-01-03',
        stop_date: '2027-01-04',
        title: '',
        combos: [{ unique: 'a', price: '19.90', quota: 5, num: 1 }],
      },
    })
  })

  it.each<[string, object, Record<string, object>, string]>([
    ['no slot', { time_id: 0 }, { a: line() }, '请选择场次'],
    ['no days', { days: null }, { a: line() }, '请选择活动日期'],
    ['days reversed', { days: ['2027-01-05', '2027-01-03'] }, { a: line() }, '结束日期不能早于开始日期'],
    ['ended days', { days: ['2027-01-01', '2027-01-01'] }, { a: line() }, '结束日期不能早于今天'],
    ['nothing chosen', {}, { a: line({ chosen: false }) }, '请至少选择一个规格'],
    [
      'price over the product',
      {},
      { b: line({ price: '49.91' }) },
      '「10斤装」秒杀价不能高于商品售价￥49.90',
    ],
    ['price zero', {}, { a: line({ price: '0.00' }) }, '「5斤装」秒杀价必须大于0'],
    ['price with three places', {}, { a: line({ price: '1.234' }) }, '「5斤装」秒杀价必须大于0'],
    ['quota over stock', {}, { b: line({ quota: 4 }) }, '「10斤装」秒杀库存不能超过商品现有库存3件'],
    ['no per-member limit', {}, { a: line({ num: 0 }) }, '「5斤装」每人限购至少1件'],
  ])('refuses %s', (_name, change, lines, refusal) => {
    expect(
      createRequest({ ...form, ...change } as typeof form, combos, lines as never, '2027-01-02'),
    ).toEqual({
      refusal,
    })
  })
})

describe('editing a sale', () => {
  const running = { state: 'running' as const, price: '9.90', quota: 10, sold: 3 }
  it.each<[string, typeof running, { price: string; quota: number }, string | null]>([
    ['running, raised', running, { price: '10.00', quota: 11 }, null],
    ['running, as it is', running, { price: '9.90', quota: 10 }, null],
    [
      'running, price down a fen',
      running,
      { price: '9.89', quota: 10 },
      '秒杀进行中，秒杀价只能提高，不能低于当前的￥9.90',
    ],
    [
      'running, quota under sold',
      running,
      { price: '9.90', quota: 2 },
      '秒杀进行中，库存不能低于已售出的3件',
    ],
    [
      'running, quota down',
      running,
      { price: '9.90', quota: 9 },
      '秒杀进行中，库存只能增加，不能低于当前的10件',
    ],
    ['coming, lowered', { ...running, state: 'coming' } as never, { price: '1.00', quota: 3 }, null],
    [
      'coming, quota under sold',
      { ...running, state: 'coming' } as never,
      { price: '1.00', quota: 2 },
      '库存不能低于已售出的3件',
    ],
  ])('%s', (_name, r, form, refusal) => {
    expect(editRefusal(r, form)).toBe(refusal)
  })
})
