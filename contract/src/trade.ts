// Trade: cart, order confirmation, pricing, creation and payment, the member's orders, refunds,
// parcel tracking, reviews of order lines, delivery addresses and coupons.
import { z } from 'zod'
import type { MoneyText } from './envelope'
import { mobileNumber, pageFields, recordId, wholeNumber, zeroOrOne } from './catalogue'

/** Cart line ids: one id, or several joined with ",". */
const cartIds = z
  .union([z.number().int().min(1).transform(String), z.string().trim()])
  .pipe(z.string().regex(/^\d+(,\d+)*$/, '请选择商品'))
const orderNumber = z.string().trim().min(1).max(64)
const orderKey = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, '订单已过期，请重新下单')
export const payTypes = z.enum(['weixin', 'ali', 'yue', 'gp_now_money', 'integral'])
export type PayType = z.infer<typeof payTypes>

// ---- cart ----

export const cartAddRequest = z.object({
  cartNum: wholeNumber.pipe(z.number().min(1, '请选择数量')),
  /** 1: a fresh line for buying at once, 0: add to the cart. */
  new: zeroOrOne,
  productId: recordId,
  uniqueId: z.string().max(64).optional(),
  is_gp: zeroOrOne.optional(),
  mer_id: wholeNumber.optional(),
  combinationId: wholeNumber.optional(),
  bargainId: wholeNumber.optional(),
  secKillId: wholeNumber.optional(),
})
export type CartAddRequest = z.infer<typeof cartAddRequest>

export interface CartAddReply {
  cartId: number
}

export interface CartLine {
  id: number
  cart_num: number
  attr_val: string
  productInfo: {
    image: string
    store_name: string
    price: MoneyText
    stock: number
  }
}

export interface CartListReply {
  valid: CartLine[]
}

export const cartNumRequest = z.object({
  id: recordId,
  number: wholeNumber.pipe(z.number().min(1)),
})
export type CartNumRequest = z.infer<typeof cartNumRequest>

export const cartDelRequest = z.object({ ids: cartIds })
export type CartDelRequest = z.infer<typeof cartDelRequest>

// ---- order confirmation and pricing ----

export const orderConfirmRequest = z.object({ cartId: cartIds })
export type OrderConfirmRequest = z.infer<typeof orderConfirmRequest>

export interface OrderConfirmLine {
  cart_num: number
  productInfo: {
    image: string
    store_name: string
    price: MoneyText
    unit_name?: string
    /** Present when the line has a combination. */
    attrInfo?: { suk: string; price: string }
  }
}

export interface PriceGroup {
  storeFreePostage: MoneyText
  storePostage: MoneyText
  totalPrice: MoneyText
  vipPrice: MoneyText
}

export interface OrderConfirmReply {
  addressInfo?: AddressRecord | null
  cartInfo: OrderConfirmLine[]
  priceGroup: PriceGroup
  orderKey: string
}

export const orderComputeRequest = z.object({
  orderkey: orderKey,
  useIntegral: zeroOrOne,
  couponId: recordId.optional(),
  addressId: recordId.optional(),
})
export type OrderComputeRequest = z.infer<typeof orderComputeRequest>

export interface OrderComputeReply {
  result: {
    pay_price: MoneyText
    deduction_price: MoneyText
  }
}

export const orderCreateRequest = z.object({
  real_name: z.string().trim().min(1, '请选择收货地址').max(30),
  phone: z.string().trim().min(1, '请选择收货地址').max(20),
  couponId: recordId.optional(),
  addressId: recordId,
  useIntegral: zeroOrOne,
  payType: payTypes,
  mark: z.string().max(200),
  from: z.literal('app'),
  shipping_type: z.literal(1),
  is_gp: zeroOrOne,
  pinkId: recordId.optional(),
})
export type OrderCreateRequest = z.infer<typeof orderCreateRequest>

export interface OrderCreateReply {
  /** "ORDER_EXIST" when the key was used already, "SUCCESS" when a balance payment went through. */
  status: string
  result?: { orderId: string }
}

export const orderPayRequest = z.object({
  uni: orderNumber,
  from: z.literal('app'),
  paytype: payTypes,
})
export type OrderPayRequest = z.infer<typeof orderPayRequest>

export interface OrderPayReply {
  status: string
  result?: {
    jsConfig?: { nonceStr: string; package: string; signType: string; paySign: string }
  }
}

// ---- the member's orders ----

export interface OrderCounters {
  unpaid_count: number
  unshipped_count: number
  received_count: number
  complete_count: number
  order_count: number
}

export interface OrderLine {
  cart_num: number
  /** Line key for reviews. */
  unique: string
  /** 0 until the line is reviewed. */
  is_reply: number
  vip_truePrice: MoneyText
  attrInfo?: { suk: string }
  productInfo: {
    image: string
    store_name: string
    price: MoneyText
    unit_name?: string
    attrInfo?: { suk: string }
  }
}

