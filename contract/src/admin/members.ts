// The console's members: search, one member's page, adjusting the balance or points with a reason,
// and blocking. Money in replies is integer fen, points whole points, as the service holds them.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { moneyText, pageFields, pathId, recordId, zeroOrOne } from '../fields'
import { cleanText } from '../text'

export const consoleMemberListRequest = z.object({
  ...pageFields,
  /** A member id, a phone number (or its start), or part of a nickname. */
  keyword: cleanText({ max: 32, tooLong: '搜索内容不能超过32个字' }).optional(),
  /** 1: blocked members only. */
  blocked: zeroOrOne.optional(),
})
export type ConsoleMemberListRequest = z.input<typeof consoleMemberListRequest>

export const consoleMemberCsvRequest = consoleMemberListRequest.omit({ page: true, limit: true })
export type ConsoleMemberCsvRequest = z.input<typeof consoleMemberCsvRequest>

export interface ConsoleMemberRow {
  uid: number
  nickname: string
  avatar: string
  phone: string
  /** Fen. */
  now_money: number
  brokerage_price: number
  integral: number
  spread_uid: number
  blocked: 0 | 1
  add_time: number
  last_time: number
}

export interface ConsoleMemberListReply {
  list: ConsoleMemberRow[]
  count: number
}

export interface ConsoleMemberPerson {
  uid: number
  nickname: string
  avatar: string
  phone: string
  add_time: number
}

export interface ConsoleMemberDetail extends ConsoleMemberRow {
  account: string
  level: number
  /** Fen the member waits for in withdrawals not settled yet. */
  withdrawing: number
  orders: {
    count: number
    /** Fen paid over every paid order. */
    paid_amount: number
  }
  referrer: ConsoleMemberPerson | null
  /** The members this one brought in, newest first (the first 50), and how many there are. */
  first_tier: ConsoleMemberPerson[]
  first_tier_count: number
}

export const consoleMemberPath = z.object({ uid: pathId('用户不存在') })

const reason = cleanText({ max: 100, required: '请填写调整原因', tooLong: '调整原因不能超过100个字' })

/** Balance in yuan text (two places at most), points as whole points; `direction` says which way. */
export const consoleMemberAdjustRequest = z.discriminatedUnion(
  'purse',
  [
    z.object({
      uid: recordId,
      purse: z.literal('now_money'),
      direction: z.enum(['add', 'sub'], { error: '请选择增加或扣减' }),
      amount: moneyText,
      reason,
    }),
    z.object({
      uid: recordId,
      purse: z.literal('integral'),
      direction: z.enum(['add', 'sub'], { error: '请选择增加或扣减' }),
      amount: z
        .string()
        .trim()
        .regex(/^\d{1,9}$/, '请输入正确的积分'),
      reason,
    }),
  ],
  { error: '请选择调整余额或积分' },
)
export type ConsoleMemberAdjustRequest = z.input<typeof consoleMemberAdjustRequest>

export interface ConsoleMemberAdjustReply {
  /** The purse after the change: fen, or points. */
  balance: number
}

export const consoleMemberBlockRequest = z.object({ uid: recordId, blocked: zeroOrOne })
export type ConsoleMemberBlockRequest = z.input<typeof consoleMemberBlockRequest>

export const membersConsoleEndpoints = {
  adminMembers: GET('/api/admin/members', {
    query: consoleMemberListRequest,
  }).replies<ConsoleMemberListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminMembersCsv: GET('/api/admin/members/csv', { query: consoleMemberCsvRequest }).replies<string>(),
  adminMember: GET('/api/admin/members/detail/:uid', {
    params: consoleMemberPath,
  }).replies<ConsoleMemberDetail>(),
  adminMemberAdjust: POST('/api/admin/members/adjust', {
    body: consoleMemberAdjustRequest,
  }).replies<ConsoleMemberAdjustReply>(),
  adminMemberBlock: POST('/api/admin/members/block', { body: consoleMemberBlockRequest }).replies<null>(),
}
