import { shopDay } from '@/utils/shopTime'

const two = (n: number) => String(n).padStart(2, '0')

/** The payment day of a points order as "2024年03月05日", the shop's date whatever the phone's zone. */
export function payDate(payTime: unknown): string {
  const seconds = Number(payTime)
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const d = shopDay(seconds * 1000)
  return `${d.year}年${two(d.month)}月${two(d.day)}日`
}

/** A figure as a plain number: "150.00" shows 150, "12.50" shows 12.5. */
export function plainNumber(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : String(value ?? '')
}

export interface Parcel {
  express_name: string
  express_no: string
}

export const NO_PARCEL: Parcel = { express_name: '暂无', express_no: '暂无' }

/** The parcel to show, or null when the reply says there is none. */
export function parcelOf(
  reply: { status_code?: number; express_list?: Parcel[] } | null | undefined,
): Parcel | null {
  if (!reply || reply.status_code === 404) return null
  const first = reply.express_list?.[0]
  return first ? { express_name: first.express_name || '暂无', express_no: first.express_no || '暂无' } : null
}
