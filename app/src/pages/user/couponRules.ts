// The coupon list: tabs, the amounts as plain numbers and the look of each state.
import type { CouponRecord } from '@helang/contract'

export const COUPON_LIMIT = 10

/** The tab's index goes into the path: 0 all, 1 not used yet, 2 used. */
export const COUPON_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '未使用' },
  { state: 2, text: '已使用' },
] as const

/** "1,000.00" → 1000, "5.50" → 5.5; anything that is not an amount shows 0. */
export function couponAmount(value: unknown): number {
  const n = Number(
    String(value ?? '')
      .replace(/,/g, '')
      .trim(),
  )
  return Number.isFinite(n) ? n : 0
}

export type ShownCoupon = Omit<CouponRecord, 'coupon_price' | 'use_min_price'> & {
  coupon_price: number
  use_min_price: number
}

export const toShownCoupon = (row: CouponRecord): ShownCoupon => ({
  ...row,
  coupon_price: couponAmount(row.coupon_price),
  use_min_price: couponAmount(row.use_min_price),
})

/** The coupon's face picture under static/. */
export const couponFace = (type: unknown) =>
  Number(type) === 2 ? 'static/img/img03.png' : 'static/img/img02.png'

/** The status label's style: 2 active, 0 muted, other values show no label. */
export function couponLabel(type: unknown): 'active' | 'muted' | null {
  const n = Number(type)
  if (n === 2) return 'active'
  if (n === 0) return 'muted'
  return null
}
