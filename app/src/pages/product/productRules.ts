// What the product screen sends and where it leads: the cart request, the order confirmation link and
// the shared link.
import type { CartAddRequest, CouponIssueRecord } from '@helang/contract'
import { couponCondition, type CouponSheetRow } from '@/components/couponSheet/couponRows'

/** 1: buy at once, 2: add to the cart. */
export type LayerAction = 1 | 2

export interface CartInput {
  goodsNumber: number
  action: LayerAction
  goodsid: string | number
  uniqueId?: string
  isGp: boolean
}

export function cartRequest(input: CartInput): CartAddRequest {
  const req: CartAddRequest = {
    // queue goods go one at a time
    cartNum: input.isGp ? 1 : input.goodsNumber,
    new: input.action === 2 ? 0 : 1,
    productId: Number(input.goodsid),
  }
  if (input.uniqueId) req.uniqueId = input.uniqueId
  if (input.isGp) req.is_gp = 1
  return req
}

export function orderConfirmUrl(cartId: number | string, isGp: boolean): string {
  return '/pages/order/createOrder?id=' + encodeURIComponent(String(cartId)) + (isGp ? '&is_gp=1' : '')
}

/** A member's share carries them as the referrer; a guest's share carries no `spread` at all. */
export function sharePath(id: string | number, uid: unknown): string {
  const base = '/pages/product/product?id=' + encodeURIComponent(String(id))
  const referrer =
    typeof uid === 'number' || (typeof uid === 'string' && /^\d+$/.test(uid)) ? String(uid) : ''
  return referrer && referrer !== '0' ? base + '&spread=' + referrer : base
}

export function shareTitle(name: string | undefined, price: string | number | undefined): string {
  return (name ?? '') + '   价格：' + (price ?? '')
}

/** How long a coupon received now is valid. */
export function issueValidity(issue: Pick<CouponIssueRecord, 'valid_days' | 'use_end_time'>): string {
  if (issue.valid_days > 0) return `领取后${issue.valid_days}天内有效`
  return issue.use_end_time ? `有效期至${issue.use_end_time}` : ''
}

/** The sheet's rows of the shop's coupons: each received once, none left, or a tap on its way. */
export function issueRows(
  issues: readonly CouponIssueRecord[],
  receiving: readonly number[],
): CouponSheetRow[] {
  return issues.map((c) => {
    const busy = receiving.includes(c.id)
    return {
      key: c.id,
      price: c.coupon_price,
      condition: couponCondition(c.use_min_price),
      title: c.coupon_title,
      dates: issueValidity(c),
      action: c.received ? '已领取' : c.sold_out ? '已领完' : busy ? '领取中' : '立即领取',
      on: c.received,
      disabled: c.received || c.sold_out || busy,
    }
  })
}

/** The list after the member received coupon `id`. */
export function withReceived(issues: readonly CouponIssueRecord[], id: number): CouponIssueRecord[] {
  return issues.map((c) => (c.id === id ? { ...c, received: true } : c))
}
