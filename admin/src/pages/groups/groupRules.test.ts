/*
 * Checks the rules that turn a group-buy offer or a product into an editable form and the form
 * back into a save request. Most cases start from a form that would pass and override one thing,
 * so the expected refusal can be traced to it. The current time is passed in as a number, and
 * cases move it around TEN_AM to make an offer begun, coming or over without touching the clock.
 * Amounts appear both as fen numbers and as yuan text, and the cases pin the conversion in both
 * directions.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleGroupOffer } from '@helang/contract'
import {
  blankForm,
  combosOfProduct,
  fixedFields,
  formOfOffer,
  saveRequest,
  timeLeft,
  type OfferForm,
} from './groupRules'

// 2027-01-02 10:00:00 in shop time (UTC+8) is 02:00 UTC
const TEN_AM = Date.UTC(2027, 0, 2, 2, 0, 0) / 1000

/**
 * Mixes two units on purpose: product_price is in fen (16 800 is 168.00 yuan) while price is yuan
 * text as an operator types it. The defaults pass every combination check, 9900 fen being under 16
 * 800 and a quota of 20 over 0 out.
 */
const combo = (over: Partial<OfferForm['combos'][number]> = {}): OfferForm['combos'][number] => ({
  unique: 'u1',
  suk: '大果',
  product_price: 16_800,
  stock: 40,
  taking_part: true,
  price: '99.00',
  quota: 20,
  out: 0,
  ...over,
})

/**
 * Has no id, so saveRequest treats it as a new offer and also holds its end against the current
 * time. The spread of over comes last, so a case can replace the whole combos list.
 */
const filled = (over: Partial<OfferForm> = {}): OfferForm => ({
  ...blankForm(),
  product_id: 8,
  title: '榴莲两人团',
  image: '/media/products/8.jpg',
  start: '2027-01-02 10:00:00',
  stop: '2027-01-05 10:00:00',
  combos: [combo()],
  ...over,
})

describe('the save request', () => {
  it('sends shop times as Unix seconds and only the combinations taking part, priced as typed', () => {
    // 1.15 is a price that floating point gets wrong: 1.15 * 100 is 114.99999999999999, and
    // cutting that to an integer would send 1.14.
    const form = filled({
      combos: [combo({ price: '1.15' }), combo({ unique: 'u2', suk: '小果', taking_part: false })],
    })
    const { request } = saveRequest(form, TEN_AM)
    // toMatchObject compares array lengths too, so the second combination slipping through would
    // fail here.
    expect(request).toMatchObject({
      product_id: 8,
      start_time: TEN_AM,
      stop_time: TEN_AM + 3 * 86_400,
      combos: [{ unique: 'u1', price: '1.15', quota: 20 }],
    })
    // toMatchObject lets extra keys pass, so the absence of id on a new offer needs its own check.
    expect(request).not.toHaveProperty('id')
  })

  // saveRequest returns the first problem it meets, so each row must pass the checks that come
  // before its own. In the last row the end lies after the start but an hour before TEN_AM, which
  // gets it as far as the final check, made only for a form without an id.
  it.each<[string, Partial<OfferForm>, string]>([
    ['no product', { product_id: undefined }, '请选择商品'],
    ['one person', { people: 1 }, '成团人数须为2到10之间的整数'],
    ['eleven people', { people: 11 }, '成团人数须为2到10之间的整数'],
    ['no hours', { effective_time: 0 }, '拼团时效须为1到720之间的整数'],
    ['the end before the start', { stop: '2027-01-02 09:59:59' }, '结束时间须晚于开始时间'],
    ['the end at the start', { stop: '2027-01-02 10:00:00' }, '结束时间须晚于开始时间'],
    ['nothing taking part', { combos: [combo({ taking_part: false })] }, '请至少选择一个参与拼团的规格'],
    ['a price of 0', { combos: [combo({ price: '0.00' })] }, '规格“大果”的拼团价须大于0'],
    [
      'a price above the product',
      { combos: [combo({ price: '168.01' })] },
      '规格“大果”的拼团价不能高于售价168.00元',
    ],
    [
      'a quota under what is out',
      { combos: [combo({ quota: 2, out: 3 })] },
      '规格“大果”已售出3件，活动数量不能少于3',
    ],
    [
      'a new offer already over',
      { start: '2027-01-01 10:00:00', stop: '2027-01-02 09:00:00' },
      '结束时间须晚于当前时间',
    ],
  ])('%s is refused before asking', (_case, over, problem) => {
    expect(saveRequest(filled(over), TEN_AM)).toEqual({ problem })
  })

  it('a price at the product price and a quota at what is out are taken', () => {
    // Both limits are inclusive: 16 800 fen is not above 16 800, and a quota of 3 is not under 3
    // out. The typed 168 leaves as 168.00 because the price is rebuilt from fen.
    const { request } = saveRequest(
      filled({ id: 3, combos: [combo({ price: '168', quota: 3, out: 3 })] }),
      TEN_AM,
    )
    expect(request).toMatchObject({ id: 3, combos: [{ price: '168.00', quota: 3 }] })
  })
})

