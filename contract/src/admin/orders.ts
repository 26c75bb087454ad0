// The console's orders: the filtered list (and its CSV download), one order with its lines, payments
// and history, shipping, cancelling an unpaid order, refund requests, and the points orders. Amounts in
// replies are integer fen (points as whole points) as the service sums them; the console formats them.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { pageFields, recordId, wholeNumber } from '../fields'
import { cleanText } from '../text'
import type { OrderStateKey } from './dashboard'

export const orderStateKeys = [
  'unpaid',
  'unshipped',
  'received',
  'toReview',
  'done',
  'closed',
  'refunding',
  'refunded',
] as const satisfies readonly OrderStateKey[]

const orderNumber = (label: string) =>
  z
    .string()
    .trim()
    .min(1, `请填写${label}`)
    .max(32, `${label}不正确`)
    .regex(/^[A-Za-z0-9]+$/, `${label}不正确`)

/** The filters of the order list and of its CSV download. Times are Unix seconds, `paid_to` excluded. */
export const consoleOrderFilters = {
  state: z.enum(orderStateKeys, { error: '订单状态不正确' }).optional(),
  paid_from: wholeNumber.optional(),
  paid_to: wholeNumber.optional(),
  uid: recordId.optional(),
  order_id: orderNumber('订单号').optional(),
  product_id: recordId.optional(),
}

export const consoleOrderListRequest = z.object({ ...pageFields, ...consoleOrderFilters })
export type ConsoleOrderListRequest = z.input<typeof consoleOrderListRequest>

export const consoleOrderExportRequest = z.object(consoleOrderFilters)
export type ConsoleOrderExportRequest = z.input<typeof consoleOrderExportRequest>

/** How a refund goes back: to the member's purse, through the payment provider, or nothing was paid. */
export type RefundWay = 'purse' | 'provider' | 'none'

export interface ConsoleOrderRow {
  id: number
  order_id: string
  uid: number
  nickname: string
  state: OrderStateKey
  /** The state as the console shows it, e.g. "待发货", "退款中". */
  state_label: string
  paid: 0 | 1
  pay_type: string
  pay_type_label: string
  /** Fen. */
  pay_price: number
  total_num: number
  /** The first line's product name, and how many lines the order has. */
  first_product: string
  line_count: number
  real_name: string
  user_phone: string
  delivery_name: string
  delivery_id: string
  refund_way: RefundWay
  add_time: number
  /** 0 while unpaid. */
  pay_time: number
}

export interface ConsoleOrderListReply {
  list: ConsoleOrderRow[]
  /** Orders matching the filters, and what they paid in all (fen), both over every page. */
  count: number
  sum_pay_price: number
}

export interface ConsoleOrderLine {
  product_id: number
  store_name: string
  image: string
  suk: string
  cart_num: number
  /** Unit price, fen. */
  price: number
}

/** A ledger row that belongs to the order: its payment, points, refunds. */
export interface ConsoleOrderPayment {
  id: number
  title: string
  category: string
  pm: 0 | 1
  /** Fen, or points for the points purse. */
  number: number
  add_time: number
}

export interface ConsoleOrderHistoryEntry {
  /** 'create', 'pay', 'cancel', 'expire', 'ship', 'refund_ask', 'refund', 'refund_refuse', 'take', … */
  change_type: string
  change_message: string
  /** Who made the change: '' for the member or the shop itself, else the operator's name. */
  operator: string
  change_time: number
}

export interface ConsoleOrderDetail extends ConsoleOrderRow {
  member_phone: string
  user_address: string
  mark: string
  /** Fen. */
  total_price: number
  pay_postage: number
  coupon_price: number
  deduction_price: number
  use_integral: number
  pay_integral: number
  delivery_time: number
  refund_reason: string
  refund_explain: string
  refund_reason_time: number
  refund_refuse_reason: string
  refund_time: number
  /** A provider-paid refund request cannot be paid back here yet: it waits, and this says so. */
  refund_notice: string
  lines: ConsoleOrderLine[]
  payments: ConsoleOrderPayment[]
  history: ConsoleOrderHistoryEntry[]
}

