// Member: wallet (balance, commission, withdrawals and their accounts, transfers), referrals, daily
// sign-in and points history, and the account forms (profile, passwords, phone binding, sign-in roads).
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText } from './envelope'
import {
  INTEGER_MAX,
  mobileNumber,
  moneyText,
  pageFields,
  pageNumber,
  pageLimit,
  recordId,
  wholeNumber,
} from './catalogue'

const captcha = z.string().trim().min(1, '请输入验证码').max(10)

// ---- wallet ----

export interface BalanceReply {
  now_money: MoneyText
  gp_now_money: MoneyText
  brokerage_price: MoneyText
  integral: number
}

export const commissionListRequest = z.object(pageFields)
export type CommissionListRequest = z.infer<typeof commissionListRequest>

export interface CommissionRecord {
  title: string
  add_time: string
  /** 0 money going out, otherwise money coming in. */
  pm: number
  number: MoneyText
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

// ---- referrals ----

export const spreadPeopleRequest = z.object({
  ...pageFields,
  keyword: cleanText({ max: 50 }),
  /** 0 first tier, 1 second tier. */
  grade: z.union([z.literal(0), z.literal(1)]),
})
export type SpreadPeopleRequest = z.infer<typeof spreadPeopleRequest>

export interface SpreadPersonRecord {
  avatar: string
  nickname: string
  /** Agent level 1 to 6; may come as text. */
  level: number | string
  time: string
}

export interface SpreadPeopleReply {
  total: number
  totalLevel: number
  list: SpreadPersonRecord[]
}

export const spreadPosterRequest = z.object({ type: wholeNumber })
export type SpreadPosterRequest = z.infer<typeof spreadPosterRequest>

export interface SpreadPosterRecord {
  wap_poster: string
}

// ---- daily sign-in and points history ----

export const signSummaryRequest = z.object({ all: z.literal(1) })
export type SignSummaryRequest = z.infer<typeof signSummaryRequest>

export interface SignSummaryReply {
  /** Current streak. */
  sign_num: number
  sum_sgin_day: number
  sum_integral: number
}

export const signListRequest = z.object({ page: pageNumber, limit: pageLimit })
export type SignListRequest = z.infer<typeof signListRequest>

export interface SignRecord {
  /** "YYYY-MM-DD", a time may follow. */
  add_time: string
}

export const pointsHistoryRequest = z.object(pageFields)
export type PointsHistoryRequest = z.infer<typeof pointsHistoryRequest>

export interface PointsHistoryRecord {
  mark: string
  add_time: string
  /** 0 points spent, otherwise points gained. */
  pm: number
  number: number
}

// ---- account forms ----

export const profileEditRequest = z.object({
  nickname: cleanText({ max: 30, required: '请输入昵称', tooLong: '昵称最多30个字' }),
  /** The record's avatar as it is; the service keeps only its own pictures. */
  avatar: z.string().max(500).optional().default(''),
})
export type ProfileEditRequest = z.input<typeof profileEditRequest>

export const passwordResetRequest = z.object({
  account: mobileNumber,
  captcha,
  password: z.string().min(6, '密码至少6位').max(32),
})
export type PasswordResetRequest = z.infer<typeof passwordResetRequest>

export const transactionPasswordRequest = z.object({
  pass: z.string().regex(/^\d{6}$/, '请输入6位数字支付密码'),
  /** Empty text when the member sets a first one. */
  oldpass: z.string().max(32).optional().default(''),
})
export type TransactionPasswordRequest = z.input<typeof transactionPasswordRequest>

export const phoneBindingRequest = z.object({ phone: mobileNumber, captcha })
export type PhoneBindingRequest = z.infer<typeof phoneBindingRequest>

export const registerRequest = z.object({
  account: mobileNumber,
  captcha,
  password: z.string().min(6, '密码至少6位').max(32),
  /**
   * Referrer's member id, empty text when none. It comes from an invitation link, so anything that is
   * not a member id counts as no referrer rather than failing the registration.
   */
  spread: z
    .union([z.string().max(32), z.number()])
    .optional()
    .transform((v) => {
      const text = String(v ?? '').trim()
      const id = /^\d{1,15}$/.test(text) ? Number(text) : 0
      return id > 0 && id <= INTEGER_MAX ? id : 0
    }),
})
export type RegisterRequest = z.input<typeof registerRequest>

export const codeRequest = z.object({
  phone: mobileNumber,
  type: z.enum(['login', 'register', '', 'BDING_CODE']),
})
export type CodeRequest = z.infer<typeof codeRequest>

export const mobileLoginRequest = z.object({ phone: mobileNumber, captcha })
export type MobileLoginRequest = z.infer<typeof mobileLoginRequest>

/**
 * The authorization code of the platform's WeChat sign-in; the service trades it with WeChat for the
 * member's openid. A profile the client sends alongside is ignored: it cannot be checked.
 */
export const wechatLoginRequest = z.object({
  code: z.string({ error: '微信授权失败，请重试' }).trim().min(1, '微信授权失败，请重试').max(256),
})
export type WechatLoginRequest = z.input<typeof wechatLoginRequest>

/** `account` is the Apple user id; `identityToken` the JWT Apple signed for it. */
export const appleLoginRequest = z.object({
  account: z.string({ error: 'Apple登录失败，请重试' }).trim().min(1, 'Apple登录失败，请重试').max(128),
  identityToken: z
    .string({ error: 'Apple登录失败，请重试' })
    .trim()
    .min(1, 'Apple登录失败，请重试')
    .max(8192),
})
export type AppleLoginRequest = z.input<typeof appleLoginRequest>
