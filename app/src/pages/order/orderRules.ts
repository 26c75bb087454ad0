import type { OrderLine, OrderRecord } from '@helang/contract'

/** The five tabs of the order list; `state` is the status code each one lists. */
export const ORDER_TABS = [
  { state: 0, text: '待付款' },
  { state: 1, text: '待发货' },
  { state: 2, text: '待收货' },
  { state: 3, text: '待评价' },
  { state: 4, text: '已完成' },
] as const

export const ORDER_LIST_LIMIT = 10

/** The tab to show first: `state` of the query when it names a tab, else the first tab. */
export function initialTab(state: unknown): number {
  const text = typeof state === 'string' ? state.trim() : typeof state === 'number' ? String(state) : ''
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return n < ORDER_TABS.length ? n : 0
}

/** Colour of a card's status title by the order's status code. */
export function stateTipColor(status: unknown): string {
  const code = Number(status)
  if (code === 4) return '#5dbc7c'
  if (code === 9) return '#909399'
  return '#fa436a'
}

export type CardAction = 'cancel' | 'pay' | 'refund' | 'take' | 'evaluate'

export interface CardButton {
  action: CardAction
  text: string
  /** The highlighted (main) button of the row. */
  primary: boolean
}

// the service's status titles the buttons hang on
const ACTIONS_BY_TITLE: Record<string, CardButton[]> = {
  未支付: [
    { action: 'cancel', text: '取消订单', primary: false },
    { action: 'pay', text: '立即支付', primary: true },
  ],
  未发货: [{ action: 'refund', text: '申请退款', primary: false }],
  待收货: [{ action: 'take', text: '确认收货', primary: true }],
  待评价: [{ action: 'evaluate', text: '评价', primary: true }],
}

/** Whether the card has an action row at all (code 5 has none). */
export function hasActionRow(order: Pick<OrderRecord, 'status'>): boolean {
  return Number(order.status) !== 5
}

/** The buttons of a card's action row, chosen by the status title `_title`. */
export function cardActions(order: Pick<OrderRecord, 'status' | '_status'>): CardButton[] {
  if (!hasActionRow(order)) return []
  const title = order._status?._title ?? ''
  return ACTIONS_BY_TITLE[title] ?? []
}

/** "评价" has no action of its own: a tap on it opens the detail like the rest of the card. */
export function opensDetail(action: CardAction): boolean {
  return action === 'evaluate'
}

/** A completed order (code 4) offers the delete icon. */
export function canDelete(order: Pick<OrderRecord, 'status'>): boolean {
  return Number(order.status) === 4
}

const q = encodeURIComponent

export function orderDetailUrl(orderId: string): string {
  return '/pages/order/orderDetail?id=' + q(orderId)
}

export function orderRefundUrl(orderId: string): string {
  return '/pages/order/orderRefund?id=' + q(orderId)
}

/** "立即支付": the payment screen for an existing order; queue goods add `is_gp=1`. */
export function payLaterUrl(order: Pick<OrderRecord, 'order_id' | 'pay_price' | 'is_gp'>): string {
  let url =
    '/pages/money/pay?type=1&ordid=' + q(order.order_id) + '&money=' + q(String(order.pay_price ?? ''))
  if (Number(order.is_gp) === 1) url += '&is_gp=1'
  return url
}

export function orderListUrl(state: unknown): string {
  return '/pages/order/order?state=' + q(String(state ?? ''))
}

/** Amount text shown "as a number": "12.50" reads 12.5, unreadable text reads 0. */
export function asNumber(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export interface CardSums {
  lines: number
  postage: number
  paid: number
}

export function cardSums(order: Pick<OrderRecord, 'cartInfo' | 'pay_postage' | 'pay_price'>): CardSums {
  return {
    lines: Array.isArray(order.cartInfo) ? order.cartInfo.length : 0,
    postage: asNumber(order.pay_postage),
    paid: asNumber(order.pay_price),
  }
}

/** The chosen-options text of a line's product, nothing when absent. */
export function productSpec(line: Pick<OrderLine, 'productInfo'>): string {
  return line.productInfo?.attrInfo?.suk ?? ''
}

/** A tab's list without the order of this `id`. */
export function withoutOrder<T extends { id: number }>(list: readonly T[], id: number): T[] {
  return list.filter((o) => o.id !== id)
}
