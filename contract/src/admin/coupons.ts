// The console's coupon templates and the coupons issued from them. Amounts are typed as yuan text
// (two places at most) and answered as integer fen; times are Unix seconds, picked in shop time.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { integerInput, moneyText, pageFields, pathId, recordId, wholeNumber, zeroOrOne } from '../fields'
import { cleanText } from '../text'

const bounded = (min: number, max: number, msg: string) =>
  integerInput.pipe(z.number({ error: msg }).int(msg).min(min, msg).max(max, msg))

export const COUPON_MAX_DAYS = 3650
export const COUPON_MAX_PER_MEMBER = 100
export const COUPON_MAX_TOTAL = 10_000_000
/** Members one issue to chosen members may name. */
export const COUPON_MAX_CHOSEN = 200

/** The template's form; cross-field rules (validity, window, amounts) are the service's. */
export const couponTemplateFields = {
  coupon_title: cleanText({ max: 32, required: '请填写优惠券名称', tooLong: '优惠券名称不能超过32个字' }),
  coupon_price: moneyText,
  use_min_price: moneyText.default('0'),
  /** Days valid from receiving; 0: valid until `use_end_time`. */
  valid_days: bounded(0, COUPON_MAX_DAYS, `有效天数应在0到${COUPON_MAX_DAYS}之间`),
  /** The fixed end of use when `valid_days` is 0 (Unix seconds); 0 otherwise. */
  use_end_time: wholeNumber.default(0),
  per_limit: bounded(1, COUPON_MAX_PER_MEMBER, `每人限领应在1到${COUPON_MAX_PER_MEMBER}张之间`),
  /** 0: unlimited. */
  total_count: bounded(0, COUPON_MAX_TOTAL, '发放总量不正确'),
  /** The window in which it may be received or issued: from `start_time` until before `end_time`. */
  start_time: wholeNumber,
  end_time: wholeNumber,
  /** 1: members receive it themselves in the coupon centre; 0: only the shop issues it. */
  receivable: zeroOrOne.default(1),
}

export const couponTemplateCreateRequest = z.object({
  ...couponTemplateFields,
  status: zeroOrOne.default(1),
})
export type CouponTemplateCreateRequest = z.input<typeof couponTemplateCreateRequest>

export const couponTemplateEditRequest = z.object({ id: recordId, ...couponTemplateFields })
export type CouponTemplateEditRequest = z.input<typeof couponTemplateEditRequest>

export const couponTemplateStatusRequest = z.object({ id: recordId, status: zeroOrOne })
export type CouponTemplateStatusRequest = z.input<typeof couponTemplateStatusRequest>

const templateFilters = {
  /** 1 on, 0 stopped. */
  status: zeroOrOne.optional(),
  receivable: zeroOrOne.optional(),
  keyword: cleanText({ max: 32, tooLong: '搜索内容不能超过32个字' }).optional(),
}
export const couponTemplateListRequest = z.object({ ...pageFields, ...templateFilters })
export type CouponTemplateListRequest = z.input<typeof couponTemplateListRequest>
export const couponTemplateExportRequest = z.object(templateFilters)
export type CouponTemplateExportRequest = z.input<typeof couponTemplateExportRequest>

/** What the template's coupons are now: expired by time as the member's own list shows them. */
export interface CouponTemplateCounts {
  /** Coupons out in all, received or issued. */
  received: number
  used: number
  unused: number
  expired: number
}

export interface ConsoleCouponTemplate {
  id: number
  coupon_title: string
  /** Fen. */
  coupon_price: number
  use_min_price: number
  valid_days: number
  use_end_time: number
  per_limit: number
  total_count: number
  /** Left to hand out when `total_count` is not 0. */
  remain_count: number
  start_time: number
  end_time: number
  receivable: 0 | 1
  status: 0 | 1
  add_time: number
  counts: CouponTemplateCounts
  /** No coupon is out yet, so its terms may still change. */
  editable: boolean
}

