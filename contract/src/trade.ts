// Trade: order confirmation, pricing, creation and payment, the member's orders, refunds, parcel
// tracking, reviews of order lines and delivery addresses.
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText } from './envelope'
import { cartIds } from './cart'
import { mobileNumber, pageFields, recordId, wholeNumber, zeroOrOne } from './fields'

const orderNumber = z.string().trim().min(1).max(64)
const orderKey = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_-]{1,64}$/, '订单已过期，请重新下单')
/** A chosen record id; the screens send nothing, '', 0 or null when none was chosen. */
const chosenId = z
  .union([z.literal(''), z.literal(0), z.literal('0'), z.null(), recordId])
  .optional()
  .transform((v) => (typeof v === 'number' && v > 0 ? v : undefined))
export const payTypes = z.enum(['weixin', 'ali', 'yue', 'gp_now_money', 'integral'])
export type PayType = z.infer<typeof payTypes>

// ---- order confirmation and pricing ----

export const orderConfirmRequest = z.object({
  cartId: cartIds,
  /** The group a joining order is for: a member who may not join it is refused before any key. */
  pinkId: recordId.optional(),
})
export type OrderConfirmRequest = z.infer<typeof orderConfirmRequest>

export interface OrderConfirmLine {
  /** The cart line id. */
  id: number
  cart_num: number
  product_id: number
  /** Unit price the order is priced with. */
  truePrice: MoneyText
  productInfo: {
    id: number
    image: string
    store_name: string
    price: MoneyText
    unit_name?: string
    /** Present when the line has a combination of attribute values. */
    attrInfo?: { suk: string; price: MoneyText; stock: number; unique: string; image: string }
  }
}

export interface PriceGroup {
  /** Goods totals from this amount on travel free. */
  storeFreePostage: MoneyText
  /** Postage of this order; "0.00" when free. */
  storePostage: MoneyText
  /** Goods total. */
  totalPrice: MoneyText
  vipPrice: MoneyText
}

export interface OrderConfirmReply {
  /** The member's default address, null when the member has none. */
  addressInfo: AddressRecord | null
  cartInfo: OrderConfirmLine[]
  priceGroup: PriceGroup
  /** Holds the priced lines on the service until the order is created (or the key expires). */
  orderKey: string
  /** 1 for queue goods. */
  is_gp: 0 | 1
}

export const orderComputeRequest = z.object({
  orderkey: orderKey,
  useIntegral: zeroOrOne.optional().default(0),
  couponId: chosenId,
  addressId: chosenId,
})
export type OrderComputeRequest = z.input<typeof orderComputeRequest>

export interface OrderComputeReply {
  result: {
    /** Amount to pay: goods − coupon − points deduction + postage. */
    pay_price: MoneyText
    /** Amount taken off by points. */
    deduction_price: MoneyText
    coupon_price: MoneyText
    pay_postage: MoneyText
    total_price: MoneyText
    /** Points the deduction spends. */
    use_integral: number
    /** What the member's points would take off this order with this coupon, used or not. */
    points: {
      /** Points the member holds. */
      integral: number
      deduction_price: MoneyText
      use_integral: number
    }
  }
}

export const orderCreateRequest = z.object({
  // the recipient comes from the member's address `addressId`; these two are accepted and ignored
  real_name: cleanText({ max: 60 }).optional(),
  phone: z.string().max(30).optional(),
  couponId: chosenId,
  addressId: chosenId.refine((v) => v !== undefined, '请选择收货地址'),
  useIntegral: zeroOrOne.optional().default(0),
  payType: payTypes,
  mark: cleanText({ max: 200, tooLong: '备注最多200个字', lines: true }).optional().default(''),
  from: z.literal('app').optional(),
  shipping_type: z.union([z.literal(1), z.literal('1')]).optional(),
  is_gp: zeroOrOne.optional(),
  pinkId: chosenId,
})
export type OrderCreateRequest = z.input<typeof orderCreateRequest>

/**
 * `data.status` of order creation and payment:
 * - "SUCCESS": paid (at once from a balance or points, or paid before);
 * - "ORDER_EXIST": the order key was used already (the order is in `result.orderId`);
 * - "ALIPAY_PAY" / "WECHAT_PAY": the order waits for the app payment with `result.orderInfo`.
 */
