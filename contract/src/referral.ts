// Referral: a member's two tiers and invitation poster, coupons (the member's, those for an order,
// receiving one the shop hands out) and the member's favourites.
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText } from './envelope'
import { moneyText, pageFields, recordId, wholeNumber } from './fields'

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

/** Agent level of a member: 1 "会员", 2 "村代", 3 "镇代", 4 "区代", 5 "市代", 6 "省代". */
export type AgentLevel = 1 | 2 | 3 | 4 | 5 | 6

/** 0 all, 1 not used yet (still usable), 2 used. */
export const couponStateParams = z.object({
  state: z.enum(['0', '1', '2'], { error: '优惠券类型不正确' }).transform(Number),
})
export type CouponStateParams = z.input<typeof couponStateParams>

/** The goods total, yuan, that a coupon for the order must apply to. */
export const couponOrderParams = z.object({ price: moneyText })
export type CouponOrderParams = z.infer<typeof couponOrderParams>

// ---- coupons ----

export const couponListRequest = z.object(pageFields)
export type CouponListRequest = z.infer<typeof couponListRequest>

export interface CouponRecord {
  coupon_title: string
  /** Yuan, may carry thousands separators. */
  coupon_price: MoneyText
  use_min_price: MoneyText
  _add_time: string
  end_time: string
  /** 2 active, 0 inactive. */
  _type: number
  _msg: string
}

/** A coupon usable for an order amount. */
export interface OrderCouponRecord {
  id: number
  coupon_title: string
  coupon_price: MoneyText
  use_min_price: MoneyText
  add_time: string
  end_time: string
}

export const couponReceiveRequest = z.object({ couponId: recordId })
export type CouponReceiveRequest = z.infer<typeof couponReceiveRequest>

/** `_type` of a coupon row: 2 usable, 0 used or expired. */
export const CouponDisplay = { usable: 2, spent: 0 } as const

/** The coupon a member just received (`POST /api/coupon/receive`), as the order's coupon choice lists it. */
export type CouponReceiveReply = OrderCouponRecord

/** A coupon the shop hands out now; `id` is what `POST /api/coupon/receive` takes. */
export interface CouponIssueRecord {
  id: number
  coupon_title: string
  coupon_price: MoneyText
  use_min_price: MoneyText
  /** Days a received coupon stays valid; 0 when it is valid until `use_end_time`. */
  valid_days: number
  /** Last day of use ("2027.01.31") when `valid_days` is 0, else ''. */
  use_end_time: string
  /** The caller holds one already (always false for a guest). */
  received: boolean
  /** None left to receive. */
  sold_out: boolean
}

// ---- favourites ----

export const favouriteListRequest = z.object(pageFields)
export type FavouriteListRequest = z.infer<typeof favouriteListRequest>

export interface FavouriteRecord {
  pid: number
  image: string
  store_name: string
  price: MoneyText
}

/** A favourite as the member's list returns it. */
export interface FavouriteListRecord extends FavouriteRecord {
  /** 0 once the product is off the shelf: it can no longer be opened or bought, only removed. */
  is_show: 0 | 1
}
