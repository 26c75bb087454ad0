import type { RefundRequest } from '@helang/contract'

export const NO_REASON = '请填写退货理由'

/** The service's reason list as texts; anything else offers nothing. */
export function reasonList(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.filter((r): r is string => typeof r === 'string' && r.trim() !== '')
}

/** The reason at a picker position, or '' when the position names none. */
export function reasonAt(list: readonly string[], index: unknown): string {
  const i = Number(index)
  return Number.isInteger(i) && i >= 0 && i < list.length ? list[i] : ''
}

/** The request for the chosen reason and remark, or null while no reason is chosen. */
export function refundRequestFor(orderId: string, refund: string, reason: string): RefundRequest | null {
  if (!refund.trim()) return null
  return { text: refund, uni: orderId, refund_reason_wap_explain: reason }
}
