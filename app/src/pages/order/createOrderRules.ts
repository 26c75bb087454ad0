import type {
  AddressRecord,
  OrderComputeReply,
  OrderComputeRequest,
  OrderConfirmLine,
  OrderCouponRecord,
  PriceGroup,
} from '@helang/contract'
import { toFen } from '@/utils/money'
import {
  couponCondition,
  couponDates,
  couponFen,
  type CouponSheetRow,
} from '@/components/couponSheet/couponRows'

export type ConfirmAddress = Partial<AddressRecord>
/** The coupon to apply, as the list offered it; only its `id` goes to the service. */
export type ChosenCoupon = Partial<OrderCouponRecord>

const fen = (v: unknown) => toFen(v)

export function lineSpec(line: OrderConfirmLine): string {
  // `??` replaces only null and undefined, so an empty `suk` stays empty instead of turning into
  // 默认.
  return line.productInfo?.attrInfo?.suk ?? '默认'
}

export function linePrice(line: OrderConfirmLine): string {
  return String(line.productInfo?.attrInfo?.price ?? line.productInfo?.price ?? '')
}

/** "x 2件", or "x 2" for goods without a unit. */
export function lineQuantity(line: OrderConfirmLine): string {
  return 'x ' + line.cart_num + (line.productInfo?.unit_name ?? '')
}

export function postageText(storePostage: unknown): string {
  return fen(storePostage) === 0 ? '免运费' : '￥' + Number(storePostage)
}

/** "商品金额": total and member price added as numbers (8.5 + 1.2 shows 9.7, not 9.700000000000001). */
export function goodsAmount(group: Partial<PriceGroup>): number {
  return (fen(group.totalPrice) + fen(group.vipPrice)) / 100
}

export function hasAddress(a: ConfirmAddress | null | undefined): boolean {
  // The name decides, not the id: `{ id: 3 }` counts as no address.
  return !!a?.real_name
}

export function addressRegion(a: ConfirmAddress): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''} ${a.detail ?? ''}`
}

export interface ComputeInput {
  orderKey: string
  checkedPoints: boolean
  couponChecked: ChosenCoupon | null | undefined
  addressData: ConfirmAddress | null | undefined
}

/** The computed call; coupon and address ids go only when there is one. */
export function computeRequest(c: ComputeInput): OrderComputeRequest {
  const req: OrderComputeRequest = { orderkey: c.orderKey, useIntegral: c.checkedPoints ? 1 : 0 }
  // The truthiness test leaves out an id of 0 as well as a missing one.
  if (c.couponChecked?.id) req.couponId = c.couponChecked.id
  if (c.addressData?.id) req.addressId = c.addressData.id
  return req
}

/** Why "提交订单" stops ('' when it goes on). */
export function submitProblem(c: {
  checkedPoints: boolean
  lines: number
  addressData: ConfirmAddress
}): string {
  if (c.checkedPoints && c.lines > 1) return '积分商品只可单件购买'
  // Comes after the points check, so a shopper with both problems hears about the points first.
  if (!hasAddress(c.addressData)) return '请选择收货地址'
  return ''
}

export function payUrl(c: { orderKey: string; pinkid: string; isGp: boolean }): string {
  let url = '/pages/money/pay?key=' + encodeURIComponent(c.orderKey)
  // An empty `pinkid` adds no parameter at all, rather than an empty one.
  if (c.pinkid) url += '&pinkid=' + encodeURIComponent(c.pinkid)
  if (c.isGp) url += '&is_gp=1'
  return url
}

export const CHOOSE_ADDRESS_URL = '/pages/set/address?source=1'

/**
 * The coupon chosen for the shopper at first: the largest saving, then the one that ends first
 * (days written "2027.01.06" sort as text), then the one received first; null when none is usable.
 */
export function bestCoupon(list: readonly OrderCouponRecord[]): OrderCouponRecord | null {
  let best: OrderCouponRecord | null = null
  for (const c of list) {
    if (!best) {
      best = c
      continue
    }
    const byPrice = couponFen(c.coupon_price) - couponFen(best.coupon_price)
    const byEnd = String(best.end_time).localeCompare(String(c.end_time))
    if (byPrice > 0 || (byPrice === 0 && (byEnd > 0 || (byEnd === 0 && c.id < best.id)))) best = c
  }
  return best
}

/**
 * The "优惠券" row: what the chosen coupon takes off (the service's figure once it has priced it),
 * how many could be used when the shopper chose none, or "暂无可用".
 */
export function couponText(c: { chosen: ChosenCoupon; usable: number; applied?: string }): string {
  if (c.chosen.id) return '-￥' + (c.applied ?? c.chosen.coupon_price ?? '')
  return c.usable > 0 ? `${c.usable}张可用` : '暂无可用'
}

/** The sheet's rows of the usable coupons, the chosen one marked. */
export function couponChoiceRows(
  list: readonly OrderCouponRecord[],
  chosenId: number | undefined,
): CouponSheetRow[] {
  return list.map((c) => ({
    key: c.id,
    price: c.coupon_price,
    condition: couponCondition(c.use_min_price),
    title: c.coupon_title,
    dates: couponDates(c.add_time, c.end_time),
    action: c.id === chosenId ? '已选' : '使用',
    on: c.id === chosenId,
    disabled: false,
  }))
}

export type PointsOffer = OrderComputeReply['result']['points']

/** Beside "积分抵扣": the member's points and what they take off, as the service priced them. */
export function pointsText(offer: PointsOffer | null): string {
  if (!offer) return ''
  if (!(offer.integral > 0)) return '暂无积分'
  return `可用积分${offer.integral}，可抵￥${offer.deduction_price}`
}

/** The switch cannot be turned on while the points would take nothing off (it can always go off). */
export function pointsLocked(offer: PointsOffer | null, checked: boolean): boolean {
  return !checked && !(offer && toFen(offer.deduction_price) > 0)
}
