// Delivery addresses, the checkout (confirmation, amounts, creation, payment), the member's orders
// and what follows them: cancel, receipt, refund, review and tracking.
import type {
  AddressEditRequest,
  AddressIdRequest,
  AddressListRequest,
  EmptyRequest,
  ExpressQueryRequest,
  OrderCancelRequest,
  OrderCommentRequest,
  OrderComputeRequest,
  OrderConfirmRequest,
  OrderCreateRequest,
  OrderLineRequest,
  OrderListRequest,
  OrderNumberRequest,
  OrderPayRequest,
  PaySandboxNotifyRequest,
  RefundRequest,
} from '@helang/contract'
import { call, endpoints } from './call'

export const getAddressList = (data: AddressListRequest) => call(endpoints.addressList, data)
export const addressEdit = (data: AddressEditRequest) => call(endpoints.addressEdit, data)
export const addressDel = (data: AddressIdRequest) => call(endpoints.addressDel, data)
export const setAddressDefault = (data: AddressIdRequest) => call(endpoints.addressDefault, data)

export const confirm = (data: OrderConfirmRequest) => call(endpoints.orderConfirm, data)
/** The key travels in the path and, as `orderkey`, in the body. */
export const computedOrderkey = (data: OrderComputeRequest) =>
  call(endpoints.orderCompute, { ...data, key: data.orderkey })
export const createOrderkey = (data: OrderCreateRequest, key: string) =>
  call(endpoints.orderCreate, { ...data, key })
export const orderPay = (data: OrderPayRequest) => call(endpoints.orderPay, data)
/**
 * The development payment provider's confirmation: the service marks the order of this signed
 * order information paid, as a provider's notification would. Only the sandbox adapter calls it.
 */
export const paySandboxNotify = (data: PaySandboxNotifyRequest) => call(endpoints.paySandboxNotify, data)

export const orderList = (data: OrderListRequest) => call(endpoints.orderList, data)
/** `uni`: the order number (`order_id`). */
export const orderDetail = (data: EmptyRequest = {}, uni: number | string) =>
  call(endpoints.orderDetail, { ...data, uni })
export const orderCancel = (data: OrderCancelRequest) => call(endpoints.orderCancel, data)
export const orderDel = (data: OrderNumberRequest) => call(endpoints.orderDel, data)
export const orderTake = (data: OrderNumberRequest) => call(endpoints.orderTake, data)
export const refundReason = (data: EmptyRequest = {}) => call(endpoints.refundReasons, data)
export const refund = (data: RefundRequest) => call(endpoints.refundAsk, data)
/** The order line to review. */
export const product = (data: OrderLineRequest) => call(endpoints.orderLine, data)
export const order_comment = (data: OrderCommentRequest) => call(endpoints.orderComment, data)
export const express_query = (data: ExpressQueryRequest) => call(endpoints.orderExpress, data)