export interface ConsoleCouponTemplateListReply {
  list: ConsoleCouponTemplate[]
  count: number
}

export const couponTemplatePath = z.object({ id: pathId('优惠券不存在') })

/** Issue one coupon to each chosen member, or to every member holding none of it yet. */
export const couponIssueRequest = z.discriminatedUnion(
  'to',
  [
    z.object({ id: recordId, to: z.literal('all') }),
    z.object({
      id: recordId,
      to: z.literal('members'),
      uids: z
        .array(recordId)
        .min(1, '请选择会员')
        .max(COUPON_MAX_CHOSEN, `一次最多发给${COUPON_MAX_CHOSEN}位会员`),
    }),
  ],
  { error: '请选择发放对象' },
)
export type CouponIssueRequest = z.input<typeof couponIssueRequest>

export interface CouponIssueReply {
  /** Coupons issued by this request. */
  issued: number
  /** Members passed over: at their limit, or unknown. */
  skipped: number
  /** The total ran out before everyone had one. */
  sold_out: boolean
}

export const couponMemberSearchRequest = z.object({
  keyword: cleanText({ max: 32, required: '请输入会员ID、手机号或昵称', tooLong: '搜索内容不能超过32个字' }),
})
export type CouponMemberSearchRequest = z.input<typeof couponMemberSearchRequest>

export interface CouponMemberChoice {
  uid: number
  nickname: string
  phone: string
}

export const couponStates = ['unused', 'used', 'expired'] as const
export type CouponState = (typeof couponStates)[number]

const couponFilters = {
  id: recordId,
  state: z.enum(couponStates, { error: '状态不正确' }).optional(),
  uid: recordId.optional(),
}
export const issuedCouponListRequest = z.object({ ...pageFields, ...couponFilters })
export type IssuedCouponListRequest = z.input<typeof issuedCouponListRequest>
export const issuedCouponExportRequest = z.object(couponFilters)
export type IssuedCouponExportRequest = z.input<typeof issuedCouponExportRequest>

export interface IssuedCouponRow {
  id: number
  uid: number
  nickname: string
  phone: string
  state: CouponState
  /** "未使用", "已使用", "已过期". */
  state_label: string
  /** Received (or issued), end of use, and used; 0 while unused. */
  add_time: number
  end_time: number
  use_time: number
}

export interface IssuedCouponListReply {
  list: IssuedCouponRow[]
  count: number
}

export const couponsConsoleEndpoints = {
  adminCouponTemplates: GET('/api/admin/coupons', {
    query: couponTemplateListRequest,
  }).replies<ConsoleCouponTemplateListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminCouponTemplatesExport: GET('/api/admin/coupons/export', {
    query: couponTemplateExportRequest,
  }).replies<string>(),
  adminCouponTemplate: GET('/api/admin/coupons/detail/:id', {
    params: couponTemplatePath,
  }).replies<ConsoleCouponTemplate>(),
  adminCouponTemplateCreate: POST('/api/admin/coupons/create', {
    body: couponTemplateCreateRequest,
  }).replies<{ id: number }>(),
  adminCouponTemplateEdit: POST('/api/admin/coupons/edit', {
    body: couponTemplateEditRequest,
  }).replies<null>(),
  adminCouponTemplateStatus: POST('/api/admin/coupons/status', {
    body: couponTemplateStatusRequest,
  }).replies<null>(),
  adminCouponIssue: POST('/api/admin/coupons/issue', {
    body: couponIssueRequest,
  }).replies<CouponIssueReply>(),
  adminCouponMembers: GET('/api/admin/coupons/members', {
    query: couponMemberSearchRequest,
  }).replies<CouponMemberChoice[]>(),
  adminIssuedCoupons: GET('/api/admin/coupons/issued', {
    query: issuedCouponListRequest,
  }).replies<IssuedCouponListReply>(),
  /** A CSV file, as the template list's. */
  adminIssuedCouponsExport: GET('/api/admin/coupons/issued/export', {
    query: issuedCouponExportRequest,
  }).replies<string>(),
}