describe('the form of an offer', () => {
  // The second combination is stored with price 0 and no quota, which is how one not taking part
  // arrives here.
  const offer: ConsoleGroupOffer = {
    id: 3,
    product_id: 8,
    store_name: '泰国金枕榴莲',
    title: '榴莲两人团',
    image: '/media/products/8.jpg',
    info: '',
    pink_type: 'AA团',
    people: 2,
    effective_time: 24,
    max_num: 1,
    start_time: TEN_AM,
    stop_time: TEN_AM + 86_400,
    is_show: 1,
    sort: 0,
    state: 'running',
    sales: 3,
    groups: 2,
    combos: [
      {
        unique: 'u1',
        suk: '大果',
        product_price: 16_800,
        stock: 37,
        taking_part: 1,
        price: 9900,
        quota_total: 20,
        quota_left: 17,
      },
      {
        unique: 'u2',
        suk: '小果',
        product_price: 12_800,
        stock: 10,
        taking_part: 0,
        price: 0,
        quota_total: 0,
        quota_left: 0,
      },
    ],
  }

  it('counts units out as total less left, and starts a combination not taking part at its own price', () => {
    // A minute after the start counts as started. Units out come to 20 - 17 = 3 for the first
    // combination, and the second shows its product price, 12 800 fen, instead of the stored 0.
    const form = formOfOffer(offer, TEN_AM + 60)
    expect(form.combos.map((c) => [c.taking_part, c.price, c.quota, c.out])).toEqual([
      [true, '99.00', 20, 3],
      [false, '128.00', 0, 0],
    ])
    expect(fixedFields(form)).toEqual({ people: true, prices: true, start: true, product: true })
    // saved unchanged, it asks for exactly what the service holds
    expect(saveRequest(form, TEN_AM + 60).request).toMatchObject({
      start_time: TEN_AM,
      stop_time: TEN_AM + 86_400,
      combos: [{ unique: 'u1', price: '99.00', quota: 20 }],
    })
  })

  it('a coming offer without groups leaves everything open but the product', () => {
    // A minute before the start, started is false; the product stays fixed because that depends
    // only on the form having an id.
    const form = formOfOffer({ ...offer, groups: 0 }, TEN_AM - 60)
    expect(fixedFields(form)).toEqual({ people: false, prices: false, start: false, product: true })
  })

  it("a new offer takes the product's combinations at their price, with their stock as quota", () => {
    // The second line has an empty unique and is filtered out, while the empty suk of the first is
    // kept.
    const lines = combosOfProduct([
      { suk: '', unique: 'p8', price: '168.00', ot_price: '200.00', stock: 40, sales: 0, image: '' },
      { suk: 'x', unique: '', price: '1.00', ot_price: '1.00', stock: 5, sales: 0, image: '' },
    ])
    expect(lines).toEqual([
      {
        unique: 'p8',
        suk: '',
        product_price: 16_800,
        stock: 40,
        taking_part: true,
        price: '168.00',
        quota: 40,
        out: 0,
      },
    ])
  })
})

describe('time left', () => {
  // Under a minute still reads as 1 minute, so a group that is open never shows 0. From 24 hours
  // on the minutes are dropped: 25 hours give 1 day 1 hour.
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [59, '1分钟'],
    [3600 + 5 * 60, '1小时05分'],
    [25 * 3600, '1天1小时'],
  ])('%i seconds: %s', (seconds, text) => {
    expect(timeLeft(seconds)).toBe(text)
  })
})
