// Order confirmation, creation and payment, the member's orders, reviews, picture upload, parcel
// tracking and points-mall orders.
import request, { upFilse } from '@/utils/request'
import type {
  CouponListRequest,
  CouponRecord,
  EmptyRequest,
  ExpressQueryRequest,
  ExpressReply,
  OrderCancelRequest,
  OrderCommentRequest,
  OrderComputeReply,
  OrderComputeRequest,
  OrderConfirmReply,
  OrderConfirmRequest,
  OrderCouponRecord,
  OrderCreateReply,
  OrderCreateRequest,
  OrderLine,
  OrderLineRequest,
  OrderListRequest,
  OrderNumberRequest,
  OrderPayReply,
  OrderPayRequest,
  OrderRecord,
  PaySandboxNotifyReply,
  PaySandboxNotifyRequest,
  PointsExpressReply,
  PointsExpressRequest,
  PointsOrderCreateReply,
  PointsOrderCreateRequest,
  PointsOrderListReply,
  PointsOrderListRequest,
  RefundRequest,
  UploadReply,
} from '@helang/contract'

export function confirm(data: OrderConfirmRequest) {
  return request<OrderConfirmReply>({ url: '/api/order/confirm', method: 'POST', data })
}

/** `amount`: the order amount the coupons must apply to. */
export function couponsOrder(data: EmptyRequest = {}, amount: number | string) {
  return request<OrderCouponRecord[]>({
    url: '/api/coupons/order/' + encodeURIComponent(amount),
    method: 'GET',
    data,
  })
}

/** `state`: 0 all, 1 not used yet, 2 used. */
export function getCouponsList(data: CouponListRequest, state: number | string) {
  return request<CouponRecord[]>({
    url: '/api/coupons/user/' + encodeURIComponent(state),
    method: 'GET',
    data,
  })
}

export function order_comment(data: OrderCommentRequest) {
  return request<unknown>({ url: '/api/order/comment', method: 'POST', data })
}

/** The order line to review. */
export function product(data: OrderLineRequest) {
  return request<OrderLine>({ url: '/api/order/product', method: 'POST', data })
}

export function express_query(data: ExpressQueryRequest) {
  return request<ExpressReply>({ url: '/api/order/express_query', method: 'GET', data })
}

/** Lets the shopper pick one picture and uploads it. */
export function upload(_data: EmptyRequest = {}) {
  return upFilse<UploadReply>({ url: '/api/upload/image' })
}

export function orderList(data: OrderListRequest) {
  return request<OrderRecord[]>({ url: '/api/order/list', method: 'GET', data })
}

/** `orderId`: the order number (`order_id`). */
export function orderDetail(data: EmptyRequest = {}, orderId: number | string) {
  return request<OrderRecord>({
    url: '/api/order/detail/' + encodeURIComponent(orderId),
    method: 'GET',
    data,
  })
}

export function orderCancel(data: OrderCancelRequest) {
  return request<unknown>({ url: '/api/order/cancel', method: 'POST', data })
}

export function orderDel(data: OrderNumberRequest) {
  return request<unknown>({ url: '/api/order/del', method: 'GET', data })
}

export function refund(data: RefundRequest) {
  return request<unknown>({ url: '/api/order/refund/verify', method: 'POST', data })
}

export function refundReason(data: EmptyRequest = {}) {
  return request<string[]>({ url: '/api/order/refund/reason', method: 'GET', data })
}

export function orderTake(data: OrderNumberRequest) {
  return request<unknown>({ url: '/api/order/take', method: 'POST', data })
}

export function orderPay(data: OrderPayRequest) {
  return request<OrderPayReply>({ url: '/api/order/pay', method: 'POST', data })
}

export function createOrderkey(data: OrderCreateRequest, key: string) {
  return request<OrderCreateReply>({
    url: '/api/order/create/' + encodeURIComponent(key),
    method: 'POST',
    data,
  })
}

/** The key travels in the path and, as `orderkey`, in the body. */
export function computedOrderkey(data: OrderComputeRequest) {
  return request<OrderComputeReply>({
    url: '/api/order/computed/' + encodeURIComponent(data.orderkey),
    method: 'POST',
    data,
  })
}

/**
 * The development payment provider's confirmation: the service marks the order of this signed
 * order information paid, as a provider's notification would. Only the sandbox adapter calls it.
 */
export function paySandboxNotify(data: PaySandboxNotifyRequest) {
  return request<PaySandboxNotifyReply>({ url: '/api/pay/sandbox/notify', method: 'POST', data })
}

export function jfOrderCreate(data: PointsOrderCreateRequest) {
  return request<PointsOrderCreateReply>({ url: '/api/pelko/order_create', method: 'POST', data })
}

export function getJfOrder(data: PointsOrderListRequest) {
  return request<PointsOrderListReply>({ url: '/api/pelko/order', method: 'GET', data })
}

export function getWl(data: PointsExpressRequest) {
  return request<PointsExpressReply>({ url: '/api/pelko/express', method: 'GET', data })
}
