// Promotions: group buying, flash sales, bargaining and the referrer bound by a shared link.
import { z } from 'zod'
import type { MoneyText, UnixSeconds } from './envelope'
import { pageFields, pageLimit, recordId, wholeNumber } from './fields'
import type { ProductAttr, ProductCombination, ProductValueMap, ReviewRecord } from './catalogue'

/** Path parameter of one offer or one group. */
export const groupIdParams = z.object({ id: recordId })
export type GroupIdParams = z.infer<typeof groupIdParams>

/** The kinds of promotion a cart line and an order can carry. */
export type PromotionKind = 'combination' | 'seckill' | 'bargain'

// ---- group buying ----

export const groupOfferListRequest = z.object(pageFields)
export type GroupOfferListRequest = z.infer<typeof groupOfferListRequest>

export interface GroupOfferSummary {
  id: number
  image: string
  title: string
  price: MoneyText
  people: number
}

export interface GroupCombination extends ProductCombination {
  product_stock?: number
}

export interface GroupOfferRecord {
  id: number
  product_id: number
  title: string
  store_name: string
  price: MoneyText
  product_price: MoneyText
  people: number
  pink_type: string
  store_info?: string
  mark?: string
  info?: string
  description?: string
  images: string[]
  image_base: string
  /** End of the offer, Unix seconds. */
  stop_time: UnixSeconds
  postage: MoneyText
  sales: number
  allStock: number
}

export interface OpenGroupRecord {
  id: number
  avatar: string
  nickname: string
  /** People still missing. */
  count: number
}

export interface GroupOfferDetailReply {
  storeInfo: GroupOfferRecord
  productAttr: ProductAttr[]
  productValue: ProductValueMap<GroupCombination>
  pink: OpenGroupRecord[]
  reply?: ReviewRecord | null
  replyCount?: number
  replyChance?: number
}

export interface GroupRecord {
  id: number
  /** The leader's user id. */
  uid: number
  /** People the group needs, leader included. */
  people: number
  stop_time: UnixSeconds
  avatar: string
  nickname: string
}

export interface GroupMemberRecord {
  /** The member's user id, so that a member sees they are in the group already. */
  uid: number
  avatar: string
  nickname: string
}

export interface GroupDetailReply {
  store_combination: {
    id: number
    product_id: number
    mer_id: number
    image: string
    title: string
    price: MoneyText
    people: number
  }
  pinkT: GroupRecord
  pinkAll: GroupMemberRecord[]
  userBool: number
  /** 0 in progress, 1 succeeded, -1 failed. */
  pinkBool: -1 | 0 | 1
  userInfo: { uid: number }
}

export const groupPosterRequest = z.object({
  id: recordId,
  // The poster carries this link as a code: only a web address or a path of the shop is taken.
  url: z
    .string()
    .max(500)
    .regex(/^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/),
  from: z.literal('wechat'),
})
export type GroupPosterRequest = z.infer<typeof groupPosterRequest>

export interface GroupPosterReply {
  url: string
}

// ---- flash sales ----

export interface SeckillSlot {
  id: number
  /** Start time of day, "HH:MM". */
  time: string
  state: string
  /** 0 ended, 1 in progress, 2 not yet started. */
  status: 0 | 1 | 2
  /** End of the slot, Unix seconds. */
  stop: UnixSeconds
}

export interface SeckillSlotsReply {
  seckillTime: SeckillSlot[]
  seckillTimeIndex: number
}

export const seckillGoodsRequest = z.object(pageFields)
export type SeckillGoodsRequest = z.infer<typeof seckillGoodsRequest>

export interface SeckillGoodsRecord {
  id: number
  image: string
  title: string
  /** Share of the stock sold, 0 to 100. */
  percent: number
  /** Units of the flash quota still to be had; 0 is sold out. */
  stock: number
  price: MoneyText
  ot_price: MoneyText
}

/** The product's flash sale running now (`seckillGoods`). */
export interface SeckillDetailReply {
  storeInfo: {
    /** The flash sale's own id: the cart line's `secKillId`. */
    id: number
    product_id: number
    title: string
    image: string
    /** Flash price. */
    price: MoneyText
    ot_price: MoneyText
    /** Units of the flash quota still to be had; 0 is sold out. */
    quota: number
    /** `unique` of the one combination the flash sale sells. */
    unique: string
    /** Units one member may buy. */
    num: number
    /** End of the running slot. */
    stop: UnixSeconds
  }
}

// ---- bargaining ----

export const bargainListRequest = z.object(pageFields)
export type BargainListRequest = z.infer<typeof bargainListRequest>

export interface BargainProductSummary {
  id: number
  image: string
  title: string
  people: number
  min_price: MoneyText
}

export interface BargainRecord {
  title: string
  image: string
  product_id: number
  price: MoneyText
  min_price: MoneyText
  num: number
  stop_time: UnixSeconds
  description: string
  rule: string
  attr: { product_stock: number; quota: number }
}

export interface BargainDetailReply {
  bargain: BargainRecord
  userInfo: { uid: number }
  userBargainStatus: number
}

export const bargainRequest = z.object({ bargainId: recordId })
export type BargainRequest = z.infer<typeof bargainRequest>

// The owner's uid; 0 when the link named no owner, which the service reads as the viewer.
export const bargainUserRequest = z.object({ bargainId: recordId, bargainUserUid: wholeNumber })
export type BargainUserRequest = z.infer<typeof bargainUserRequest>

export const bargainHelpListRequest = bargainUserRequest.extend({ offset: wholeNumber, limit: pageLimit })
export type BargainHelpListRequest = z.infer<typeof bargainHelpListRequest>

export interface BargainHelpCountReply {
  alreadyPrice: MoneyText
  price: MoneyText
  pricePercent: number
  count: number
  /** For a friend: true while they may still cut. */
  userBargainStatus: boolean
  /** Payment state of the bargain; 3 is paid. */
  status: number
}

export interface BargainHelperRecord {
  avatar: string
  nickname: string
  add_time: string
  price: MoneyText
}

export interface BargainOwnerReply {
  avatar: string
  nickname: string
}

export interface BargainCutReply {
  price: MoneyText
}

export interface BargainShareReply {
  lookCount: number
  shareCount: number
  userCount: number
}

export const userBargainListRequest = z.object(pageFields)
export type UserBargainListRequest = z.infer<typeof userBargainListRequest>

export interface UserBargainRecord {
  bargain_id: number
  image: string
  title: string
  /** 1 in progress, 3 succeeded, anything else ended. */
  status: number
  datatime: UnixSeconds
  residue_price: MoneyText
}

/** Starting a bargain includes the owner's first cut; the reply carries its amount. */
export interface BargainStartReply {
  bargainUserId: number
  price: MoneyText
}

/** The amount the viewer just cut. */
export interface BargainHelpReply {
  price: MoneyText
}

export const spreadBindRequest = z.object({ puid: recordId })
export type SpreadBindRequest = z.infer<typeof spreadBindRequest>

// Path values of the flash-sale and bargain endpoints.
export const seckillSlotPath = z.object({ id: recordId })
/** The product's id: the flash-sale screen hands the product to the product screen. */
export const seckillProductPath = z.object({ id: recordId })
export const bargainPath = z.object({ id: recordId })
