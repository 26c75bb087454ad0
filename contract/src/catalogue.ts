// Catalogue: the home page, products, categories, search, reviews and a product's favourite mark.
import { z } from 'zod'
import { cleanText } from './text'
import type { MoneyText } from './envelope'
import { integerInput, pageFields, pathId, recordId, sortOrder, zeroOrOne } from './fields'

/** A banner of the home carousel. */
export interface BannerRecord {
  id: number
  name: string
  /** Picture address. */
  pic: string
  /** App page path with its query, e.g. "/pages/product/product?id=3"; may be empty. */
  wap_url: string
}

/** A product as the list endpoints return it. */
export interface ProductSummary {
  id: number
  store_name: string
  /** Same as `store_name`; the product list screen reads this one. */
  title: string
  image: string
  price: MoneyText
  ot_price: MoneyText
  /** Units sold, including the shop's starting figure. */
  sales: number
  stock: number
  /** 1 for queue goods, bought one at a time without the cart. */
  is_gp: 0 | 1
  unit_name: string
}

/** `data` of GET /api/index. */
export interface HomeReply {
  banner: BannerRecord[]
  info: {
    /** "最新商品" */
    firstList: ProductSummary[]
    /** "精品推荐" */
    bastList: ProductSummary[]
  }
  /** "促销商品" */
  benefit: ProductSummary[]
  /** Points per yuan in the points mall. */
  three_integral: number
}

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
  type: integerInput.pipe(z.number().int('评价类型不正确').min(0, '评价类型不正确').max(3, '评价类型不正确')),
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
