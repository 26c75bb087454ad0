// The rows of a coupon sheet, as the confirmation (choose one) and the product screen (receive) fill
// it; the figures are the service's texts, only put into words here.
import type { CouponIssueRecord } from '@helang/contract'
import { toFen } from '@/utils/money'

export interface CouponSheetRow {
  key: number
  /** The coupon's value as the service wrote it ("5.00"). */
  price: string
  condition: string
  title: string
  /** Validity, in words. */
  dates: string
  /** What a tap does or what the row is ("使用", "已选", "领取", "已领取"…). */
  action: string
  /** Chosen (the confirmation) or received (the product screen). */
  on: boolean
  /** Nothing to do with a tap (received, none left, a tap in flight). */
  disabled: boolean
}

/** A coupon figure in fen; coupon amounts may come with thousands separators ("1,000.00"). */
export const couponFen = (value: unknown) => toFen(String(value ?? '').replace(/,/g, ''))

/** "满100元可用", or "无门槛" for a coupon without a minimum. */
export function couponCondition(useMinPrice: unknown): string {
  const fen = couponFen(useMinPrice)
  return fen > 0 ? `满${fen / 100}元可用` : '无门槛'
}

/** "2026.12.30-2027.01.06"; one end alone when the other is missing. */
export function couponDates(from: unknown, to: unknown): string {
  const parts = [from, to].map((v) => (typeof v === 'string' ? v.trim() : '')).filter(Boolean)
  return parts.join('-')
}

/** How long a coupon received now is valid. */
export function issueValidity(issue: Pick<CouponIssueRecord, 'valid_days' | 'use_end_time'>): string {
  if (issue.valid_days > 0) return `领取后${issue.valid_days}天内有效`
  return issue.use_end_time ? `有效期至${issue.use_end_time}` : ''
}

/** The sheet's rows of the shop's coupons: each received once, none left, or a tap on its way. */
export function issueRows(
  issues: readonly CouponIssueRecord[],
  receiving: readonly number[],
): CouponSheetRow[] {
  return issues.map((c) => {
    const busy = receiving.includes(c.id)
    return {
      key: c.id,
      price: c.coupon_price,
      condition: couponCondition(c.use_min_price),
      title: c.coupon_title,
      dates: issueValidity(c),
      action: c.received ? '已领取' : c.sold_out ? '已领完' : busy ? '领取中' : '立即领取',
      on: c.received,
      disabled: c.received || c.sold_out || busy,
    }
  })
}

/** The list after the member received coupon `id`. */
export function withReceived(issues: readonly CouponIssueRecord[], id: number): CouponIssueRecord[] {
  return issues.map((c) => (c.id === id ? { ...c, received: true } : c))
}
