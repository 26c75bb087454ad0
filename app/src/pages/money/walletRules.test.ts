/*
 * Pins down the pure rules behind the wallet screens by calling them with plain values, without
 * mounting a page or a service. Most cases are tables whose last column is the expected result,
 * and for the problem rules that result is the message shown to the member, with '' meaning the
 * input may be sent. Several tables depend on the order of checks inside a rule, so swapping two
 * checks changes which message a row gets. The fee cases come from a fixture shared with the
 * service, so both sides must agree on rounding.
 */
import { describe, expect, it } from 'vitest'
import { withdrawalSplits } from '../../../../contract/fixtures/withdrawalSplits'
import {
  accountTab,
  amountFen,
  aliTitle,
  bankTitle,
  feeLines,
  groupRows,
  holderLine,
  rechargeFields,
  rechargeOrderInfo,
  rechargeProblem,
  tradePasswordMissing,
  transferProblem,
  withdrawalPlaceholder,
  transferTitle,
  twoDecimals,
  withdrawalApplication,
  withdrawalProblem,
} from './walletRules'

const row = (title: string) => ({ title, add_time: '2026-12-01 10:00', pm: 1, number: '1.00' })

describe('record rows', () => {
  it('takes every group of a page, in order (a page can hold the end of one month and the start of another)', () => {
    const groups = [
      { time: '2026-12', list: [row('a'), row('b')] },
      { time: '2026-11', list: [row('c')] },
    ]
    expect(groupRows(groups).map((r) => r.title)).toEqual(['a', 'b', 'c'])
  })

  it.each([[null], [undefined], [{}], [[{ time: 'x' }]]])('reads %j as no rows', (reply) => {
    // Anything but an array yields no rows. The last case is one argument, an array holding a
    // group without a list, and that group adds nothing instead of throwing.
    expect(groupRows(reply)).toEqual([])
  })
})

describe('amounts', () => {
  it.each([
    ['100', 10000],
    ['0.01', 1],
    ['12.5', 1250],
    [' 8.80 ', 880],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['1e3', null],
    ['1.234', null],
    ['', null],
    ['.5', null],
    ['0x10', null],
  ])('%j is %j fen', (text, fen) => {
    // '12.5' pads its fraction to '50' and gives 1200 + 50 = 1250. '0.00' passes the pattern but
    // is refused because the result must be above 0.
    expect(amountFen(text)).toBe(fen)
  })

  it('writes service amounts with two decimals', () => {
    expect(twoDecimals('12.5')).toBe('12.50')
    // The thousands comma is dropped before parsing, and a missing value reads as 0 fen, not as an
    // error.
    expect(twoDecimals('1,234')).toBe('1234.00')
    expect(twoDecimals(undefined)).toBe('0.00')
  })
})

describe('recharge', () => {
  it.each([
    ['', 'ali', '', '请输入充值金额'],
    ['1.234', 'ali', '', '请输入正确的金额'],
    ['0', 'ali', '', '请输入正确的金额'],
    ['100', '', '10.50', '请选择充值方式'],
    ['11', 'yongjing', '10.50', '佣金不足'],
    ['10.01', 'yongjing', '10.50', '佣金不足'],
    ['10', 'yongjing', '10.50', ''],
    ['100', 'ali', '', ''],
  ] as const)('%j by %j with %j of commission: %j', (money, method, yong, problem) => {
    // Commission counts in whole yuan: '10.50' allows 1000 fen, so 10.01 (1001 fen) is refused and
    // 10 passes. The row without a method shows that the method is asked for before commission is
    // compared.
    expect(rechargeProblem(money, method, yong)).toBe(problem)
  })

  it.each([
    [{ type: 'ali', order_id: 'RC1', data: 'app_id=1&sign=x' }, 'app_id=1&sign=x'],
    [{ type: 'yongjing', order_id: 'RC2', data: '' }, ''],
    [null, ''],
    [undefined, ''],
    [{ type: 'ali' }, ''],
    [{ data: { nested: 1 } }, ''],
  ])('the top-up reply %j carries the order information %j', (reply, info) => {
    expect(rechargeOrderInfo(reply)).toBe(info)
  })

  it('sends the method and its code', () => {
    expect(rechargeFields(' 100 ', 'ali')).toEqual({ price: '100', from: 'ali', type: 2 })
    expect(rechargeFields('10', 'yongjing')).toEqual({ price: '10', from: 'yongjing', type: 1 })
  })
})

