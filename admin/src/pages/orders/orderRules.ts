// What the order pages compute for themselves: the filters as the address keeps them and as the
// service takes them (paid days as shop days), and which actions a state offers.
// Every amount comes from the service; nothing here adds money up.
import type { ConsoleOrderListRequest, OrderStateKey } from '@helang/contract'
import { shopDayRange } from '@/utils/format'

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

export const stateNames: Record<OrderStateKey, string> = {
  unpaid: '待付款',
  unshipped: '待发货',
  received: '待收货',
  toReview: '待评价',
  done: '已完成',
  closed: '已关闭',
  refunding: '退款中',
  refunded: '已退款',
}

/** The list's filters as the form holds them; each is '' when unset. */
export interface OrderFilterForm {
  state: OrderStateKey | ''
  /** Shop days, both included. */
  paid_from: string
  paid_to: string
  uid: string
  order_id: string
  product_id: string
}

export const emptyFilters = (): OrderFilterForm => ({
  state: '',
  paid_from: '',
  paid_to: '',
  uid: '',
  order_id: '',
  product_id: '',
})

const first = (value: unknown): string => {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}

/** The filters read back from the page's address (a reload, a shared link, back from a detail). */
export function filtersFromQuery(query: Record<string, unknown>): OrderFilterForm {
  const form = emptyFilters()
  const state = first(query.state)
  if (Object.hasOwn(stateNames, state)) form.state = state as OrderStateKey
  // a range is both days or none
  const from = first(query.paid_from)
  const to = first(query.paid_to)
  if (DAY.test(from) && DAY.test(to) && from <= to) {
    form.paid_from = from
    form.paid_to = to
  }
  for (const key of ['uid', 'order_id', 'product_id'] as const) form[key] = first(query[key]).trim()
  return form
}

/** The filters for the address: only those set. */
export function filtersToQuery(form: OrderFilterForm): Record<string, string> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => v !== '')) as Record<string, string>
}

export type OrderFilterRequest = Omit<ConsoleOrderListRequest, 'page' | 'limit'>

/**
 * The filters as the service takes them. The paid range's days are whole shop days: from the first
 * day's midnight to the midnight after the last day (the service's end is excluded).
 */
export function filtersToRequest(form: OrderFilterForm): OrderFilterRequest {
  const request: OrderFilterRequest = {}
  if (form.state) request.state = form.state
  if (form.paid_from && form.paid_to) {
    const { from, to } = shopDayRange(form.paid_from, form.paid_to)
    request.paid_from = from
    request.paid_to = to
  }
  // digits stay text: the service's own schema says what is wrong with anything else
  if (form.uid) request.uid = form.uid
  if (form.order_id) request.order_id = form.order_id
  if (form.product_id) request.product_id = form.product_id
  return request
}

export interface OrderActions {
  ship: boolean
  cancel: boolean
  refund: boolean
}

/** What an operator may do with an order in this state; the service checks again. */
export function actionsOf(state: OrderStateKey): OrderActions {
  return { ship: state === 'unshipped', cancel: state === 'unpaid', refund: state === 'refunding' }
}

/** Element Plus tag kinds by state, so the list reads at a glance. */
export function stateTag(state: OrderStateKey): 'primary' | 'success' | 'warning' | 'danger' | 'info' {
  switch (state) {
    case 'unpaid':
    case 'refunding':
      return 'warning'
    case 'unshipped':
      return 'danger'
    case 'received':
    case 'toReview':
      return 'primary'
    case 'done':
      return 'success'
    default:
      return 'info'
  }
}
