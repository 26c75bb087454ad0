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
  /** How many one member may hold of it. */
  per_limit: Generated<number>
  /** 1: members receive it themselves (the coupon centre lists it); 0: only the shop issues it. */
  receivable: Generated<number>
}

/** One member's receipts of an issue, one row per (issue, member) counting them. */
export interface StoreCouponIssueUserTable {
  id: Generated<number>
  issue_id: number
  uid: number
  /** The member's first coupon of the issue. */
  coupon_id: number
  add_time: number
  /** Coupons of the issue the member received, never over its `per_limit`. */
  received_count: Generated<number>
}

export interface ReferralTables {
  store_coupon_issue: StoreCouponIssueTable
  store_coupon_issue_user: StoreCouponIssueUserTable
}
