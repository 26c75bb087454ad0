// Points: points goods with their specifications, points orders and their parcels, the daily
// sign-in and the points history.
import { z } from 'zod'
import type { MoneyText, UnixSeconds } from './envelope'
import { INTEGER_MAX, mobileNumber, pageFields, pageLimit, pageNumber, recordId } from './fields'
import type { ReviewRecord } from './catalogue'
import { cleanText } from './text'

export const pointsGoodsListRequest = z.object({
  page: pageNumber,
  keyword: cleanText({ max: 50 }).optional().default(''),
})
export type PointsGoodsListRequest = z.input<typeof pointsGoodsListRequest>

export interface PointsGoodsSummary {
  id: number
  image: string
  goods_name: string
  /** Money; the screens show it × `three_integral` as points. */
  price: MoneyText
  /** Units left over all its combinations; 0 is sold out. */
  stock: number
}

export interface PointsGoodsListReply {
  data: PointsGoodsSummary[]
  meta: { pagination: { total: number; total_pages: number; current_page: number; per_page: number } }
}

export const pointsGoodsDetailRequest = z.object({ id: recordId })
export type PointsGoodsDetailRequest = z.infer<typeof pointsGoodsDetailRequest>

export interface PointsSpecItem {
  id: number
  name: string
  check?: boolean
}

export interface PointsSpecGroup {
  name: string
  item: PointsSpecItem[]
}

export interface PointsCombination {
  price: MoneyText
  /** Whole points one unit costs, as an order charges them. */
  points: number
  /** Empty when the combination has no picture of its own. */
  image: string
  stock: number
}

export interface PointsProductRecord {
  id: number
  goods_name: string
  price: MoneyText
  /** Whole points one unit costs without specifications, as an order charges them. */
  points: number
  /** Units left over all its combinations; 0 is sold out. */
  stock: number
  /** Whole points added to the order's points. */
  express_fee: number
  sales_show: number
  content?: string
  image: { url: string }[]
  spec_items: PointsSpecGroup[]
  /** Keyed by the chosen item ids (one per group, in group order) joined with "_". */
  spec: Record<string, PointsCombination>
  net_quantity?: string
  storage_condition?: string
  expiration_date?: string
}

export interface PointsProductReply {
  goods: PointsProductRecord
  reply?: ReviewRecord | null
  replyCount?: number
  replyChance?: number
}

// the recipient is checked like the address book's fields
export const pointsOrderCreateRequest = z.object({
  real_name: cleanText({ max: 30, required: '请选择收货地址', tooLong: '收货人姓名最多30个字' }),
  user_phone: z.string().trim().pipe(mobileNumber),
  province: cleanText({ max: 30, required: '请选择收货地址' }),
  city: cleanText({ max: 30 }),
  district: cleanText({ max: 30 }),
  user_address: cleanText({ max: 120, required: '请填写门牌号信息', tooLong: '门牌号最多120个字' }),
  // what the screen computed and showed; accepted, never trusted: the service prices the order itself
  pay_price: z.number().max(INTEGER_MAX).optional(),
  goods_name: z.string().max(500).optional(),
  goods_image: z.string().max(1000).optional(),
  goods_num: z.number().int().min(1, '数量不正确').max(99, '数量不正确'),
  /** The chosen item id of every specification group, in group order; empty without specifications. */
  spec: z.array(recordId).max(10),
  goods_id: recordId,
})
export type PointsOrderCreateRequest = z.input<typeof pointsOrderCreateRequest>

export interface PointsOrderCreateReply {
  order_id: string
  /** Points taken. */
  pay_price: number
  /** The member's points after the order. */
  integral: number
}

export const pointsOrderListRequest = z.object(pageFields)
export type PointsOrderListRequest = z.infer<typeof pointsOrderListRequest>

export interface PointsOrderRecord {
  order_id: string
  /** Unix seconds. */
  pay_time: UnixSeconds
  goods_image: string
  goods_name: string
  goods_num: number
  /** Points paid, express fee included. */
  pay_price: number
  /** The parcel query's serial; empty until shipped. */
  sn: string
}

export interface PointsOrderListReply {
  data: PointsOrderRecord[]
}

export const pointsExpressRequest = z.object({ sn: z.string().trim().min(1).max(64) })
export type PointsExpressRequest = z.infer<typeof pointsExpressRequest>

export interface PointsExpressReply {
  /** 200 with parcels, 404 when there is no parcel information. */
  status_code: 200 | 404
  express_list: { express_name: string; express_no: string }[]
}

/** `data` of a daily sign-in. */
export interface SignInReply {
  /** Points credited. */
  integral: number
  /** The streak including today. */
  sign_num: number
}

/** What the development ship command reports. */
export interface PointsShipReply {
  order_id: string
  sn: string
  express_name: string
  express_no: string
}

// ---- daily sign-in and points history ----

export const signSummaryRequest = z.object({ all: z.literal(1) })
export type SignSummaryRequest = z.infer<typeof signSummaryRequest>

export interface SignSummaryReply {
  /** Current streak. */
  sign_num: number
  sum_sgin_day: number
  sum_integral: number
}

export const signListRequest = z.object({ page: pageNumber, limit: pageLimit })
export type SignListRequest = z.infer<typeof signListRequest>

export interface SignRecord {
  /** "YYYY-MM-DD", a time may follow. */
  add_time: string
}

export const pointsHistoryRequest = z.object(pageFields)
export type PointsHistoryRequest = z.infer<typeof pointsHistoryRequest>

export interface PointsHistoryRecord {
  mark: string
  add_time: string
  /** 0 points spent, otherwise points gained. */
  pm: number
  number: number
}
