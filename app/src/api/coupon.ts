// Coupons, points history and the daily sign-in.
import request from '@/utils/request'
import type {
  CouponListRequest,
  CouponReceiveReply,
  CouponReceiveRequest,
  CouponRecord,
  EmptyRequest,
  OrderCouponRecord,
  PointsHistoryRecord,
  PointsHistoryRequest,
  SignInReply,
  SignListRequest,
  SignRecord,
  SignSummaryReply,
  SignSummaryRequest,
} from '@helang/contract'

/** `state`: 0 all, 1 not used yet, 2 used. */
export function getCouponsList(data: CouponListRequest, state: number | string) {
  // The value goes into the path as one encoded segment, so state 1 gives /api/coupons/user/1,
  // while the remaining fields travel in data.
  return request<CouponRecord[]>({
    url: '/api/coupons/user/' + encodeURIComponent(state),
    method: 'GET',
    data,
  })
}

/**
 * Unlike the list calls, the coupon is named in the fields and the path is fixed.
 */
export function setCoupons(data: CouponReceiveRequest) {
  return request<CouponReceiveReply>({ url: '/api/coupon/receive', method: 'POST', data })
}

/** `amount`: the order amount the coupons must apply to. */
export function couponsOrder(data: EmptyRequest = {}, amount: number | string) {
  // The defaulted fields come before a required amount, so a caller without fields passes
  // undefined or {} first. An amount of 88.5 gives /api/coupons/order/88.5, as encoding leaves the
  // dot alone.
  return request<OrderCouponRecord[]>({
    url: '/api/coupons/order/' + encodeURIComponent(amount),
    method: 'GET',
    data,
  })
}

export function integrallist(data: PointsHistoryRequest) {
  return request<PointsHistoryRecord[]>({ url: '/api/integral/list', method: 'GET', data })
}

export function signList(data: SignListRequest) {
  return request<SignRecord[]>({ url: '/api/sign/list', method: 'GET', data })
}

/**
 * Takes no fields of its own but is a POST, unlike the two list calls above.
 */
export function integral(data: EmptyRequest = {}) {
  return request<SignInReply>({ url: '/api/sign/integral', method: 'POST', data })
}

/**
 * The fields are required here, so a bare call doesn't compile.
 */
export function signUser(data: SignSummaryRequest) {
  return request<SignSummaryReply>({ url: '/api/sign/user', method: 'POST', data })
}