export type OrderPayStatus = 'SUCCESS' | 'ORDER_EXIST' | 'ALIPAY_PAY' | 'WECHAT_PAY'

export interface OrderPayResult {
  /** The order number (`order_id`). */
  orderId: string
  /** The order key the order was made from (creation only). */
  key?: string
  /** Amount of the order. */
  pay_price?: MoneyText
  /** Order information for the app payment ("ali", "weixin"). */
  orderInfo?: string
  /** WeChat Pay parameters ("weixin"). */
  jsConfig?: { nonceStr: string; package: string; signType: string; paySign: string; timeStamp: string }
}

export interface OrderCreateReply {
  status: OrderPayStatus
  result: OrderPayResult
}

export const orderPayRequest = z.object({
  uni: orderNumber,
  from: z.literal('app').optional(),
  paytype: payTypes,
})
export type OrderPayRequest = z.input<typeof orderPayRequest>

export interface OrderPayReply {
  status: OrderPayStatus
  result: OrderPayResult
}

/** The development payment provider: confirms the app payment of `orderInfo`. */
export const paySandboxNotifyRequest = z.object({ orderInfo: z.string().trim().min(1).max(2048) })
export type PaySandboxNotifyRequest = z.infer<typeof paySandboxNotifyRequest>

export interface PaySandboxNotifyReply {
  status: 'SUCCESS'
  orderId: string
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
  product_id: number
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
  paid: 0 | 1
  /** The pay type chosen or used ("yue", "ali", …). */
  pay_type: string
  /** 0 none, 1 asked for, 2 refunded. */
  refund_status: number
  _status: OrderStatusRecord
  add_time: number
  _add_time: string
  mark: string
  total_num: number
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
  /** Status code 0 to 4 of the tab; absent for every open order. */
  type: wholeNumber.pipe(z.number().max(4, '订单状态不正确')).optional(),
})
export type OrderListRequest = z.infer<typeof orderListRequest>

export const orderCancelRequest = z.object({ id: orderNumber })
export type OrderCancelRequest = z.infer<typeof orderCancelRequest>

export const orderNumberRequest = z.object({ uni: orderNumber })
/** The order key of /api/order/computed/:key and /api/order/create/:key. */
export const orderKeyPath = z.object({ key: orderKey })
export type OrderKeyPath = z.infer<typeof orderKeyPath>
export type OrderNumberRequest = z.infer<typeof orderNumberRequest>

// ---- refunds ----

export const refundRequest = z.object({
  text: cleanText({ max: 100, required: '请填写退货理由' }),
  uni: orderNumber,
  refund_reason_wap_explain: cleanText({ max: 200, lines: true }),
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
  comment: cleanText({ max: 500, lines: true }),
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
  real_name: cleanText({ max: 30, required: '请填写收货人姓名', tooLong: '收货人姓名最多30个字' }),
  phone: z.string().trim().pipe(mobileNumber),
  address: z.object({
    province: cleanText({ max: 30, required: '请在地图选择所在位置' }),
    city: cleanText({ max: 30 }),
    district: cleanText({ max: 30 }),
  }),
  detail: cleanText({ max: 120, required: '请填写门牌号信息', tooLong: '门牌号最多120个字' }),
  is_default: z.union([z.boolean(), zeroOrOne.transform((v) => v === 1)]),
  /** Empty text for a new address. */
  id: z
    .union([z.literal(''), z.literal(0), recordId])
    .optional()
    .default(''),
  type: z.union([z.literal(1), z.literal('1')]).optional(),
})
export type AddressEditRequest = z.input<typeof addressEditRequest>

export interface AddressEditReply {
  id: number
}

export const addressIdRequest = z.object({ id: recordId })
export type AddressIdRequest = z.infer<typeof addressIdRequest>

// ---- development ----

/** Ships an order (development only): 1 → 2 with a carrier and a parcel number. */
export const devShipRequest = z.object({
  /** The order number, or the internal id as digits. */
  order_id: z.union([z.number().int().min(1).transform(String), z.string().trim().min(1).max(64)]),
  carrier: z.string().trim().min(1).max(32).optional(),
  parcel: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9-]{4,32}$/, '快递单号只能是4到32位字母、数字或-')
    .optional(),
})
export type DevShipRequest = z.input<typeof devShipRequest>

export interface DevShipReply {
  order_id: string
  delivery_name: string
  delivery_id: string
}