export const consoleOrderPath = z.object({ order_id: orderNumber('订单号') })

export const consoleShipRequest = z.object({
  order_id: orderNumber('订单号'),
  delivery_name: cleanText({ max: 32, required: '请填写快递公司', tooLong: '快递公司名称不正确' }),
  delivery_id: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9-]{4,32}$/, '快递单号只能是4到32位字母、数字或-'),
})
export type ConsoleShipRequest = z.input<typeof consoleShipRequest>

export const consoleOrderRequest = z.object({ order_id: orderNumber('订单号') })
export type ConsoleOrderRequest = z.input<typeof consoleOrderRequest>

export const consoleRefundRefuseRequest = z.object({
  order_id: orderNumber('订单号'),
  reason: cleanText({ max: 100, required: '请填写拒绝原因', tooLong: '拒绝原因不能超过100个字' }),
})
export type ConsoleRefundRefuseRequest = z.input<typeof consoleRefundRefuseRequest>

// ---- points orders ----------------------------------------------------------------------------

export const consolePointsOrderListRequest = z.object({
  ...pageFields,
  /** unshipped: waits for shipment; shipped: sent. */
  state: z.enum(['unshipped', 'shipped'], { error: '订单状态不正确' }).optional(),
  uid: recordId.optional(),
  order_id: orderNumber('订单号').optional(),
})
export type ConsolePointsOrderListRequest = z.input<typeof consolePointsOrderListRequest>

export const consolePointsOrderCsvRequest = consolePointsOrderListRequest.omit({ page: true, limit: true })
export type ConsolePointsOrderCsvRequest = z.input<typeof consolePointsOrderCsvRequest>

export interface ConsolePointsOrderRow {
  id: number
  order_id: string
  uid: number
  nickname: string
  state: 'unshipped' | 'shipped'
  state_label: string
  goods_name: string
  goods_image: string
  spec_text: string
  goods_num: number
  /** Points taken, the express fee included. */
  pay_price: number
  real_name: string
  user_phone: string
  user_address: string
  express_name: string
  express_no: string
  add_time: number
  delivery_time: number
}

export interface ConsolePointsOrderListReply {
  list: ConsolePointsOrderRow[]
  count: number
  /** Points taken by the matching orders in all. */
  sum_pay_price: number
}

export const consolePointsShipRequest = consoleShipRequest
export type ConsolePointsShipRequest = z.input<typeof consolePointsShipRequest>

export interface ConsoleShipReply {
  order_id: string
  delivery_name: string
  delivery_id: string
}

export const ordersConsoleEndpoints = {
  adminOrders: GET('/api/admin/orders', { query: consoleOrderListRequest }).replies<ConsoleOrderListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminOrdersExport: GET('/api/admin/orders/export', { query: consoleOrderExportRequest }).replies<string>(),
  adminOrder: GET('/api/admin/orders/detail/:order_id', {
    params: consoleOrderPath,
  }).replies<ConsoleOrderDetail>(),
  adminOrderShip: POST('/api/admin/orders/ship', { body: consoleShipRequest }).replies<ConsoleShipReply>(),
  adminOrderCancel: POST('/api/admin/orders/cancel', { body: consoleOrderRequest }).replies<null>(),
  adminRefundApprove: POST('/api/admin/orders/refund/approve', {
    body: consoleOrderRequest,
  }).replies<null>(),
  adminRefundRefuse: POST('/api/admin/orders/refund/refuse', {
    body: consoleRefundRefuseRequest,
  }).replies<null>(),
  adminPointsOrders: GET('/api/admin/points-orders', {
    query: consolePointsOrderListRequest,
  }).replies<ConsolePointsOrderListReply>(),
  /** A CSV file (UTF-8 with a byte order mark), streamed; not an envelope. */
  adminPointsOrdersCsv: GET('/api/admin/points-orders/csv', {
    query: consolePointsOrderCsvRequest,
  }).replies<string>(),
  adminPointsOrderShip: POST('/api/admin/points-orders/ship', {
    body: consolePointsShipRequest,
  }).replies<ConsoleShipReply>(),
}
