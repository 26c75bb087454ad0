// The cart's lines.
import type { CartAddRequest, CartDelRequest, CartNumRequest, EmptyRequest } from '@helang/contract'
import { call, endpoints } from './call'

export const cartAdd = (data: CartAddRequest) => call(endpoints.cartAdd, data)
export const getCartList = (data: EmptyRequest = {}) => call(endpoints.cartList, data)
/**
 * A POST despite its name: `/api/cart/num` has no path values, so `{ id: 3, number: 2 }` goes out
 * whole as the body.
 */
export const getCartNum = (data: CartNumRequest) => call(endpoints.cartNum, data)
export const cartDel = (data: CartDelRequest) => call(endpoints.cartDel, data)