export interface OrderStatusRecord {
  _title: string
  _type: number
  _msg: string
  _payType: string
}

export interface OrderRecord {
  id: number
  order_id: string
  /** 0 unpaid, 1 to ship, 2 to receive, 3 to review, 4 done, 9 closed. */
  status: number
  _status: OrderStatusRecord
  _add_time: string
  cartInfo: OrderLine[]
  total_price: MoneyText
  pay_price: MoneyText
  pay_postage: MoneyText
  coupon_id: number
  coupon_price: MoneyText
  use_integral: MoneyText
  is_gp: 0 | 1
  /** "express" or "send". */
  delivery_type: string
  delivery_name?: string
  delivery_id?: string
  real_name: string
  user_phone: string
  user_address: string
  combination_id: number
  seckill_id: number
  bargain_id: number
  pink_id: number
}

export const orderListRequest = z.object({
  ...pageFields,
  type: wholeNumber.pipe(z.number().max(4)),
})
export type OrderListRequest = z.infer<typeof orderListRequest>

export const orderCancelRequest = z.object({ id: orderNumber })
export type OrderCancelRequest = z.infer<typeof orderCancelRequest>

export const orderNumberRequest = z.object({ uni: orderNumber })
export type OrderNumberRequest = z.infer<typeof orderNumberRequest>

// ---- refunds ----

export const refundRequest = z.object({
  text: z.string().trim().min(1, '请填写退货理由').max(100),
  uni: orderNumber,
  refund_reason_wap_explain: z.string().max(200),
})
export type RefundRequest = z.infer<typeof refundRequest>

// ---- parcel tracking ----

export const expressQueryRequest = z.object({ id: recordId })
export type ExpressQueryRequest = z.infer<typeof expressQueryRequest>

export interface ExpressEvent {
  time: string
  context: string
}

export interface ExpressReply {
  com: string
  nu: string
  data: ExpressEvent[]
}

// ---- reviews of order lines ----

export const orderLineRequest = z.object({ unique: z.string().trim().min(1).max(64) })
export type OrderLineRequest = z.infer<typeof orderLineRequest>

const score = z.union([z.literal(''), wholeNumber.pipe(z.number().min(1).max(5))])
/** Uploaded picture addresses joined with ","; they are shown again as pictures. */
const pictureList = z
  .string()
  .max(3000)
  .regex(/^(https?:\/\/|\/(?!\/))[^\s,"'<>]+(,(https?:\/\/|\/(?!\/))[^\s,"'<>]+){0,5}$/, '请添加图片')

export const orderCommentRequest = z.object({
  pics: pictureList,
  comment: z.string().max(500),
  /** Empty when the shopper left the stars untouched. */
  product_score: score,
  service_score: score,
  unique: z.string().trim().min(1).max(64),
})
export type OrderCommentRequest = z.infer<typeof orderCommentRequest>

// ---- addresses ----

export interface AddressRecord {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: 0 | 1
}

export const addressListRequest = z.object(pageFields)
export type AddressListRequest = z.infer<typeof addressListRequest>

export const addressEditRequest = z.object({
  real_name: z.string().trim().min(1, '请填写收货人姓名').max(30),
  phone: mobileNumber,
  address: z.object({
    province: z.string().trim().min(1, '请在地图选择所在位置').max(30),
    city: z.string().max(30),
    district: z.string().max(30),
  }),
  detail: z.string().trim().min(1, '请填写门牌号信息').max(120),
  is_default: z.boolean(),
  /** Empty text for a new address. */
  id: z.union([z.literal(''), recordId]),
  type: z.literal(1),
})
export type AddressEditRequest = z.infer<typeof addressEditRequest>

export const addressIdRequest = z.object({ id: recordId })
export type AddressIdRequest = z.infer<typeof addressIdRequest>

// ---- coupons ----

export const couponListRequest = z.object(pageFields)
export type CouponListRequest = z.infer<typeof couponListRequest>

export interface CouponRecord {
  coupon_title: string
  /** Yuan, may carry thousands separators. */
  coupon_price: MoneyText
  use_min_price: MoneyText
  _add_time: string
  end_time: string
  /** 2 active, 0 inactive. */
  _type: number
  _msg: string
}

/** A coupon usable for an order amount. */
export interface OrderCouponRecord {
  id: number
  coupon_title: string
  coupon_price: MoneyText
  use_min_price: MoneyText
  add_time: string
  end_time: string
}

export const couponReceiveRequest = z.object({ couponId: recordId })
export type CouponReceiveRequest = z.infer<typeof couponReceiveRequest>
