// The console's finance: withdrawal applications (approve, refuse with a reason, mark paid after the
// transfer), recharges, and the money ledger with its CSV download. Every list answers the sums of
// all its matching rows in fen, computed by the service over the same filters as the page.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { pageFields, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'

/** pending: waits for review; approved: agreed, waits for the transfer; paid; refused (money back). */
export const withdrawalStates = ['pending', 'approved', 'paid', 'refused'] as const
export type WithdrawalState = (typeof withdrawalStates)[number]

/** Times are Unix seconds, `to` excluded. */
const timeRange = { from: wholeNumber.optional(), to: wholeNumber.optional() }

export const consoleWithdrawalListRequest = z.object({
  ...pageFields,
  state: z.enum(withdrawalStates, { error: '提现状态不正确' }).optional(),
  uid: recordId.optional(),
  ...timeRange,
})
export type ConsoleWithdrawalListRequest = z.input<typeof consoleWithdrawalListRequest>

export const consoleWithdrawalCsvRequest = consoleWithdrawalListRequest.omit({ page: true, limit: true })
export type ConsoleWithdrawalCsvRequest = z.input<typeof consoleWithdrawalCsvRequest>

export interface ConsoleWithdrawalRow {
  id: number
  uid: number
  nickname: string
  /** 0 commission, 1 balance. */
  money_type: 0 | 1
  /** 'weixin', 'car', 'alipay' or 'bank', and its name. */
  extract_type: string
  extract_type_label: string
  real_name: string
  account: string
  bank_name: string
  /** Fen: the amount applied for, the fee kept, the fen to transfer. Points credited when paid. */
  extract_price: number
  fee: number
  payout: number
  integral: number
  state: WithdrawalState
  state_label: string
  fail_msg: string
  add_time: number
  audit_time: number
}

export interface ConsoleWithdrawalListReply {
  list: ConsoleWithdrawalRow[]
  count: number
  sum_extract_price: number
  sum_fee: number
  sum_payout: number
}

export const consoleWithdrawalRequest = z.object({ id: recordId })
export type ConsoleWithdrawalRequest = z.input<typeof consoleWithdrawalRequest>

export const consoleWithdrawalRefuseRequest = z.object({
  id: recordId,
  reason: cleanText({ max: 100, required: '请填写拒绝原因', tooLong: '拒绝原因不能超过100个字' }),
})
export type ConsoleWithdrawalRefuseRequest = z.input<typeof consoleWithdrawalRefuseRequest>

export const consoleRechargeListRequest = z.object({
  ...pageFields,
  paid: zeroOrOne.optional(),
  uid: recordId.optional(),
  ...timeRange,
})
export type ConsoleRechargeListRequest = z.input<typeof consoleRechargeListRequest>

export const consoleRechargeCsvRequest = consoleRechargeListRequest.omit({ page: true, limit: true })
export type ConsoleRechargeCsvRequest = z.input<typeof consoleRechargeCsvRequest>

export interface ConsoleRechargeRow {
  id: number
  order_id: string
  uid: number
  nickname: string
  /** Fen. */
  price: number
  recharge_type: string
  recharge_type_label: string
  paid: 0 | 1
  pay_time: number
  add_time: number
}

export interface ConsoleRechargeListReply {
  list: ConsoleRechargeRow[]
  count: number
  /** Fen of the matching recharges that were paid. */
  sum_paid: number
}

/** The purses of the ledger: the balance, commission, the order balance, points. */
export const ledgerCategories = ['now_money', 'brokerage_price', 'gp_now_money', 'integral'] as const
export type LedgerCategory = (typeof ledgerCategories)[number]

const ledgerFilters = {
  /** One purse at a time, so that the sums add up one unit (fen, or points). */
  category: z.enum(ledgerCategories, { error: '账目类别不正确' }).default('now_money'),
  uid: recordId.optional(),
  /** 1 in, 0 out. */
  pm: zeroOrOne.optional(),
  /** The kind of change, e.g. 'recharge', 'pay_product', 'refund', 'extract', 'system_add'. */
  type: z
    .string()
    .trim()
    .regex(/^[a-z_]{1,32}$/, '账目类型不正确')
    .optional(),
  ...timeRange,
}

export const consoleLedgerListRequest = z.object({ ...pageFields, ...ledgerFilters })
export type ConsoleLedgerListRequest = z.input<typeof consoleLedgerListRequest>

export const consoleLedgerExportRequest = z.object(ledgerFilters)
export type ConsoleLedgerExportRequest = z.input<typeof consoleLedgerExportRequest>

export interface ConsoleLedgerRow {
  id: number
  uid: number
  nickname: string
  link_id: string
  pm: 0 | 1
  title: string
  category: LedgerCategory
  type: string
  /** Fen, or points for 'integral'; the purse after the change the same. */
  number: number
  balance: number
  mark: string
  add_time: number
}

export interface ConsoleLedgerListReply {
  list: ConsoleLedgerRow[]
  count: number
  /** What came in and went out over every matching row (fen, or points). */
  sum_in: number
  sum_out: number
}

export const financeConsoleEndpoints = {
  adminWithdrawals: GET('/api/admin/withdrawals', {
    query: consoleWithdrawalListRequest,
  }).replies<ConsoleWithdrawalListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminWithdrawalsCsv: GET('/api/admin/withdrawals/csv', {
    query: consoleWithdrawalCsvRequest,
  }).replies<string>(),
  adminWithdrawalApprove: POST('/api/admin/withdrawals/approve', {
    body: consoleWithdrawalRequest,
  }).replies<null>(),
  adminWithdrawalRefuse: POST('/api/admin/withdrawals/refuse', {
    body: consoleWithdrawalRefuseRequest,
  }).replies<null>(),
  adminWithdrawalPaid: POST('/api/admin/withdrawals/paid', {
    body: consoleWithdrawalRequest,
  }).replies<null>(),
  adminRecharges: GET('/api/admin/recharges', {
    query: consoleRechargeListRequest,
  }).replies<ConsoleRechargeListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminRechargesCsv: GET('/api/admin/recharges/csv', { query: consoleRechargeCsvRequest }).replies<string>(),
  adminLedger: GET('/api/admin/ledger', {
    query: consoleLedgerListRequest,
  }).replies<ConsoleLedgerListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminLedgerExport: GET('/api/admin/ledger/export', { query: consoleLedgerExportRequest }).replies<string>(),
}
