// Checks of the transaction-password form, in the order the screen makes them.

const SIX_DIGITS = /^\d{6}$/

/** The dialog text that stops the submit, or '' when the two new entries may be sent. */
export function tradePasswordProblem(password: string, yzpassword: string): string {
  // the repeat field is checked first, whatever the first one holds
  if (!SIX_DIGITS.test(yzpassword)) return '请输入6位数字支付密码'
  if (yzpassword !== password) return '密码不一致请重新输入'
  return ''
}

/** Whether the member already has a transaction password (`transaction` of the user record). */
export function hasTradePassword(transaction: unknown): boolean {
  return Boolean(transaction) && transaction !== '0'
}
