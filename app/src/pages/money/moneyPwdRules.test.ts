/*
 * Pins which message stops the password form and when a member counts as having a password. The
 * repeat field's format is tested before the two entries are compared, so the order of the checks
 * decides which text appears. An empty result means that the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { hasTradePassword, tradePasswordProblem } from './moneyPwdRules'

describe('tradePasswordProblem', () => {
  it.each([
    // password, yzpassword, dialog text
    ['123456', '12345', '请输入6位数字支付密码'],
    ['123456', '12345a', '请输入6位数字支付密码'],
    ['123456', '1234567', '请输入6位数字支付密码'],
    ['123456', '', '请输入6位数字支付密码'],
    ['123456', '１２３４５６', '请输入6位数字支付密码'], // full-width digits
    // the repeat field decides the first check even when the first field is bad
    ['12a', '12345', '请输入6位数字支付密码'],
    ['', '123456', '密码不一致请重新输入'],
    ['654321', '123456', '密码不一致请重新输入'],
    ['123456', '123456', ''],
    ['000000', '000000', ''],
  ])('%j / %j → %j', (password, yzpassword, expected) => {
    expect(tradePasswordProblem(password, yzpassword)).toBe(expected)
  })
})

describe('hasTradePassword', () => {
  // The text "0" is truthy in JavaScript, so it needs its own check to count as no password.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(hasTradePassword(value)).toBe(expected)
  })
})
