import type { Generated } from 'kysely'

// Tables of the referral area. The tiers follow `users.spread_uid`, the agent level is `users.level`
// (added by migration 0009, typed in schema.ts with the users table), a member's coupons live in
// `store_coupon_user` and favourites in `collects`. Amounts are fen, times unix seconds.

/** A coupon the shop hands out; receiving one adds a row to store_coupon_user. */
export interface StoreCouponIssueTable {
  id: Generated<number>
  coupon_title: string
  coupon_price: number
  use_min_price: Generated<number>
  /** Days of validity from receiving; 0: valid until `use_end_time`. */
  valid_days: Generated<number>
  use_end_time: Generated<number>
  /** 0 = unlimited (then `remain_count` is unused). */
  total_count: Generated<number>
  remain_count: Generated<number>
  received_count: Generated<number>
  /** The window of receiving: from `start_time` until before `end_time`. */
  start_time: number
  end_time: number
  /** 1 on, 0 off. */
  status: Generated<number>
  add_time: number
}

/** One member's receipt of an issue, at most one per (issue, member). */
export interface StoreCouponIssueUserTable {
  id: Generated<number>
  issue_id: number
  uid: number
  coupon_id: number
  add_time: number
}

export interface ReferralTables {
  store_coupon_issue: StoreCouponIssueTable
  store_coupon_issue_user: StoreCouponIssueUserTable
}
