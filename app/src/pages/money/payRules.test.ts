/*
 * Checks the payment rules as plain function calls, with no screen and nothing replaced. Tables of
 * cases cover which options are offered, when a balance is short and how a pay type is settled;
 * the remaining tests follow the confirmation choices into the order fields, the links and the
 * fallback address. The fixtures are shared and never changed: a case that needs another figure
 * spreads a copy. `parseUrl` from the runtime reads the links back, so they are judged by what a
 * page would receive.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/runtime/query'
import {
  balanceShort,
  createFields,
  defaultAddressChoice,
  initialPay,
  orderDetailUrl,
  payOptions,
  paysAtOnce,
  providerOf,
  resultUrl,
  type ConfirmationChoice,
  type Wallet,
} from './payRules'

const wallet: Wallet = { now_money: '10.00', gp_now_money: '5.00', integral: 300 }

describe('pay options', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['outside WeChat, plain goods: Alipay and balance', false, false, ['ali', 'yue']],
    [
      'outside WeChat, queue goods: plus declaration balance and points',
      false,
      true,
      ['ali', 'yue', 'gp_now_money', 'integral'],
    ],
    ['in WeChat: WeChat Pay first', true, false, ['weixin', 'ali', 'yue']],
  ])('%s', (_name, bool, isGp, names) => {
    // Compares the order as well as the names, since the options appear on screen in this order.
    expect(payOptions(bool, isGp, wallet).map((o) => o.payName)).toEqual(names)
  })

  it('shows what is available', () => {
    // The figures are joined to the text as they stand: '10.00' keeps its decimals and the number
    // 300 gains none.
    expect(payOptions(false, true, wallet).map((o) => o.tip)).toEqual([
      '',
      '可用余额 ¥10.00',
      '可用余额 ¥5.00',
      '可用积分 ¥300',
    ])
  })

  it.each<[boolean, object]>([
    [false, { payType: 3, payName: 'yue' }],
    [true, { payType: 1, payName: '' }],
  ])('weichatBrowser %s marks %j first', (bool, mark) => {
    // In WeChat the first option is marked while `payName` stays empty, so a mark alone does not
    // mean that a way to pay was chosen.
    expect(initialPay(bool)).toEqual(mark)
  })
})

describe('balance check', () => {
  it.each<[string, Parameters<typeof balanceShort>[0], unknown, Wallet, boolean, boolean]>([
    ['balance 10.00 pays 10.00', 'yue', '10.00', wallet, false, false],
    ['balance 10.00 cannot pay 10.01', 'yue', '10.01', wallet, false, true],
    ['compared as numbers, not text ("9.5" < "10.00")', 'yue', '9.5', wallet, false, false],
    ['balance 0.3 pays 0.1 + 0.2', 'yue', 0.1 + 0.2, { ...wallet, now_money: '0.30' }, false, false],
    ['declaration balance is checked for queue goods', 'gp_now_money', '5.01', wallet, true, true],
    ['declaration balance equal passes', 'gp_now_money', '5', wallet, true, false],
    ['points are checked for queue goods', 'integral', '300.01', wallet, true, true],
    ['points equal pass', 'integral', '300', wallet, true, false],
    ['Alipay checks nothing', 'ali', '99999', wallet, false, false],
    ['an amount not known counts as short', 'yue', 'abc', wallet, false, true],
  ])('%s', (_name, payName, money, w, isGp, short) => {
    // Both sides are compared in whole fen: 10.01 is 1001 against 1000, so short by one. 0.1 + 0.2
    // is slightly above 0.3 as a float, yet rounds to 30 fen and matches '0.30'.
    expect(balanceShort(payName, money, w, isGp)).toBe(short)
  })

  it.each<[string, boolean, string | null]>([
    ['yue', true, null],
    ['gp_now_money', true, null],
    ['integral', true, null],
    ['ali', false, 'alipay'],
    ['weixin', false, 'wxpay'],
  ])('%s pays at once: %s; app payment provider: %s', (payName, atOnce, provider) => {
    // `as never` lets the table's plain strings through the typed parameter.
    expect(paysAtOnce(payName as never)).toBe(atOnce)
    expect(providerOf(payName as never)).toBe(provider)
  })
})

describe('create fields', () => {
  // An empty `couponChecked` stands for no coupon: without an `id` the field is left out
  // altogether.
  const choice: ConfirmationChoice = {
    addressData: { id: 7, real_name: '王五', phone: '13812345678' },
    couponChecked: {},
    checkedPoints: false,
    desc: '',
  }

  it('go in the service order, without coupon or group when there is none', () => {
    const f = createFields(choice, 'yue', false, '')
    // `Object.keys` gives string keys in the order they were added, so this fixes the sequence and
    // also shows that `couponId` and `pinkId` are missing.
    expect(Object.keys(f)).toEqual([
      'real_name',
      'phone',
      'addressId',
      'useIntegral',
      'payType',
      'mark',
      'from',
      'shipping_type',
      'is_gp',
    ])
    expect(f).toMatchObject({
      addressId: 7,
      useIntegral: 0,
      payType: 'yue',
      from: 'app',
      shipping_type: 1,
      is_gp: 0,
    })
  })

  it('queue goods paid with points carry is_gp 1 and "integral"; a group carries pinkId', () => {
    // The group id comes in as the text '42' and goes out as the number 42.
    expect(
      createFields({ ...choice, checkedPoints: true, couponChecked: { id: 3 } }, 'integral', true, '42'),
    ).toMatchObject({
      couponId: 3,
      useIntegral: 1,
      payType: 'integral',
      is_gp: 1,
      pinkId: 42,
    })
  })
})

describe('result links', () => {
  // Unencoded, the first id would split at "&" into `orderid=wx2024` and a stray `x=1`, and the
  // second would be cut at "#".
  it.each(['wx2024&x=1', 'a b#c'])('order number %s is encoded', (id) => {
    expect(parseUrl(resultUrl(id)).options).toEqual({ orderid: id })
    expect(parseUrl(orderDetailUrl(id)).options).toEqual({ id })
  })
})

describe('default address when the choices are lost', () => {
  const home = { id: 4, real_name: '李四', phone: '13912345678', is_default: 0 }
  const work = { id: 9, real_name: '王五', phone: '13812345678', is_default: 1 }

  it('takes the default address and nothing else', () => {
    // `is_default` is used for the choice but not copied into `addressData`.
    expect(defaultAddressChoice([home, work])).toEqual({
      addressData: { id: 9, real_name: '王五', phone: '13812345678' },
      couponChecked: {},
      checkedPoints: false,
      desc: '',
    })
  })

  it.each<[string, unknown]>([
    ['no default among them', [home]],
    ['no address', []],
    ['not a list', { data: [work] }],
    ['a default without a usable id', [{ ...work, id: '9' }]],
  ])('%s: none', (_name, list) => {
    // The last row has a default address, but its id is the text '9', which fails
    // `Number.isInteger`; `{ data: [work] }` fails earlier, as it is no array.
    expect(defaultAddressChoice(list)).toBeNull()
  })
})
