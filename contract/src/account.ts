// Account: the sign-in roads, registration, codes and password reset, the member's own record,
// balances and settings, and the picture upload.
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText, UnixSeconds } from './envelope'
import { INTEGER_MAX, mobileNumber } from './fields'

/** POST /api/login: the fields are sent as typed, the account is usually the mobile number. */
export const loginRequestSchema = z.object({
  account: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号').max(64, '账号格式不正确'),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '密码格式不正确'),
})

export type LoginRequest = z.input<typeof loginRequestSchema>

/** `data` of a sign-in reply. */
export interface LoginReply {
  token: string
  /** When the token stops being accepted. */
  expires_time: UnixSeconds
}

/** `data` of GET /api/userinfo: the signed-in member. */
export interface UserRecord {
  uid: number
  account: string
  nickname: string
  avatar: string
  /** Absent when no phone is bound. */
  phone?: string
  /** The referrer's uid, 0 when none. */
  spread_uid: number
  /** How many members this one has referred. */
  spread_count: number
  now_money: MoneyText
  brokerage_price: MoneyText
  integral: number
  /** The declaration balance ("报单金额"), payable for queue goods only. */
  gp_now_money: MoneyText
  /** Dividend period time, 0 when the member has none. */
  cycle_time: UnixSeconds
  /** 1 when a transaction password is set, else 0. */
  transaction: 0 | 1
  add_time: UnixSeconds
}

/** `data` of POST /api/upload/image. */
export interface UploadReply {
  /** Path the client can show, e.g. "/uploads/3f9a….png". */
  url: string
  /** The stored file name. */
  name: string
}

const captcha = z.string().trim().min(1, '请输入验证码').max(10)

export interface BalanceReply {
  now_money: MoneyText
  gp_now_money: MoneyText
  brokerage_price: MoneyText
  integral: number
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
