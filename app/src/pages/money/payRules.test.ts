/*
 * Pins the rules of the pay screen, from the options offered to the record of a finished order.
 * The choices are read from the confirmation page below and turned into the fields of the create
 * call, and the balance is checked against the chosen way to pay. Key records carry those choices
 * across a reload until an order exists, after which only the order number is kept. When the
 * choices are lost, the default address can stand in for them.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/runtime/query'
import {
  balanceShort,
  createFields,
  defaultAddressChoice,
  initialPay,
  isConfirmation,
  keyRecord,
  orderDetailUrl,
  payOptions,
  paysAtOnce,
  providerOf,
  readConfirmation,
  resultUrl,
  spentOrder,
  withKeyRecord,
  type ConfirmationChoice,
  type Wallet,
} from './payRules'

/**
 * Each balance has a different value, so a check that reads the wrong one gives a wrong result.
 * Cases that need another amount spread this object instead of changing it.
 */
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
    // Compares the names in order, because the sequence of the options matters as well as which
    // ones appear.
    expect(payOptions(bool, isGp, wallet).map((o) => o.payName)).toEqual(names)
  })

  // Tips follow the option order: Alipay has none, and the other three each show their own wallet
  // figure.
  it('shows what is available', () => {
    expect(payOptions(false, true, wallet).map((o) => o.tip)).toEqual([
      '',
      '可用余额 ¥10.00',
      '可用余额 ¥5.00',
      '可用积分 ¥300',
    ])
  })

  // The flag changes both fields: balance is marked outside WeChat, while inside it payType is 1
  // and the name is still empty.
  it.each<[boolean, object]>([
    [false, { payType: 3, payName: 'yue' }],
    [true, { payType: 1, payName: '' }],
  ])('weichatBrowser %s marks %j first', (bool, mark) => {
    expect(initialPay(bool)).toEqual(mark)
  })
})

describe('balance check', () => {
  // Short means strictly less than the amount, so an equal balance passes. 0.1 + 0.2 is
  // 0.30000000000000004 in floats, so comparing it directly with 0.3 would wrongly refuse the
  // payment. As text, "9.5" sorts after "10.00", which is why amounts have to be compared as
  // numbers.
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
    expect(balanceShort(payName, money, w, isGp)).toBe(short)
  })

  // The two results complement each other: the three kinds paid from the wallet finish at once and
  // have no provider, and the other two need one.
  it.each<[string, boolean, string | null]>([
    ['yue', true, null],
    ['gp_now_money', true, null],
    ['integral', true, null],
    ['ali', false, 'alipay'],
    ['weixin', false, 'wxpay'],
  ])('%s pays at once: %s; app payment provider: %s', (payName, atOnce, provider) => {
    // The table holds plain strings, so the cast is needed to pass them as pay names.
    expect(paysAtOnce(payName as never)).toBe(atOnce)
    expect(providerOf(payName as never)).toBe(provider)
  })
})

describe('reading the confirmation below', () => {
  // The extra province field is there to show that only id, name and phone are taken over.
  const vm = {
    addressData: { id: 7, real_name: '王五', phone: '13812345678', province: 'x' },
    couponChecked: {},
    checkedPoints: false,
    desc: '放门口',
  }
  // The expected fallback. toEqual ignores keys that are undefined, so an empty object would match
  // these entries as well.
  const none: ConfirmationChoice = {
    addressData: { id: undefined, real_name: undefined, phone: undefined },
    couponChecked: { id: undefined },
    checkedPoints: false,
    desc: '',
  }

  it('takes address, coupon, points and remark from the confirmation', () => {
    expect(readConfirmation({ route: 'pages/order/createOrder', $vm: vm })).toEqual({
      addressData: { id: 7, real_name: '王五', phone: '13812345678' },
      couponChecked: { id: undefined },
      checkedPoints: false,
      desc: '放门口',
    })
  })

  // Covers a missing page, another route, a page without an instance, and fields of the wrong
  // type. None of them may throw, and a value such as 'yes' must not count as ticked points.
  it.each<[string, Parameters<typeof readConfirmation>[0]]>([
    ['no page below', null],
    ['the order list below', { route: 'pages/order/order', $vm: vm }],
    ['the confirmation before its screen is bound', { route: 'pages/order/createOrder', $vm: null }],
    [
      'odd values on the page',
      {
        route: 'pages/order/createOrder',
        $vm: { addressData: 'x', couponChecked: [1], checkedPoints: 'yes', desc: 5 },
      },
    ],
  ])('%s falls back to nothing chosen', (_name, below) => {
    expect(readConfirmation(below)).toEqual(none)
  })
})

