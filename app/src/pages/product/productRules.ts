// What the product screen sends and where it leads: the cart request, the order confirmation link and
// the shared link.
import type { CartAddRequest } from '@helang/contract'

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
