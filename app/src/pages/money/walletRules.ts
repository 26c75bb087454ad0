// Rules of the wallet screens: records, recharge, withdrawals, payout accounts and transfers.
import type {
  AlipayAccount,
  BankAccount,
  CommissionGroup,
  CommissionRecord,
  RechargeRequest,
  WithdrawalRequest,
} from '@helang/contract'

export const RECORD_LIMIT = 10

/** Every group's rows, in order: the service pages by rows and a month may span pages. */
export function groupRows(groups: unknown): CommissionRecord[] {
  if (!Array.isArray(groups)) return []
  return (groups as CommissionGroup[]).flatMap((g) => (Array.isArray(g?.list) ? g.list : []))
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** Fen of a typed amount: digits with at most two decimals, above 0; null otherwise ("0", "-1", "1e3", "1.234"). */
export function amountFen(text: unknown): number | null {
  const t = String(text ?? '').trim()
  if (!AMOUNT.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** Fen of money text from the service ("12.50", "1,234.00" tolerated); 0 when unreadable. */
export function moneyFen(text: unknown): number {
  const t = String(text ?? '')
    .replace(/,/g, '')
    .trim()
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return 0
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

export const fenText = (fen: number) =>
  `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`

/** Two decimals of a service amount, for the "可用佣金" line. */
export const twoDecimals = (text: unknown) => fenText(moneyFen(text))

// ---- recharge ----

export type RechargeMethod = '' | 'ali' | 'yongjing'
export const METHOD_CODES = { ali: 2, yongjing: 1 } as const

/** The toast that stops a top-up, or '' when it may be sent. */
export function rechargeProblem(money: string, method: RechargeMethod, yongMoney: string): string {
  if (!String(money ?? '').trim()) return '请输入充值金额'
  const fen = amountFen(money)
  if (fen === null) return '请输入正确的金额'
  if (!method) return '请选择充值方式'
  // the whole-yuan part of the available commission, as the shop has always compared it
  if (method === 'yongjing' && fen > Math.trunc(moneyFen(yongMoney) / 100) * 100) return '佣金不足'
  return ''
}

export function rechargeFields(money: string, method: 'ali' | 'yongjing'): RechargeRequest {
  return { price: String(money).trim(), from: method, type: METHOD_CODES[method] }
}

/**
 * The app payment's order information of an Alipay top-up's reply, '' when there is none. Only the
 * Alipay reply carries it: for a commission top-up the reply's data may be empty or null.
 */
export function rechargeOrderInfo(data: unknown): string {
  const info = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
  return typeof info === 'string' ? info : ''
}

// ---- withdrawal ----

export interface FeeLines {
  fee: string
  integral: string
  actual: string
}

/**
 * The fee lines as the service records and credits them (`splitWithdrawal` there, one shared table of
 * cases): the fee rounds down to the fen, points are whole, one per whole yuan of the share rounded
 * down, and the rest, a fraction of a point included, is paid out.
 */
export function feeLines(typed: string, commission: number, integral: number): FeeLines {
  const fen = amountFen(typed) ?? 0
  const fee = Math.floor((fen * (Number(commission) || 0)) / 100)
  const points = Math.floor((fen * (Number(integral) || 0)) / 10_000)
  return { fee: fenText(fee), integral: String(points), actual: fenText(fen - fee - points * 100) }
}

export type PayoutMethod = 'weixin' | 'car' | 'alipay' | 'bank'

/** The toast that stops an application, or ''. The balance page leaves the minimum to the service. */
export function withdrawalProblem(typed: string, minPrice: string, checkMinimum: boolean): string {
  const fen = amountFen(typed)
  if (fen === null) return String(typed ?? '').trim() ? '请输入正确的金额' : '请输入提现金额'
  if (checkMinimum && fen < moneyFen(minPrice)) return `提现金额不可少于${minPrice}`
  return ''
}

export function withdrawalApplication(
  method: PayoutMethod,
  typed: string,
  moneyType: 0 | 1,
  ali: AlipayAccount,
  bank: BankAccount,
): WithdrawalRequest {
  const application: WithdrawalRequest = {
    extract_type: method,
    money: String(typed).trim(),
    money_type: moneyType,
  }
  if (moneyType === 0) application.car = method
  const put = (key: 'name' | 'alipay_code' | 'bankname' | 'cardnum', value: string | undefined) => {
    if (value) application[key] = value
  }
  if (method === 'alipay') {
    put('name', ali.fullname)
    put('alipay_code', ali.alino)
  } else if (method === 'bank') {
    put('name', bank.fullname)
    put('bankname', bank.bank)
    put('cardnum', bank.bankno)
  }
  return application
}

export const aliTitle = (ali: AlipayAccount) => (ali.fullname ? '提现至支付宝' : '请创建支付宝账号')
export const bankTitle = (bank: BankAccount) =>
  bank.bankno ? `${bank.bank ?? ''} ${bank.bankno}` : '请创建银行账号'
export const holderLine = (account: { fullname?: string }) =>
  account.fullname ? `真实姓名(${account.fullname})` : ''

/** The tab the account page opens on: `state` as a number, 0 when absent or unreadable. */
export function accountTab(state: unknown): 0 | 1 {
  return Number(state) === 1 ? 1 : 0
}

// ---- transfer ----

/** The dialog text that stops a transfer, or ''. Member numbers compare as numbers ("07" is 7). */
export function transferProblem(card: string, ownUid: unknown, amount: string): string {
  const typed = String(amount ?? '').trim()
  if (!typed || Number(typed) === 0) return '转账金额不要为0'
  if (amountFen(typed) === null) return '请输入正确的金额'
  const to = String(card ?? '').trim()
  if (/^\d+$/.test(to) && Number(to) === Number(ownUid)) return '不要输入自己的用户编号'
  return ''
}

/**
 * The member's record says plainly that no transaction password is set (`transaction` 0): a transfer
 * is offered the way to set one instead of a refusal. A record that does not say leaves it to the
 * service.
 */
export function tradePasswordMissing(transaction: unknown): boolean {
  return transaction === 0 || transaction === '0'
}

/** The amount field's hint: the minimum once the service named it, never an empty "最低提现金额元". */
export function withdrawalPlaceholder(minPrice: unknown): string {
  const text = typeof minPrice === 'string' || typeof minPrice === 'number' ? String(minPrice).trim() : ''
  return text ? `最低提现金额${text}元` : '请输入提现金额'
}

export function transferTitle(pm: 0 | 1, toUser: string): string {
  return pm === 0 ? `转给"${toUser}"` : `"${toUser}"转入`
}
