// Referral and the member's own lists: coupons by state and favourites. The request schemas of
// `spread/people` and `spread/banner` and the coupon and favourite records predate this file and
// stay where the catalogue put them (member.ts, trade.ts, catalogue.ts).
import { z } from 'zod'
import { moneyText } from './catalogue'
import type { FavouriteRecord } from './catalogue'
import type { OrderCouponRecord } from './trade'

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

/** `_type` of a coupon row: 2 usable, 0 used or expired. */
export const CouponDisplay = { usable: 2, spent: 0 } as const

/** The coupon a member just received (`POST /api/coupon/receive`), as the order's coupon choice lists it. */
export type CouponReceiveReply = OrderCouponRecord

/** A favourite as the member's list returns it. */
export interface FavouriteListRecord extends FavouriteRecord {
  /** 0 once the product is off the shelf: it can no longer be opened or bought, only removed. */
  is_show: 0 | 1
}
