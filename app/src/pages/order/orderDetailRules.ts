import type { OrderLine, OrderRecord } from '@helang/contract'
import { fenToYuan, toFen } from '@/utils/money'

const fen = (value: unknown) => toFen(value)
const yuan = fenToYuan

const positive = (value: unknown) => fen(value) > 0

/** Sum of the lines' VIP discounts. */
export function vipMoneyOf(lines: readonly Pick<OrderLine, 'vip_truePrice'>[] | undefined): number {
  if (!Array.isArray(lines)) return 0
  return yuan(lines.reduce((sum, l) => sum + fen(l.vip_truePrice), 0))
}

export function orderTypeName(
  order: Partial<Pick<OrderRecord, 'combination_id' | 'seckill_id' | 'bargain_id'>>,
): string {
  if (Number(order.combination_id) > 0) return '拼团订单'
  if (Number(order.seckill_id) > 0) return '秒杀订单'
  if (Number(order.bargain_id) > 0) return '砍价订单'
  return '普通订单'
}

export function deliveryTypeName(type: unknown): string {
  if (type === 'express') return '发货'
  if (type === 'send') return '送货'
  return ''
}

export interface AmountRow {
  label: string
  value: string
  /** Money taken off (shown in the accent colour). */
  off?: boolean
}

type Amounts = Partial<
  Pick<
    OrderRecord,
    'total_price' | 'pay_postage' | 'coupon_id' | 'coupon_price' | 'use_integral' | 'pay_price'
  >
>

function tailRows(order: Amounts): AmountRow[] {
  const rows: AmountRow[] = [
    { label: '邮费', value: positive(order.pay_postage) ? '￥' + String(order.pay_postage) : '免邮费' },
  ]
  if (Number(order.coupon_id) > 0)
    rows.push({ label: '优惠券', value: '-￥' + String(order.coupon_price ?? ''), off: true })
  if (positive(order.use_integral))
    rows.push({ label: '积分抵扣', value: '-￥' + String(order.use_integral), off: true })
  rows.push({ label: '实付', value: '￥' + String(order.pay_price ?? '') })
  return rows
}

/** The detail's amount rows: the total counts the VIP discount back in. */
export function detailAmountRows(order: Amounts, vipMoney: number): AmountRow[] {
  const rows: AmountRow[] = [
    { label: '订单总价', value: '￥' + yuan(fen(vipMoney) + fen(order.total_price)) },
  ]
  if (vipMoney > 0) rows.push({ label: 'vip优惠', value: '-￥' + vipMoney, off: true })
  return [...rows, ...tailRows(order)]
}

/** The refund screen's amount rows. */
export function refundAmountRows(order: Amounts): AmountRow[] {
  return [{ label: '订单总价', value: '￥' + String(order.total_price ?? '') }, ...tailRows(order)]
}

/** A line's "options x count" text, with the unit where the screen shows it. */
export function lineSpecText(
  line: Pick<OrderLine, 'attrInfo' | 'cart_num' | 'productInfo'>,
  withUnit = true,
): string {
  const unit = withUnit ? (line.productInfo?.unit_name ?? '') : ''
  return (line.attrInfo?.suk ?? '') + ' x ' + line.cart_num + unit
}

/** Review mark of a line of an order awaiting review (`_type` 3); null on other orders. */
export function reviewMark(statusType: unknown, isReply: unknown): '已评价' | '去评价' | null {
  if (Number(statusType) !== 3) return null
  return Number(isReply) > 0 ? '已评价' : '去评价'
}

/** "查看物流": only for parcels of orders that have left the shop. */
export function showsTrackingButton(
  order: Partial<Pick<OrderRecord, 'delivery_type'>>,
  statusType: unknown,
): boolean {
  const t = Number(statusType)
  return order.delivery_type === 'express' && t !== 0 && t !== 1
}

export function hasParcel(order: Partial<Pick<OrderRecord, 'delivery_id'>>): boolean {
  return !!order.delivery_id
}

const q = encodeURIComponent

export function expressInfoUrl(id: unknown): string {
  return '/pages/order/expressInfo?id=' + q(String(id ?? ''))
}

export function evaluateUrl(unique: string): string {
  return '/pages/order/evaluate?unique=' + q(unique)
}

export function groupDetailUrl(pinkId: unknown): string {
  return '/pages/product/groupBooking/detail?id=' + q(String(pinkId ?? ''))
}