describe('create fields', () => {
  const choice: ConfirmationChoice = {
    addressData: { id: 7, real_name: '王五', phone: '13812345678' },
    couponChecked: {},
    checkedPoints: false,
    desc: '',
  }

  it('go in the service order, without coupon or group when there is none', () => {
    const f = createFields(choice, 'yue', false, '')
    // Object.keys keeps insertion order, so this checks the order of the fields and also that
    // couponId and pinkId are absent rather than undefined.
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
    // Flags go out as numbers: points not used and not queue goods both become 0.
    expect(f).toMatchObject({
      addressId: 7,
      useIntegral: 0,
      payType: 'yue',
      from: 'app',
      shipping_type: 1,
      is_gp: 0,
    })
  })

  // The group id arrives as the text "42" and must leave as the number 42. The coupon id appears
  // because this choice has one.
  it('queue goods paid with points carry is_gp 1 and "integral"; a group carries pinkId', () => {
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
  // Builds the link and parses it back. Without encoding, "wx2024&x=1" would split into two
  // parameters and "#c" would be cut off as a fragment.
  it.each(['wx2024&x=1', 'a b#c'])('order number %s is encoded', (id) => {
    expect(parseUrl(resultUrl(id)).options).toEqual({ orderid: id })
    expect(parseUrl(orderDetailUrl(id)).options).toEqual({ id })
  })
})

describe('order keys kept across a reload', () => {
  const choice: ConfirmationChoice = {
    addressData: { id: 3, real_name: '张三', phone: '13912345678' },
    couponChecked: {},
    checkedPoints: false,
    desc: '放门口',
  }

  it('keeps the choices until the key made its order, then only the order', () => {
    // Starts from the empty text of a store that holds nothing yet. A record with choices but no
    // order leaves the key unspent.
    const first = withKeyRecord('', 'k1', { choice })
    expect(keyRecord(first, 'k1')).toEqual({ key: 'k1', choice, orderId: '' })
    expect(spentOrder(first, 'k1')).toBe('')
    // read again (another amount call) the choices stay
    expect(keyRecord(withKeyRecord(first, 'k1', {}), 'k1')?.choice).toEqual(choice)
    // Once the order number is known, the choice becomes null, so the address and remark are no
    // longer kept.
    const made = withKeyRecord(first, 'k1', { orderId: 'HL1' })
    expect(keyRecord(made, 'k1')).toEqual({ key: 'k1', choice: null, orderId: 'HL1' })
    expect(spentOrder(made, 'k1')).toBe('HL1')
    // a later read of the confirmation neither makes the key unused nor stores the address again
    const again = withKeyRecord(made, 'k1', { choice })
    expect(keyRecord(again, 'k1')).toEqual({ key: 'k1', choice: null, orderId: 'HL1' })
  })

  it('keeps keys apart, the newest first, and only a few', () => {
    let list: unknown = []
    // Each round feeds the previous list back in. Twelve keys go in and ten remain, so k1 and k2
    // drop off the end.
    for (let i = 1; i <= 12; i++) list = withKeyRecord(list, `k${i}`, { orderId: `HL${i}` })
    const keys = (list as Array<{ key: string }>).map((r) => r.key)
    expect(keys).toEqual(['k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3'])
    expect(spentOrder(list, 'k12')).toBe('HL12')
    // A key that has dropped out reads as unused again, so the protection reaches back only ten
    // keys.
    expect(spentOrder(list, 'k2')).toBe('')
    // touching an old key moves it to the front instead of doubling it
    const again = withKeyRecord(list, 'k5', { choice }) as Array<{ key: string }>
    expect(again.map((r) => r.key).slice(0, 2)).toEqual(['k5', 'k12'])
    expect(again.filter((r) => r.key === 'k5')).toHaveLength(1)
  })

  // Stored data may have any shape. A row without a proper key, or with neither a choice nor an
  // order number in text form, is treated as absent.
  it.each<[string, unknown]>([
    ['nothing stored', ''],
    ['not a list', { key: 'k1', orderId: 'HL1' }],
    [
      'rows of the wrong shape',
      [null, 'k1', { key: 'k1' }, { key: '', orderId: 'HL1' }, { key: 'k1', orderId: 7 }],
    ],
  ])('%s: no record and an unused key', (_name, stored) => {
    expect(keyRecord(stored, 'k1')).toBeUndefined()
    expect(spentOrder(stored, 'k1')).toBe('')
    // Writing over malformed data leaves just the new record, so bad rows are not carried along.
    expect(withKeyRecord(stored, 'k1', { orderId: 'HL1' })).toEqual([
      { key: 'k1', choice: null, orderId: 'HL1' },
    ])
  })

  // Even with an order recorded under the empty key, the answer stays empty, so a screen without a
  // key is not taken for one that has already ordered.
  it('an empty key is never spent', () => {
    expect(spentOrder(withKeyRecord('', '', { orderId: 'HL1' }), '')).toBe('')
  })

  // The route is accepted with or without its leading slash, and null stands for a page opened
  // with nothing below it.
  it.each<[string, { route?: string } | null, boolean]>([
    ['the confirmation', { route: 'pages/order/createOrder' }, true],
    ['with a leading slash', { route: '/pages/order/createOrder' }, true],
    ['another page', { route: 'pages/order/order' }, false],
    ['no page (reloaded)', null, false],
  ])('page below: %s', (_name, page, yes) => {
    expect(isConfirmation(page)).toBe(yes)
  })
})

describe('default address when the choices are lost', () => {
  // Two addresses that differ in each field, with the default placed second in the list below, so
  // taking simply the first one would fail.
  const home = { id: 4, real_name: '李四', phone: '13912345678', is_default: 0 }
  const work = { id: 9, real_name: '王五', phone: '13812345678', is_default: 1 }

  it('takes the default address and nothing else', () => {
    expect(defaultAddressChoice([home, work])).toEqual({
      addressData: { id: 9, real_name: '王五', phone: '13812345678' },
      couponChecked: {},
      checkedPoints: false,
      desc: '',
    })
  })

  // An id in text form does not count as usable even on the default address. The result is null
  // then, not a choice with an empty address.
  it.each<[string, unknown]>([
    ['no default among them', [home]],
    ['no address', []],
    ['not a list', { data: [work] }],
    ['a default without a usable id', [{ ...work, id: '9' }]],
  ])('%s: none', (_name, list) => {
    expect(defaultAddressChoice(list)).toBeNull()
  })
})
