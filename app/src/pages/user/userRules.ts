// What the user centre shows for the member's figures, counters and dividend line.
import { getTime } from '@/utils/rocessor'

/** A figure as the service sent it; missing, empty or zero shows "0.00". */
export function figure(value: unknown): string {
  if (value === undefined || value === null) return '0.00'
  const text = String(value).trim()
  if (text === '' || Number(text) === 0) return '0.00'
  return text
}

/** Badge text of an order counter: the count when above 0, else none. */
export function badge(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(Math.floor(n)) : ''
}

/** The "分红周期：" text; empty (line hidden) when the member has no period. */
export function dividendTime(cycleTime: unknown): string {
  const n = Number(cycleTime)
  if (!cycleTime || !Number.isFinite(n) || n === 0) return ''
  return getTime(n)
}

export interface OrderEntry {
  label: string
  icon: string
  url: string
  /** Counter of the order counters record shown as badge. */
  count?: 'unpaid_count' | 'unshipped_count' | 'received_count'
}

export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { label: '待付款', icon: 'order-unpaid', url: '/pages/order/order?state=0', count: 'unpaid_count' },
  { label: '待发货', icon: 'order-unshipped', url: '/pages/order/order?state=1', count: 'unshipped_count' },
  { label: '待收货', icon: 'order-received', url: '/pages/order/order?state=2', count: 'received_count' },
  // the order list's "已完成" tab is state 4 (3 is "待评价")
  { label: '已完成', icon: 'order-complete', url: '/pages/order/order?state=4' },
]