describe('withdrawal', () => {
  // the service's withdrawal test records and credits the same table
  it.each(withdrawalSplits)('$money with fee $commission and points share $integral', (c) => {
    // For example, 50 yuan at 5 and 10 is 5000 fen: the fee is 250, the points are 5 (worth 500
    // fen), and 4250 fen or '42.50' is paid out.
    expect(feeLines(c.money, c.commission, c.integral)).toEqual({
      fee: c.fee,
      integral: String(c.points),
      actual: c.actual,
    })
  })

  it.each([[''], ['abc'], ['1.234']])('%j shows zero lines', (typed) => {
    expect(feeLines(typed, 5, 10)).toEqual({ fee: '0.00', integral: '0', actual: '0.00' })
  })

  it.each([
    ['50', '100.00', true, '提现金额不可少于100.00'],
    ['100', '100.00', true, ''],
    ['50', '100.00', false, ''],
    ['', '100.00', true, '请输入提现金额'],
    ['1.234', '10.00', false, '请输入正确的金额'],
  ])('%j against minimum %s (checked: %j): %j', (typed, min, check, problem) => {
    // The minimum itself is allowed, since only a smaller amount is refused. Blank and malformed
    // text both parse to null, and the trimmed text decides which message is shown.
    expect(withdrawalProblem(typed, min, check)).toBe(problem)
  })

  it('sends the saved account of the chosen method and leaves missing fields out', () => {
    const ali = { fullname: '张三', alino: 'a@b.cn', id: 1 }
    const bank = { fullname: '李四', bank: '招商银行', bankno: '6225880011112222', id: 2 }
    expect(withdrawalApplication('alipay', '20', 0, ali, bank)).toEqual({
      extract_type: 'alipay',
      money: '20',
      money_type: 0,
      car: 'alipay',
      name: '张三',
      alipay_code: 'a@b.cn',
    })
    // With money type 1 there is no `car` field; it goes along only for type 0.
    expect(withdrawalApplication('bank', '20', 1, ali, bank)).toEqual({
      extract_type: 'bank',
      money: '20',
      money_type: 1,
      name: '李四',
      bankname: '招商银行',
      cardnum: '6225880011112222',
    })
    expect(withdrawalApplication('alipay', '20', 0, {}, {})).toEqual({
      extract_type: 'alipay',
      money: '20',
      money_type: 0,
      car: 'alipay',
    })
  })

  it('titles the payout methods by the accounts', () => {
    expect(aliTitle({})).toBe('请创建支付宝账号')
    expect(aliTitle({ fullname: '张三' })).toBe('提现至支付宝')
    // The account number decides the bank title, so a holder name alone still asks for an account.
    expect(bankTitle({ fullname: '李四' })).toBe('请创建银行账号')
    expect(bankTitle({ bank: '招商银行', bankno: '6225' })).toBe('招商银行 6225')
    expect(holderLine({ fullname: '张三' })).toBe('真实姓名(张三)')
    expect(holderLine({})).toBe('')
  })
})

describe('payout accounts', () => {
  it.each([
    [undefined, 0],
    ['1', 1],
    ['0', 0],
    ['x', 0],
    ['2', 0],
  ])('state %j opens tab %i', (state, tab) => {
    expect(accountTab(state)).toBe(tab)
  })
})

describe('transfer', () => {
  it.each([
    ['8', 7, '', '转账金额不要为0'],
    ['8', 7, '0', '转账金额不要为0'],
    ['8', 7, '0.00', '转账金额不要为0'],
    ['8', 7, '1.234', '请输入正确的金额'],
    // member numbers compare as numbers: "07" is member 7
    ['07', 7, '10', '不要输入自己的用户编号'],
    ['7', '7', '10', '不要输入自己的用户编号'],
    ['70', 7, '10', ''],
    ['', 7, '10', ''],
  ])('to %j from member %j, %j', (card, uid, amount, problem) => {
    // The amount is judged before the receiver. An empty receiver is not compared at all, as
    // Number('') would be 0.
    expect(transferProblem(card, uid, amount)).toBe(problem)
  })

  it('titles a row by its direction', () => {
    expect(transferTitle(0, '小禾')).toBe('转给"小禾"')
    expect(transferTitle(1, '小禾')).toBe('"小禾"转入')
  })
})

describe('no dead ends on the money forms', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    // a record that does not say leaves it to the service
    [undefined, false],
    [null, false],
  ])('transaction %j: password missing %s', (transaction, missing) => {
    // Strict comparison matters here: Number(null) is 0, so converting first would report a
    // missing password for a null record.
    expect(tradePasswordMissing(transaction)).toBe(missing)
  })

  it.each<[unknown, string]>([
    ['10.00', '最低提现金额10.00元'],
    [' 0.01 ', '最低提现金额0.01元'],
    // not there yet (or nothing named): no empty "最低提现金额元"
    ['', '请输入提现金额'],
    [undefined, '请输入提现金额'],
    [null, '请输入提现金额'],
  ])('minimum %j: the hint reads %s', (minPrice, hint) => {
    expect(withdrawalPlaceholder(minPrice)).toBe(hint)
  })
})
