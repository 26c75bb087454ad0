// Wallet: balance and commission records, recharge, withdrawals and their payout accounts, transfers.
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText } from './envelope'
import { moneyText, pageFields, recordId, wholeNumber } from './fields'

export const commissionListRequest = z.object(pageFields)
export type CommissionListRequest = z.infer<typeof commissionListRequest>

export interface CommissionRecord {
  title: string
  add_time: string
  /** 0 money going out, otherwise money coming in. */
  pm: number
  number: MoneyText
  /** Why the operator refused the withdrawal this row gives back, when it is one. */
  reason?: string
}

/** Records come grouped (for example by month), each group carrying its rows. */
export interface CommissionGroup {
  time?: string
  list: CommissionRecord[]
}

export interface WithdrawalSummaryReply {
  commissionCount: MoneyText
  incommissionCount: MoneyText
  moneyCount: MoneyText
  inmoneyCount: MoneyText
  minPrice: MoneyText
  /** Fee, percent of the amount. */
  commission: number
  /** Share paid out as points, percent. */
  integral: number
  /** Withdrawals are taken only from the 25th to the month's end (shop time). */
  monthEndOnly: boolean
}

export const withdrawalRequest = z.object({
  extract_type: z.enum(['weixin', 'car', 'alipay', 'bank']),
  money: moneyText,
  /** 0 commission, 1 balance. */
  money_type: z.union([z.literal(0), z.literal(1)]),
  car: z.enum(['weixin', 'car', 'alipay', 'bank']).optional(),
  name: cleanText({ max: 30 }).optional(),
  alipay_code: z.string().max(64).optional(),
  bankname: cleanText({ max: 60 }).optional(),
  cardnum: z.string().max(30).optional(),
})
export type WithdrawalRequest = z.infer<typeof withdrawalRequest>

/** Fields are absent while the member has not saved the account. */
export interface AlipayAccount {
  fullname?: string
  alino?: string
  id?: number
}

export interface BankAccount {
  fullname?: string
  bank?: string
  bankno?: string
  id?: number
}

/** Empty text before the first save. */
const accountId = z.union([z.literal(''), recordId]).optional()

export const alipayAccountRequest = z.object({
  fullname: cleanText({ max: 30 }),
  alino: z.string().max(64),
  id: accountId,
})
export type AlipayAccountRequest = z.infer<typeof alipayAccountRequest>

export const bankAccountRequest = z.object({
  fullname: cleanText({ max: 30 }),
  bank: cleanText({ max: 60 }),
  bankno: z.string().max(30),
  id: accountId,
})
export type BankAccountRequest = z.infer<typeof bankAccountRequest>

// ---- transfers ----

export const nicknameRequest = z.object({ uid: recordId })
export type NicknameRequest = z.infer<typeof nicknameRequest>

export const transferRequest = z.object({
  to_uid: recordId,
  pass: z.string().regex(/^\d{6}$/, '请输入6位数字支付密码'),
  merber: moneyText.refine((v) => Number(v) > 0, '转账金额不要为0'),
})
export type TransferRequest = z.infer<typeof transferRequest>

export const transferListRequest = z.object({
  ...pageFields,
  /** 0 sent, 1 received. */
  pm: z.union([z.literal(0), z.literal(1)]),
})
export type TransferListRequest = z.infer<typeof transferListRequest>

export interface TransferRecord {
  order_id: string
  to_user: string
  _add_time: string
  money: MoneyText
}

export interface TransferListReply {
  data: TransferRecord[]
}

/** 2 "ali" (app payment), 1 "yongjing" (from commission). */
const rechargeType = z
  .union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '请选择充值方式' })
  .transform((v) => Number(v) as 1 | 2)

export const rechargeRequest = z
  .object({
    price: moneyText.refine((v) => Number(v) > 0, '请输入正确的金额'),
    from: z.enum(['ali', 'yongjing'], { error: '请选择充值方式' }),
    type: rechargeType,
  })
  .refine((r) => (r.from === 'ali' ? r.type === 2 : r.type === 1), '请选择充值方式')
export type RechargeRequest = z.infer<typeof rechargeRequest>

export interface RechargeReply {
  type: 'ali' | 'yongjing'
  /** The recharge's number ("RC…"). */
  order_id: string
  /** "ali": the order information for the app payment; '' otherwise. */
  data: string
}

/** The record kind in the path: 1 balance out, 2 balance in, 3 commission in, 4 commission out. */
export const commissionKindPath = z.object({
  type: wholeNumber.pipe(z.number().min(1, '记录类型不正确').max(4, '记录类型不正确')),
})

export interface WithdrawalReply {
  /** The application's number. */
  id: number
}

export interface TransferReply {
  order_id: string
}
