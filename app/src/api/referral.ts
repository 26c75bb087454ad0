// Referred members, invitation posters, coupons and the favourites list.
import type {
  CouponListRequest,
  CouponReceiveRequest,
  EmptyRequest,
  FavouriteListRequest,
  SpreadPeopleRequest,
  SpreadPosterRequest,
} from '@helang/contract'
import { call, callOrEarly, endpoints } from './call'

export const getSpreadPeople = (data: SpreadPeopleRequest) => call(endpoints.spreadPeople, data)
export const spreadBanner = (data: SpreadPosterRequest) => call(endpoints.spreadBanner, data)
/** `state`: 0 all, 1 not used yet, 2 used. */
export const getCouponsList = (data: CouponListRequest, state: number | string) =>
  call(endpoints.couponsOfMember, { ...data, state })
/** `price`: the order amount the coupons must apply to. */
export const couponsOrder = (data: EmptyRequest = {}, price: number | string) =>
  call(endpoints.couponsForOrder, { ...data, price })
export const setCoupons = (data: CouponReceiveRequest) => call(endpoints.couponReceive, data)
/** The coupons the shop hands out now, with the caller's own state. */
export const getCoupons = (data: EmptyRequest = {}) => callOrEarly(endpoints.couponIssues, data)
export const getcollectList = (data: FavouriteListRequest) => call(endpoints.favourites, data)
