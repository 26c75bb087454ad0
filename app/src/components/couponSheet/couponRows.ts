// The rows of a coupon sheet, as the confirmation (choose one) and the product screen (receive) fill
// it; the figures are the service's texts, only put into words here.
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
