/*
 * Turns the data of an order being confirmed into display texts, a request for the computed price,
 * a reason to stop and a payment link. The functions share no state and call no service. Amounts
 * are compared and added in fen through `toFen`, and absent line or address fields fall back to a
 * default text.
 */
import type { AddressRecord, OrderComputeRequest, OrderConfirmLine, PriceGroup } from '@helang/contract'
import { toFen } from '@/utils/money'

export type ConfirmAddress = Partial<AddressRecord>
export interface ChosenCoupon {
  id?: number
}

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
