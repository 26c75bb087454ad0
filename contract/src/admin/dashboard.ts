// The console's dashboard: the shop's figures over today, the last 7 or the last 30 shop days (UTC+8),
// every amount in fen as the service sums it.
import { z } from 'zod'
import { GET } from '../entries'

export const dashboardRanges = ['today', '7d', '30d'] as const
export type DashboardRange = (typeof dashboardRanges)[number]

export const dashboardRequest = z.object({
  range: z.enum(dashboardRanges, { error: '请选择统计时段' }).default('today'),
})
export type DashboardRequest = z.input<typeof dashboardRequest>

export interface DashboardDay {
  /** "YYYY-MM-DD" in shop time. */
  date: string
  paid_amount: number
  paid_orders: number
}

/** How the orders placed in the range stand now. */
export type OrderStateKey =
  'unpaid' | 'unshipped' | 'received' | 'toReview' | 'done' | 'closed' | 'refunding' | 'refunded'

export interface DashboardState {
  state: OrderStateKey
  label: string
  count: number
}

export interface DashboardProduct {
  product_id: number
  store_name: string
  image: string
  /** Units sold and their amount at the lines' prices, in fen. */
  units: number
  amount: number
}

export interface DashboardReply {
  range: DashboardRange
  /** Unix seconds: the first shop midnight of the range, and the moment the figures were taken. */
  from: number
  to: number
  /** Money paid for orders in the range (points payments are not money), in fen. */
  paid_amount: number
  paid_orders: number
  /** Orders placed in the range, paid or not. */
  orders: number
  paying_members: number
  new_members: number
  refunds: number
  refund_amount: number
  /** One entry per shop day of the range, oldest first, days without payments included. */
  per_day: DashboardDay[]
  by_state: DashboardState[]
  /** The ten products with the largest paid amount in the range. */
  top_products: DashboardProduct[]
}

export const dashboardConsoleEndpoints = {
  adminDashboard: GET('/api/admin/dashboard', { query: dashboardRequest }).replies<DashboardReply>(),
}
