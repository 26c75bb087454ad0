// Tables of the referral area. It keeps no table of its own: the tiers follow `users.spread_uid`, the
// agent level is `users.level` (added by migration 0009, typed in schema.ts with the users table),
// coupons live in `store_coupon_user` and favourites in `collects`.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReferralTables {}
