// Catalogue: products, categories, search, reviews, favourites, group buying, flash sales,
// bargaining (the points mall is in points.ts).
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText, UnixSeconds } from './envelope'
import type { ProductSummary } from './home'

// Field builders shared by the request schemas. A GET field reaches the service as query text, a POST
// field as JSON, so numbers are accepted in both forms; the parsed value is always a valid input again,
// which keeps the inferred types safe for the client to send.
// Every integer the service takes is bounded by the integer columns it meets (32 bits on PostgreSQL,
// which refuses a larger value where SQLite stores it), so a value past them is a refusal, not a fault.
export const INTEGER_MAX = 2_147_483_647
const digits = z.string().regex(/^\d+$/)
const integer = z.union([z.number(), digits.transform(Number)])
export const wholeNumber = integer.pipe(z.number().int().min(0).max(INTEGER_MAX))
export const recordId = integer.pipe(z.number().int().min(1).max(INTEGER_MAX))
export const zeroOrOne = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
  .transform((v) => (Number(v) === 1 ? 1 : 0) as 0 | 1)
export const pageNumber = integer.pipe(z.number().int().min(1).max(INTEGER_MAX))
export const pageLimit = integer.pipe(z.number().int().min(1).max(100))
export const pageFields = { page: pageNumber, limit: pageLimit }
export const sortOrder = z.enum(['asc', 'desc'])
export const moneyText = z
  .string()
  .trim()
  .regex(/^\d+(\.\d{1,2})?$/, '请输入正确的金额')
export const mobileNumber = z.string().regex(/^1[34578]\d{9}$/, '请输入正确的手机号')
/** A record id in the path: plain digits only, anything else refused with `msg`. */
export const pathId = (msg: string) =>
  z
    .string()
    .regex(/^\d{1,15}$/, msg)
    .transform(Number)
    .pipe(z.number().min(1, msg).max(INTEGER_MAX, msg))

export const emptyRequest = z.object({})
export type EmptyRequest = z.infer<typeof emptyRequest>

// ---- products and categories ----

export const productListRequest = z.object({
  ...pageFields,
  keyword: cleanText({ max: 50 }).optional(),
  news: zeroOrOne.optional(),
  salesOrder: sortOrder.optional(),
  priceOrder: sortOrder.optional(),
  sid: recordId.optional(),
  cid: recordId.optional(),
  is_gp: zeroOrOne.optional(),
})
export type ProductListRequest = z.infer<typeof productListRequest>

export interface CategoryRecord {
  id: number
  cate_name: string
  pic: string
  children: CategoryRecord[]
}

/** One value of an attribute group; the screens add `check` to mark the chosen one. */
export interface ProductAttrValue {
  attr: string
  check?: boolean
}

export interface ProductAttr {
  attr_name: string
  attr_value: ProductAttrValue[]
  /** The same values as plain texts. */
  attr_values?: string[]
}

/** One combination of attribute values, keyed by the chosen value texts joined with ",". */
export interface ProductCombination {
  price: MoneyText
  stock: number
  image: string
  unique: string
  quota: number
  /** The combination key itself. */
  suk?: string
  ot_price?: MoneyText
}

/** An empty list for a product without specifications, otherwise the map of combinations. */
export type ProductValueMap<C = ProductCombination> = Record<string, C> | []

export interface ReviewRecord {
  id?: number
  avatar: string
  nickname: string
  comment: string
  pics: string[]
  /** "YYYY-MM-DD HH:mm", shop time. */
  add_time: string
  /** 1 to 5 stars. */
  product_score: number
  service_score?: number
  /** The reviewed combination's values, when the review came with an order line. */
  suk?: string
  /** The shop's answer, when there is one. */
  merchant_reply_content?: string
  merchant_reply_time?: string
}

export interface ProductRecord {
  id: number
  store_name: string
  /** Same as `store_name`, as in the list records. */
  title?: string
  store_info?: string
  price: MoneyText
  ot_price: MoneyText
  image: string
  image_base: string
  slider_image: string[]
  description?: string
  stock: number
  /** Units sold, including the shop's starting figure. */
  sales?: number
  unit_name?: string
  is_gp: 0 | 1
  userCollect: boolean
  net_quantity?: string
  storage_condition?: string
  expiration_date?: string
}

export interface ProductDetailReply {
  storeInfo: ProductRecord
  productAttr: ProductAttr[]
  productValue: ProductValueMap
  /** The newest review; null when the product has none. */
  reply?: ReviewRecord | null
  replyCount: number
  /** Share of good reviews in whole percent. */
  replyChance: number
  mer_id: number
}

export interface GroomBanner {
  img: string
  wap_link: string
}

export interface GroomListReply {
  banner: GroomBanner[]
  list: ProductSummary[]
}

// ---- reviews ----

export const reviewListRequest = z.object({
  ...pageFields,
  // 0 all, 1 good, 2 medium, 3 poor
  type: integer.pipe(z.number().int('评价类型不正确').min(0, '评价类型不正确').max(3, '评价类型不正确')),
})
export type ReviewListRequest = z.infer<typeof reviewListRequest>

/** The product of a path such as /api/product/detail/:id. */
export const productPath = z.object({ id: pathId('商品编号不正确') })
export type ProductPath = z.infer<typeof productPath>

/** The curated list of /api/groom/list/:type: 1 best, 2 hot, 3 new, 4 benefit. */
export const groomPath = z.object({ type: z.enum(['1', '2', '3', '4'], '推荐类型不存在') })
export type GroomPath = z.infer<typeof groomPath>

/** Good reviews have 4 or 5 stars, medium ones 3, poor ones 1 or 2. */
export interface ReviewCountsReply {
  sum_count: number
  good_count: number
  poor_count: number
  in_count: number
  /** Share of good reviews in whole percent; 0 without reviews. */
  reply_chance: number
  /** Mean stars with one decimal; 0 without reviews. */
  reply_star: number
}

// ---- favourites ----

export const favouriteRequest = z.object({
  id: recordId,
  category: z.literal('product'),
})
export type FavouriteRequest = z.infer<typeof favouriteRequest>

export const favouriteListRequest = z.object(pageFields)
export type FavouriteListRequest = z.infer<typeof favouriteListRequest>

export interface FavouriteRecord {
  pid: number
  image: string
  store_name: string
  price: MoneyText
}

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
  price: MoneyText
  ot_price: MoneyText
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
