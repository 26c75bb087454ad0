import { z } from 'zod'
import type { MoneyText, UnixSeconds } from './envelope'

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
